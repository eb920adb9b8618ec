// Background skies: one calm scene per legend code, drawn as SVG from a few layers (sky, sun or
// moon, clouds, hills, precipitation, fog) and darkened so that white text stays readable on it.
import { rng, r1 } from './svg.mjs';

/**
 * Layer positions are plain numbers in this 540 by 1200 space, such as a sun at x 470 or a cloud
 * row at y 420, so a new size means revisiting the scene tables too.
 */
export const SCENE_WIDTH = 540;
export const SCENE_HEIGHT = 1200;
const W = SCENE_WIDTH;
const H = SCENE_HEIGHT;

/**
 * Codes are strings because sceneFor compares them with ===. The first run gives '01' to '20' with
 * a leading zero, the second '25' to '34'. A code needs either a legend entry whose name is in
 * SCENES or a key in EXTRA_SCENES; '160' is the exception, drawn by mapBackdrop.
 */
export const BACKGROUND_CODES = [
  ...Array.from({ length: 20 }, (_, i) => String(i + 1).padStart(2, '0')),
  '21a', '21b', '22a', '22b', '23a', '23b', '24a', '24b',
  ...Array.from({ length: 10 }, (_, i) => String(i + 25)),
  '70', '80', '160', '180', '220', '230',
];

/**
 * Top, middle and bottom colour of each sky. In sceneFor the bottom one also tints the hills, so
 * changing it recolours the land. Write colours as '#' and six digits, since hex reads no shorter
 * form.
 */
const SKY = {
  clear: ['#17529a', '#3a82cc', '#93c3ea'],
  fair: ['#22599a', '#4483c2', '#93bbdf'],
  mostly: ['#3d5877', '#637f9c', '#a3b5c7'],
  overcast: ['#545f6c', '#7b8693', '#aab2bb'],
  rain: ['#35414f', '#56636f', '#8593a1'],
  heavy: ['#1f2833', '#363f4c', '#5c6877'],
  storm: ['#171a2c', '#2b2e48', '#555a7a'],
  night: ['#071231', '#132550', '#304a7c'],
  snow: ['#5f7391', '#8496b0', '#c8d3e0'],
  fog: ['#7b848e', '#9aa2aa', '#bcc2c7'],
  mist: ['#5f7487', '#889aaa', '#b5c1ca'],
  haze: ['#8f8a73', '#b3aa8a', '#d7c8a0'],
  smoke: ['#5a5149', '#7b6f63', '#a39383'],
  sand: ['#7c4c22', '#b0753a', '#dba766'],
  hot: ['#a8331f', '#d8632f', '#f4a65a'],
  warm: ['#2f6db4', '#7e9fc6', '#f0b37e'],
  dry: ['#4a7fbf', '#8fb1d4', '#e8c48a'],
  cool: ['#215f72', '#4c93a3', '#a4d2d6'],
  cold: ['#2f4f7a', '#5d7fa6', '#acc5dd'],
  frost: ['#4d6b94', '#8ea7c7', '#e6d2d8'],
  humid: ['#35596a', '#6a8c8f', '#b3c4b2'],
  windy: ['#2366ab', '#4d8fcf', '#a0c9e9'],
  map: ['#5d7689', '#4b6376', '#3a5063'],
};

