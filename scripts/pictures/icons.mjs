// Weather icons: the static Meteocons drawings, some combined or thinned out where the set has no
// picture of its own for a legend entry (blizzard, freezing rain, showers, dry, wet, hot, ...).
import fs from 'node:fs';
import path from 'node:path';
import { nest } from './svg.mjs';

const SET_DIR = path.join('node_modules', '@bybas', 'weather-icons', 'design', 'fill', 'export');

export function meteocon(root, name) {
  return fs.readFileSync(path.join(root, SET_DIR, `wi_${name}.svg`), 'utf8');
}

const wrap = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 64 64">${body}</svg>`;

// Drops the drawing elements painted with the given gradients (used to thin out drops and flakes).
function withoutPaints(svg, ids) {
  const re = new RegExp(`<(circle|path|line)[^>]*url\\(#(${ids.join('|')})\\)[^>]*/>`, 'g');
  return svg.replace(re, '');
}

// A darker cloud for heavy weather, in the grey of the set's own overcast cloud.
function greyCloud(svg) {
  return svg
    .replace(/stop-color="#f3f7fe"/g, 'stop-color="#9ca3af"')
    .replace(/stop-color="#deeafb"/g, 'stop-color="#6b7280"')
    .replace(/stroke="#e6effc"/g, 'stroke="#848b98"');
}

// In the static drawings rain, snow and hail sit on the cloud's lower edge, where at 40 px they
// vanish; move them below the cloud and enlarge them a little.
function spreadFall(svg) {
  const cloud = svg.indexOf('M46.5,31.5');
  if (cloud < 0) throw new Error('no cloud outline to place the precipitation under');
  const after = svg.indexOf('/>', cloud) + 2;
  const end = svg.lastIndexOf('</svg>');
  return `${svg.slice(0, after)}<g transform="translate(31 51) scale(1.4) translate(-31 -45)">${svg.slice(after, end)}</g></svg>`;
}

const NO_DROP = `<line x1="37" y1="39" x2="57" y2="59" stroke="#ef4444" stroke-width="2.6" stroke-linecap="round"/>`;

// name -> SVG text; every entry of the legend map names one of these.
export function iconRecipes(root) {
  const m = (n) => meteocon(root, n);
  const plain = (n) => () => m(n);
  const falling = (n) => () => spreadFall(m(n));
  const rainDrops = (svg) => svg.match(/<line[^>]*\/>/g).join('');
  const showers = (svg) =>
    spreadFall(svg.replace('</svg>', `<g transform="translate(-3.5 5)">${rainDrops(svg)}</g></svg>`));
  return {
    'clear-day': plain('clear-day'),
    'sunny-intervals': () => wrap(nest(m('clear-day'), 's', -6, -6, 64) + nest(m('cloudy'), 'c', 14, 10, 44)),
    'partly-cloudy-day': plain('partly-cloudy-day'),
    'overcast-day': plain('overcast-day'),
    cloudy: plain('cloudy'),
    overcast: plain('overcast'),
    haze: plain('haze'),
    mist: plain('mist'),
    fog: plain('fog'),
    smoke: plain('smoke'),
    'light-rain': () => spreadFall(withoutPaints(m('rain'), ['b', 'd'])),
    rain: falling('rain'),
    'partly-cloudy-day-drizzle': falling('partly-cloudy-day-drizzle'),
    'isolated-showers': () => spreadFall(withoutPaints(m('partly-cloudy-day-rain'), ['c', 'e'])),
    'partly-cloudy-day-rain': falling('partly-cloudy-day-rain'),
    drizzle: falling('drizzle'),
    showers: () => showers(m('rain')),
    'heavy-showers': () => showers(greyCloud(m('rain'))),
    thunderstorms: plain('thunderstorms'),
    'thunderstorms-rain': plain('thunderstorms-rain'),
    hail: falling('hail'),
    wind: plain('wind'),
    hot: () => wrap(nest(m('clear-day'), 's', -10, -8, 64) + nest(m('thermometer-warmer'), 't', 14, 6, 56)),
    'thermometer-warmer': plain('thermometer-warmer'),
    'thermometer-mercury-cold': plain('thermometer-mercury-cold'),
    'thermometer-colder': plain('thermometer-colder'),
    humidity: plain('humidity'),
    dry: () => wrap(nest(m('clear-day'), 's', -4, -4, 64) + nest(m('raindrop'), 'd', 24, 22, 46) + NO_DROP),
    wet: () => wrap(nest(m('umbrella'), 'u', 4, 0, 56) + nest(m('raindrops'), 'd', -14, 14, 40)),
    'freezing-rain': () => wrap(nest(spreadFall(m('rain')), 'r', 0, 0, 64) + nest(m('snowflake'), 'f', 32, 26, 30)),
    sleet: falling('sleet'),
    'light-snow': () => spreadFall(withoutPaints(m('snow'), ['d', 'e', 'f', 'g'])),
    snow: falling('snow'),
    'partly-cloudy-day-snow': falling('partly-cloudy-day-snow'),
    blizzard: () => wrap(nest(spreadFall(m('snow')), 's', 0, -4, 64) + nest(m('wind'), 'w', -10, 18, 44)),
    'dust-wind': plain('dust-wind'),
    frost: plain('snowflake'),
  };
}