// Scene of each weather, by its English name. shade adds to the common darkening for bright skies.
const SCENES = {
  Sunny: { sky: 'clear', sun: { x: 470, y: 210, r: 52, color: '#ffe48f', glow: 0.75 }, shade: 0.12 },
  Clear: { sky: 'clear', sun: { x: 470, y: 700, r: 36, color: '#ffe7a3', glow: 0.45 }, shade: 0.1 },
  'Sunny Intervals': { sky: 'clear', sun: { x: 70, y: 230, r: 46, color: '#ffe48f', glow: 0.6 }, clouds: [{ y: 420, n: 2, tone: '#ffffff', op: 0.8 }], shade: 0.1 },
  'Partly Cloudy': { sky: 'fair', sun: { x: 470, y: 230, r: 44, color: '#ffe596', glow: 0.5 }, clouds: [{ y: 270, n: 3, tone: '#f1f5f9', op: 0.9 }, { y: 480, n: 2, tone: '#e2e8f0', op: 0.8 }], shade: 0.08 },
  'Mostly Cloud': { sky: 'mostly', sun: { x: 70, y: 200, r: 38, color: '#ffeab0', glow: 0.3 }, clouds: [{ y: 190, n: 5, tone: '#c1cbd6', op: 0.92 }, { y: 380, n: 4, tone: '#a9b4c1', op: 0.88 }], shade: 0.04 },
  Cloudy: { sky: 'mostly', clouds: [{ y: 170, n: 5, tone: '#b3bfcc', op: 0.92 }, { y: 340, n: 4, tone: '#a3afbd', op: 0.9 }, { y: 520, n: 3, tone: '#b8c2ce', op: 0.8 }], shade: 0.04 },
  Overcast: { sky: 'overcast', clouds: [{ y: 150, n: 6, tone: '#8d97a3', op: 0.95 }, { y: 300, n: 5, tone: '#7c8793', op: 0.9 }, { y: 450, n: 4, tone: '#96a0ab', op: 0.8 }], shade: 0.06 },
  Haze: { sky: 'haze', sun: { x: 460, y: 280, r: 44, color: '#fff1cf', glow: 0.3 }, fog: 4, shade: 0.2 },
  Mist: { sky: 'mist', fog: 5, shade: 0.12 },
  Fog: { sky: 'fog', fog: 9, shade: 0.2, hillsFaint: true },
  Smoke: { sky: 'smoke', smoke: 5, shade: 0.1 },
  'Light Rain': { sky: 'rain', clouds: [{ y: 220, n: 4, tone: '#8995a3', op: 0.85 }], rain: 110 },
  Rain: { sky: 'rain', clouds: [{ y: 190, n: 5, tone: '#6b7684', op: 0.92 }, { y: 330, n: 3, tone: '#5b6573', op: 0.85 }], rain: 260 },
  'Light Showers': { sky: 'mostly', sun: { x: 470, y: 210, r: 36, color: '#ffeab0', glow: 0.3 }, clouds: [{ y: 260, n: 4, tone: '#b9c4d0', op: 0.85 }], rain: 110 },
  'Isolated Showers': { sky: 'fair', sun: { x: 470, y: 200, r: 40, color: '#ffe596', glow: 0.45 }, clouds: [{ y: 330, n: 3, tone: '#d3dce6', op: 0.85 }], rain: 60, rainBands: [[90, 250]] },
  'Scattered Showers': { sky: 'fair', sun: { x: 80, y: 170, r: 38, color: '#ffe596', glow: 0.4 }, clouds: [{ y: 320, n: 3, tone: '#c3cedb', op: 0.9 }], rain: 140, rainBands: [[10, 190], [340, 530]] },
  'Occasional Showers': { sky: 'fair', sun: { x: 70, y: 220, r: 40, color: '#ffe596', glow: 0.4 }, clouds: [{ y: 300, n: 4, tone: '#c7d2de', op: 0.9 }], rain: 90, rainBands: [[200, 460]] },
  Showers: { sky: 'mostly', clouds: [{ y: 200, n: 5, tone: '#9aa6b4', op: 0.92 }], rain: 220 },
  'Heavy Showers': { sky: 'heavy', clouds: [{ y: 170, n: 6, tone: '#4a5361', op: 0.95 }, { y: 320, n: 4, tone: '#3a424f', op: 0.9 }], rain: 420 },
  Thunderstorm: { sky: 'storm', clouds: [{ y: 190, n: 5, tone: '#434766', op: 0.95 }], rain: 50, lightning: true },
  Thunderstorms: { sky: 'storm', clouds: [{ y: 180, n: 5, tone: '#3d4160', op: 0.95 }, { y: 330, n: 4, tone: '#2a2d45', op: 0.9 }], rain: 260, lightning: true },
  Hail: { sky: 'heavy', clouds: [{ y: 200, n: 5, tone: '#5a6270', op: 0.9 }], hail: 90, rain: 70 },
  Windy: { sky: 'windy', sun: { x: 470, y: 190, r: 36, color: '#ffe596', glow: 0.4 }, clouds: [{ y: 300, n: 4, tone: '#e6edf5', op: 0.75, stretch: 2.4 }], wind: 9, shade: 0.1 },
  Hot: { sky: 'hot', sun: { x: 450, y: 250, r: 64, color: '#ffd36e', glow: 0.9 }, heat: 5, shade: 0.16 },
  Warm: { sky: 'warm', sun: { x: 80, y: 420, r: 50, color: '#ffdf8f', glow: 0.65 }, clouds: [{ y: 220, n: 2, tone: '#f6e7da', op: 0.7 }], shade: 0.12 },
  Cool: { sky: 'cool', sun: { x: 470, y: 230, r: 36, color: '#f4fbf7', glow: 0.3 }, clouds: [{ y: 330, n: 3, tone: '#d8ecee', op: 0.75 }], wind: 3, shade: 0.1 },
  Cold: { sky: 'cold', clouds: [{ y: 260, n: 3, tone: '#c3d2e2', op: 0.7 }], snow: 40, shade: 0.06 },
  Humid: { sky: 'humid', sun: { x: 460, y: 260, r: 40, color: '#fff0c4', glow: 0.35 }, clouds: [{ y: 420, n: 3, tone: '#c9d3cc', op: 0.6 }], fog: 3, shade: 0.14 },
  Dry: { sky: 'dry', sun: { x: 470, y: 260, r: 48, color: '#ffe08a', glow: 0.6 }, heat: 3, shade: 0.14, ground: '#6b4a2a' },
  Wet: { sky: 'rain', clouds: [{ y: 200, n: 5, tone: '#75818f', op: 0.9 }], rain: 200, puddles: true },
  'Freezing Rain': { sky: 'cold', clouds: [{ y: 200, n: 5, tone: '#8a9cb3', op: 0.9 }], rain: 220, ice: true, sparkles: 40 },
  Sleet: { sky: 'rain', clouds: [{ y: 210, n: 5, tone: '#7d8896', op: 0.9 }], rain: 150, snow: 110 },
  'Light Snow': { sky: 'snow', clouds: [{ y: 230, n: 3, tone: '#dce3ec', op: 0.75 }], snow: 90, shade: 0.1 },
  Snow: { sky: 'snow', clouds: [{ y: 200, n: 5, tone: '#c9d2de', op: 0.85 }], snow: 300, shade: 0.12 },
  'Snow Showers': { sky: 'snow', sun: { x: 470, y: 230, r: 34, color: '#fff6dc', glow: 0.25 }, clouds: [{ y: 260, n: 4, tone: '#dfe6ef', op: 0.85 }], snow: 160, shade: 0.1 },
  Blizzard: { sky: 'snow', clouds: [{ y: 180, n: 5, tone: '#b8c3d2', op: 0.8 }], snow: 420, wind: 7, fog: 3, slant: 0.9, shade: 0.12 },
  Sandstorm: { sky: 'sand', sun: { x: 460, y: 300, r: 40, color: '#fde8c0', glow: 0.35 }, dust: 26, shade: 0.12 },
  Frost: { sky: 'frost', sun: { x: 460, y: 520, r: 40, color: '#ffe3c6', glow: 0.45 }, sparkles: 90, fog: 2, shade: 0.14, ground: '#c8d6e6' },
};

// Pictures for codes outside the legend: plain fair, cloudy, wet and night skies.
const EXTRA_SCENES = {
  70: { sky: 'clear', sun: { x: 70, y: 300, r: 46, color: '#fff5c8', glow: 0.55 }, clouds: [{ y: 500, n: 2, tone: '#ffffff', op: 0.7 }], shade: 0.12 },
  80: { sky: 'fair', clouds: [{ y: 220, n: 4, tone: '#eef2f6', op: 0.85 }, { y: 430, n: 3, tone: '#dde4ec', op: 0.8 }], shade: 0.08 },
  180: { sky: 'overcast', clouds: [{ y: 170, n: 6, tone: '#838d99', op: 0.95 }, { y: 350, n: 4, tone: '#737d89', op: 0.9 }], rain: 60, shade: 0.04 },
  220: { sky: 'rain', clouds: [{ y: 170, n: 5, tone: '#66717f', op: 0.92 }], rain: 180 },
  230: { sky: 'night', moon: { x: 120, y: 300, r: 30 }, stars: 150, clouds: [{ y: 520, n: 2, tone: '#3f4f73', op: 0.7 }] },
};

/**
 * Turns '#17529a' into [23, 82, 154]. A short form such as '#fff' would parse as 0x000fff and come
 * out as [0, 15, 255].
 */
function hex(c) {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
/**
 * Moves each channel from a towards b: t 0 gives a, t 1 gives b. The shadow of a white cloud,
 * mix('#ffffff', '#141c26', 0.4), is '#a1a4a8', its red being 255 + (20 - 255) * 0.4 = 161.
 */
function mix(a, b, t) {
  const x = hex(a);
  const y = hex(b);
  // Padding keeps two digits per channel; a channel of 12 would otherwise give a lone 'c' and a
  // malformed colour.
  return '#' + x.map((v, i) => Math.round(v + (y[i] - v) * t).toString(16).padStart(2, '0')).join('');
}

/**
 * The number in each id is its blur deviation. The region is widened to twice the shape's box
 * because SVG's default margin of 10 percent would cut wide blurs off with a hard edge.
 */
const DEFS = `
  <filter id="b3" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3"/></filter>
  <filter id="b8" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>
  <filter id="b16" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="16"/></filter>
  <filter id="b30" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="30"/></filter>`;

/**
 * Only defines the gradient; the full-size rect that sceneFor puts first paints with it through
 * url(#sky). The middle colour sits at 0.55 of the height, which is y 660.
 */
function sky([top, mid, bottom]) {
  return `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * The light around the sun, without its disc. Sunny has r 52 and glow 0.75, so the gradient
 * reaches 312 units and fades from 0.75 at the centre to 0.30 at about 94 units and 0 at the rim.
 * Past the rim the transparent last stop continues, so the full-size rect leaves the rest of the
 * sky untinted.
 */
function sun({ x, y, r, color, glow }) {
  return `<radialGradient id="glow" cx="${x}" cy="${y}" r="${r * 6}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${color}" stop-opacity="${glow}"/><stop offset="0.3" stop-color="${color}" stop-opacity="${(glow * 0.4).toFixed(2)}"/>
      <stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>
    <rect width="${W}" height="${H}" fill="url(#glow)"/>
    <circle cx="${x}" cy="${y}" r="${r * 1.6}" fill="${color}" opacity="${(glow * 0.5).toFixed(2)}" filter="url(#b16)"/>`;
}

// The disc itself is drawn over the darkening so that a sunny sky still looks sunny.
function sunDisc({ x, y, r, color, glow }) {
  // Glow 0.75 gives opacity 0.76 and glow 0.25 gives 0.59, so a weak sun looks paler but keeps at
  // least half its opacity.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" opacity="${(0.5 + glow * 0.35).toFixed(2)}" filter="url(#b3)"/>`;
}

/**
 * The crescent is a full disc with a bite masked out: white in the mask keeps, black removes. With
 * r 30 the bite has radius 27 and sits 16.5 right and 9 up, leaving the lower left lit. Unlike the
 * sun, the moon is drawn once, beneath clouds and darkening.
 */
function moon({ x, y, r }) {
  return `<radialGradient id="mglow" cx="${x}" cy="${y}" r="${r * 5}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#dfe8ff" stop-opacity="0.35"/><stop offset="1" stop-color="#dfe8ff" stop-opacity="0"/></radialGradient>
    <rect width="${W}" height="${H}" fill="url(#mglow)"/>
    <mask id="crescent"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="${x + r * 0.55}" cy="${y - r * 0.3}" r="${r * 0.9}" fill="#000"/></mask>
    <circle cx="${x}" cy="${y}" r="${r}" fill="#f3f1e4" mask="url(#crescent)"/>`;
}

function stars(rand, n) {
  let s = '';
  for (let i = 0; i < n; i++) {
    // Stars stop at y 720, clear of the far hills, whose highest possible crest is at y 846.
    const y = rand.range(0, H * 0.6);
    s += `<circle cx="${r1(rand.range(0, W))}" cy="${r1(y)}" r="${r1(rand.range(0.6, 1.8))}" fill="#fff" opacity="${r1(rand.range(0.3, 0.9))}"/>`;
  }
  return s;
}

/**
 * Builds n clouds, each from 14 overlapping circles on a flat base. The circles go into body, and
 * smaller raised copies into top; the same body is then painted twice, as shadow and as cloud,
 * before the highlight from top.
 */
function cloudLayer(rand, { y, n, tone, op, stretch = 1 }) {
  let s = '';
  for (let i = 0; i < n; i++) {
    // One slot per cloud keeps the row spread out: with n 5 the slots are 108 wide and the centres
    // start at 54, 162 and so on, each shifted by up to 40.
    const cx = (W / n) * (i + 0.5) + rand.range(-40, 40);
    const cy = y + rand.range(-50, 50);
    const half = rand.range(110, 160) * stretch;
    // Stretched clouds are also flattened: for Windy, stretch 2.4 makes the half width 264 to 384
    // while vertical sizes shrink to 0.45.
    const height = stretch > 1 ? 0.45 : 1;
    let body = '';
    let top = '';
    for (let k = 0; k < 14; k++) {
      // Places puff k somewhere inside its own fourteenth of the span from -1 to 1. The 0.1 to 0.9
      // jitter keeps t within about -0.986 to 0.986, so the square root below never sees a
      // negative number.
      const t = -1 + (2 * (k + rand.range(0.1, 0.9))) / 14;
      // A half circle over the cloud's width: 1 in the middle, about 0.17 at the outermost puffs.
      // It makes the middle puffs bigger and lifts them higher.
      const env = Math.sqrt(1 - t * t);
      // At stretch 1 a middle puff gets a radius of about 52 to 69, an outermost one about 24 to
      // 26.
      const pr = (18 + 46 * env * rand.range(0.75, 1.1)) * height;
      const px = cx + t * half;
      const py = cy - env * rand.range(5, 34) * height;
      body += `<circle cx="${r1(px)}" cy="${r1(py)}" r="${r1(pr)}"/>`;
      top += `<circle cx="${r1(px)}" cy="${r1(py - pr * 0.35)}" r="${r1(pr * 0.6)}"/>`;
    }
    // The ellipse fills the gaps under the puffs and reaches 25 past them on both sides, giving
    // the cloud its level base.
    body += `<ellipse cx="${r1(cx)}" cy="${r1(cy + 14 * height)}" rx="${r1(half + 25)}" ry="${r1(26 * height)}"/>`;
    // Shadowed underside, body, then a lit top, all softened so the cloud has some depth.
    s += `<g fill="${mix(tone, '#141c26', 0.4)}" opacity="${op}" filter="url(#b16)" transform="translate(0 16)">${body}</g>`;
    s += `<g fill="${tone}" opacity="${op}" filter="url(#b8)">${body}</g>`;
    // Painted last so that the highlight lies on the body; the stronger blur keeps its small
    // circles from showing as separate discs.
    s += `<g fill="${mix(tone, '#ffffff', 0.45)}" opacity="${(op * 0.55).toFixed(2)}" filter="url(#b16)">${top}</g>`;
  }
  return s;
}

// A mountain line from a few seeded sine waves: smooth, irregular and different per scene.
function ridge(rand, base, amp) {
  // The weights 0.55, 0.3 and 0.15 add up to 1, so the summed wave stays between -1 and 1. The
  // slowest wave weighs most and shapes the mountains; the faster two only roughen them.
  const waves = [0.011, 0.023, 0.051].map((f, i) => ({ f: f * rand.range(0.8, 1.25), p: rand.range(0, 6.28), a: [0.55, 0.3, 0.15][i] }));
  let d = `M0 ${H}`;
  // The step of 10 divides the width exactly, so the last crest point lies on the right edge. With
  // a width it did not divide, the outline would slope down to the corner from the last point.
  for (let x = 0; x <= W; x += 10) {
    const v = waves.reduce((acc, w) => acc + w.a * Math.sin(x * w.f + w.p), 0);
    // Maps the wave from -1..1 to 0..1, so the crest runs between base - amp and base. The far
    // ridge, with base 996 and amp 150, stays between y 846 and 996.
    d += ` L${x} ${r1(base - amp * (0.5 + 0.5 * v))}`;
  }
  return d + ` L${W} ${H} Z`;
}

/**
 * Both ridges are darkened sky colour, the far one less, which reads as distance. A ground colour
 * replaces the sky only in the near ridge. With faint set, both stay closer to the sky and the far
 * one turns more transparent, as if sunk in fog.
 */
function hills(rand, bottom, { faint, ground }) {
  const far = mix(bottom, '#0d1b2a', faint ? 0.25 : 0.45);
  const near = mix(ground ?? bottom, '#060c14', faint ? 0.45 : 0.72);
  return `<path d="${ridge(rand, H * 0.83, 150)}" fill="${far}" opacity="${faint ? 0.55 : 0.9}"/>
    <path d="${ridge(rand, H * 0.93, 90)}" fill="${near}"/>`;
}

/**
 * Draws n strokes that lean left on the way down: at slant 0.22 a stroke 50 high ends 11 further
 * left. Bands are x ranges taken in turn, so 140 drops over two bands give 70 to each, whatever
 * their widths.
 */
function rainLines(rand, n, { slant = 0.25, bands, ice, color = '#d7e2f0' }) {
  let s = '';
  for (let i = 0; i < n; i++) {
    // Showers fall in shafts under their clouds; steady rain falls everywhere.
    const [x0, x1] = bands ? bands[i % bands.length] : [-80, W];
    const x = rand.range(x0, x1);
    // Banded rain starts no higher than y 300, about the height of the cloud rows in the scenes
    // that use bands.
    const y = rand.range(bands ? 300 : 60, H);
    const len = rand.range(26, 60);
    s += `<line x1="${r1(x)}" y1="${r1(y)}" x2="${r1(x - len * slant)}" y2="${r1(y + len)}"/>`;
  }
  return `<g stroke="${ice ? '#e6f6ff' : color}" stroke-width="1.6" stroke-linecap="round" opacity="${ice ? 0.45 : 0.35}">${s}</g>`;
}

/**
 * Scatters dots as snow, and also as the grains of dustStreaks, which passes its own size, colour
 * and top edge.
 */
function flakes(rand, n, { size = [1.4, 4.2], color = '#ffffff', top = 0 } = {}) {
  let far = '';
  let near = '';
  for (let i = 0; i < n; i++) {
    const r = rand.range(size[0], size[1]);
    const c = `<circle cx="${r1(rand.range(0, W))}" cy="${r1(rand.range(top, H))}" r="${r1(r)}"/>`;
    // Bigger flakes count as near and are blurred, as if out of focus. For sizes 1.4 to 4.2 the
    // limit is about 3.47, which puts roughly a quarter of them in the near group.
    if (r > (size[0] + size[1]) * 0.62) near += c;
    else far += c;
  }
  return `<g fill="${color}" opacity="0.7">${far}</g><g fill="${color}" opacity="0.8" filter="url(#b3)">${near}</g>`;
}

function hailStones(rand, n) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = rand.range(0, W);
    const y = rand.range(300, H);
    const r = rand.range(3, 6);
    // The streak comes from the upper right and ends at the stone's top edge, as wide as the
    // stone's radius. Its own opacity multiplies with the group's, leaving it at 0.2.
    s += `<line x1="${r1(x + 4)}" y1="${r1(y - 22)}" x2="${r1(x)}" y2="${r1(y - r)}" stroke-width="${r1(r)}" opacity="0.25"/>`;
    s += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}"/>`;
  }
  // Each stone trails a faint streak so that hail reads as falling, not as stars.
  return `<g fill="#eef4fb" stroke="#dfe8f3" stroke-linecap="round" opacity="0.8">${s}</g>`;
}

function fogBands(rand, n, color = '#ffffff') {
  let s = '';
  for (let i = 0; i < n; i++) {
    // Spreads the bands evenly from 0.3 to 0.95 of the height: four bands sit at 360, 620, 880 and
    // 1140, give or take 30. Math.max avoids 0 / 0 for a single band, which then sits near 360.
    const y = H * 0.3 + (H * 0.65 * i) / Math.max(1, n - 1) + rand.range(-30, 30);
    // Opacity is scaled by 100 before r1 and back after it, because r1 alone would round
    // everything between 0.18 and 0.32 to 0.2 or 0.3.
    s += `<ellipse cx="${r1(rand.range(100, 440))}" cy="${r1(y)}" rx="${r1(rand.range(320, 460))}" ry="${r1(rand.range(35, 70))}" opacity="${r1(rand.range(0.18, 0.32) * 100) / 100}"/>`;
  }
  return `<g fill="${color}" filter="url(#b30)">${s}</g>`;
}

/**
 * Walks down from y 360 in random steps until it passes 984, so the bolt ends at 1074 at the
 * lowest. The same path is stroked twice, wide and blurred for the glow, then thin for the core.
 * Clouds and hills are added after it in sceneFor and so lie in front.
 */
function lightning(rand) {
  let x = rand.range(200, 330);
  let y = 360;
  let d = `M${r1(x)} ${y}`;
  while (y < H * 0.82) {
    x += rand.range(-38, 38);
    y += rand.range(50, 90);
    d += ` L${r1(x)} ${r1(y)}`;
  }
  return `<radialGradient id="flash" cx="${W / 2}" cy="380" r="420" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#c7c9ff" stop-opacity="0.35"/><stop offset="1" stop-color="#c7c9ff" stop-opacity="0"/></radialGradient>
    <rect width="${W}" height="${H}" fill="url(#flash)"/>
    <path d="${d}" fill="none" stroke="#e4e6ff" stroke-width="16" opacity="0.45" filter="url(#b8)"/>
    <path d="${d}" fill="none" stroke="#fffdf0" stroke-width="3.5" stroke-linejoin="round"/>`;
}

function windLines(rand, n) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const y = rand.range(380, 950);
    const x = rand.range(-60, 300);
    const len = rand.range(180, 320);
    const bend = rand.range(-30, 30);
    // The t command mirrors the previous control point, so the second, shorter curve continues
    // smoothly and bends the other way. A gust is therefore 1.35 times len long.
    s += `<path d="M${r1(x)} ${r1(y)} q${r1(len / 2)} ${r1(bend)} ${r1(len)} 0 t${r1(len * 0.35)} ${r1(-bend * 0.8)}"/>`;
  }
  return `<g fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.3">${s}</g>`;
}

/**
 * n counts only the wide blurred streaks; the 160 sharp grains come on top of them, from the same
 * generator.
 */
function dustStreaks(rand, n) {
  let s = '';
  for (let i = 0; i < n; i++) {
    s += `<ellipse cx="${r1(rand.range(0, W))}" cy="${r1(rand.range(350, H))}" rx="${r1(rand.range(120, 300))}" ry="${r1(rand.range(10, 28))}" opacity="${r1(rand.range(0.15, 0.35) * 100) / 100}"/>`;
  }
  return `<g fill="#e9b57a" filter="url(#b16)">${s}</g>${flakes(rand, 160, { size: [0.8, 2], color: '#f3d2a2', top: 300 })}`;
}

function smokePlumes(rand, n, color = '#b9aea3') {
  let s = '';
  for (let i = 0; i < n; i++) {
    let x = rand.range(40, 500);
    // A plume starts at y 1032, below the lowest far crest at 996, so the hills painted later
    // cover its root. Its 14 puffs drift right, rise and widen.
    let y = H * 0.86;
    let r = 18;
    for (let k = 0; k < 14; k++) {
      // Fades from 0.35 at the root to about 0.12 at the fourteenth puff. More than 19 puffs would
      // push the opacity below zero.
      s += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" opacity="${r1((0.35 - k * 0.018) * 100) / 100}"/>`;
      x += rand.range(4, 22);
      y -= rand.range(35, 55);
      r += rand.range(5, 11);
    }
  }
  return `<g fill="${color}" filter="url(#b16)">${s}</g>`;
}

function heatShimmer(rand, n) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const y = H * 0.68 + i * 26 + rand.range(-6, 6);
    let d = `M-20 ${r1(y)}`;
    // Each round adds a rise and its mirrored dip, 60 units in all. Ten rounds lead from -20 to
    // 580, so both line ends lie outside the picture.
    for (let x = 0; x < W + 40; x += 60) d += ` q15 -6 30 0 t30 0`;
    s += `<path d="${d}"/>`;
  }
  return `<g fill="none" stroke="#ffe2b0" stroke-width="2" opacity="0.22" filter="url(#b3)">${s}</g>`;
}

function sparkles(rand, n) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = rand.range(0, W);
    // Keeps the glints in the lowest 30 percent, from y 840 down, where the land is.
    const y = rand.range(H * 0.7, H);
    const k = rand.range(3, 7);
    s += `<path d="M${r1(x - k)} ${r1(y)}H${r1(x + k)}M${r1(x)} ${r1(y - k)}V${r1(y + k)}"/>`;
  }
  return `<g stroke="#ffffff" stroke-width="1.3" stroke-linecap="round" opacity="0.75">${s}</g>`;
}

function puddles(rand) {
  let s = '';
  for (let i = 0; i < 9; i++) {
    // The rings lie between y 1116 and 1188, never above the lowest near crest at 1116, so they
    // stay on the near ground.
    s += `<ellipse cx="${r1(rand.range(20, 520))}" cy="${r1(rand.range(H * 0.93, H * 0.99))}" rx="${r1(rand.range(20, 60))}" ry="${r1(rand.range(3, 7))}"/>`;
  }
  return `<g fill="none" stroke="#c9d6e4" stroke-width="1.5" opacity="0.35">${s}</g>`;
}

// Darkens the picture, more at the top (title and temperature) and bottom (forecast strip).
function readability(shade) {
  // Shade raises all three stops equally: 0.2 turns 0.30, 0.18 and 0.42 into 0.50, 0.38 and 0.62.
  // The cap keeps a large shade from blacking out the picture.
  const a = (v) => Math.min(0.85, v + shade).toFixed(2);
  return `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="${a(0.3)}"/><stop offset="0.45" stop-color="#000" stop-opacity="${a(0.18)}"/>
      <stop offset="1" stop-color="#000" stop-opacity="${a(0.42)}"/></linearGradient>
    <rect width="${W}" height="${H}" fill="url(#shade)"/>`;
}

// The backdrop of the map screens: a quiet slate sea with a faint graticule, clearly not land.
function mapBackdrop() {
  const [top, mid, bottom] = SKY.map;
  let grid = '';
  // All grid lines go into one path, 60 apart and starting at 30, so none falls on the picture's
  // edge.
  for (let x = 30; x < W; x += 60) grid += `M${x} 0V${H}`;
  for (let y = 30; y < H; y += 60) grid += `M0 ${y}H${W}`;
  // Has its own fixed seed, so the sea does not change when the weather scenes do.
  const rand = rng('sea');
  let waves = '';
  for (let i = 0; i < 70; i++) {
    const x = rand.range(0, W);
    const y = rand.range(0, H);
    waves += `<path d="M${r1(x)} ${r1(y)} q8 -5 16 0 t16 0"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="0.5" stop-color="${mid}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
      <radialGradient id="vig" cx="0.5" cy="0.45" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></radialGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sea)"/>
    <path d="${grid}" stroke="#ffffff" stroke-opacity="0.07" stroke-width="1"/>
    <g fill="none" stroke="#ffffff" stroke-opacity="0.08" stroke-width="1.5" stroke-linecap="round">${waves}</g>
    <rect width="${W}" height="${H}" fill="url(#vig)"/>
  </svg>`;
}

// legend: the entries of the weather legend, whose codes name the backgrounds.
export function sceneFor(code, legend) {
  // Must come before the lookup, because neither scene table has an entry for this code.
  if (code === '160') return mapBackdrop();
  // The legend wins: a code found there is looked up by its English name only, with no fallback to
  // EXTRA_SCENES. Names must match the SCENES keys letter for letter, or the error below stops the
  // run.
  const entry = legend.find((e) => e.code === code);
  const sc = entry ? SCENES[entry.name_en] : EXTRA_SCENES[code];
  if (!sc) throw new Error(`no scene for code ${code}${entry ? ` (${entry.name_en})` : ''}`);
  // Seeded by code, so two codes with the same weather name share settings but get different
  // clouds and hills. All layers draw from this one generator in turn; adding, removing or
  // reordering a draw changes every random layer after it.
  const rand = rng(`scene-${code}`);
  const colors = SKY[sc.sky];
  // SVG paints in document order, so the order of the pushes below is the order from back to
  // front.
  const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`];
  if (sc.stars) parts.push(stars(rand, sc.stars));
  if (sc.sun) parts.push(sun(sc.sun));
  if (sc.moon) parts.push(moon(sc.moon));
  if (sc.lightning) parts.push(lightning(rand));
  for (const layer of sc.clouds ?? []) parts.push(cloudLayer(rand, layer));
  if (sc.smoke) parts.push(smokePlumes(rand, sc.smoke));
  // Hills belong in every scene. They come after sky, lightning, clouds and smoke to stand in
  // front of them, and before rain, snow and fog, which fall or drift across the land.
  parts.push(hills(rand, colors[2], { faint: sc.hillsFaint, ground: sc.ground }));
  if (sc.heat) parts.push(heatShimmer(rand, sc.heat));
  if (sc.dust) parts.push(dustStreaks(rand, sc.dust));
  if (sc.rain) parts.push(rainLines(rand, sc.rain, { slant: sc.slant ?? 0.22, bands: sc.rainBands, ice: sc.ice }));
  if (sc.snow) parts.push(flakes(rand, sc.snow));
  if (sc.hail) parts.push(hailStones(rand, sc.hail));
  if (sc.wind) parts.push(windLines(rand, sc.wind));
  if (sc.fog) parts.push(fogBands(rand, sc.fog));
  if (sc.sparkles) parts.push(sparkles(rand, sc.sparkles));
  if (sc.puddles) parts.push(puddles(rand));
  // Has to follow all weather layers, since it darkens only what is already painted.
  parts.push(readability(sc.shade ?? 0));
  if (sc.sun) parts.push(sunDisc(sc.sun));
  // Ids such as sky, glow and shade are the same in every scene, so putting two scenes into one
  // document needs distinct ids, which nest in svg.mjs provides through a prefix.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>${DEFS}${sky(colors)}</defs>${parts.join('\n')}</svg>`;
}
