// Logos, flags, the layers button, favicon, app icon and splash.
import fs from 'node:fs';
import path from 'node:path';
import { strokeWord, wordWidth, innerOf, prefixIds } from './svg.mjs';

/**
 * Besides the drawings, NAVY is handed out as the flatten value of the app icon and splash
 * entries, so changing it changes both.
 */
const NAVY = '#24549c';
const GOLD = '#f2b824';

// The agency emblem on a 256 box: sun over the river inside a gold ring, with the short name.
function emblemBody() {
  // Eight rays stand 45° apart around the sun's centre (128, 96), running from radius 40 to 54.
  // For i = 0 this gives "M168.0 96.0L182.0 96.0". The sun has radius 30 and the round caps reach
  // in to 35.5, so a gap stays between them. The ray pointing down is covered by the river, which
  // is painted later.
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (Math.PI / 4) * i;
    const x1 = 128 + Math.cos(a) * 40;
    const y1 = 96 + Math.sin(a) * 40;
    const x2 = 128 + Math.cos(a) * 54;
    const y2 = 96 + Math.sin(a) * 54;
    return `M${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}`;
  }).join('');
  const textH = 34;
  const gap = 0.24;
  // The width must be measured with the same height and gap that strokeWord gets below, or the
  // word is no longer centred on x = 128.
  const tw = wordWidth('TIRVO', textH, gap);
  // Paint order matters: navy circle, disc with its gold ring, then sun and river, then the name.
  // The ring is 9 wide around radius 119, so it starts at 114.5; clipping the scene at 110 keeps
  // the waves off it. Each wave is five 48-wide arcs, which take it from x = 10 to 250. The em-
  // ids are fixed, so one document can hold this body only once.
  return `
  <defs>
    <radialGradient id="em-sun" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#fcd34d"/><stop offset="1" stop-color="#f59e0b"/></radialGradient>
    <linearGradient id="em-disc" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e8f0fb"/></linearGradient>
    <clipPath id="em-in"><circle cx="128" cy="128" r="110"/></clipPath>
  </defs>
  <circle cx="128" cy="128" r="126" fill="${NAVY}"/>
  <circle cx="128" cy="128" r="119" fill="url(#em-disc)" stroke="${GOLD}" stroke-width="9"/>
  <g clip-path="url(#em-in)">
    <path d="${rays}" stroke="#f59e0b" stroke-width="9" stroke-linecap="round"/>
    <circle cx="128" cy="96" r="30" fill="url(#em-sun)"/>
    <path d="M10 138 q24 -14 48 0 t48 0 t48 0 t48 0 t48 0 V160 H10Z" fill="#3b82f6"/>
    <path d="M10 150 q24 -14 48 0 t48 0 t48 0 t48 0 t48 0 V250 H10Z" fill="${NAVY}"/>
  </g>
  ${strokeWord('TIRVO', { x: 128 - tw / 2, y: 170, height: textH, gap, stroke: '#ffffff', width: 8 })}`;
}

/**
 * The viewBox is separate from the size so that a drawing made on one grid can come out at
 * another; left out, one unit is one pixel.
 */
const svgDoc = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

function emblem(size) {
  return svgDoc(size, size, emblemBody(), '0 0 256 256');
}

/**
 * The word and its underline are both centred on x = 185, to the right of the disc that ends at x
 * = 80, and both take their width from tw.
 */
function rztLogo() {
  const h = 56;
  const gap = 0.26;
  const tw = wordWidth('RZT', h, gap);
  return svgDoc(
    300,
    100,
    `<rect x="3" y="3" width="294" height="94" rx="20" fill="#ffffff" stroke="${NAVY}" stroke-width="4"/>
     <circle cx="52" cy="50" r="28" fill="${NAVY}"/>
     <path d="M40 58 L52 36 L64 58" fill="none" stroke="${GOLD}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
     ${strokeWord('RZT', { x: 185 - tw / 2, y: 20, height: h, gap, stroke: NAVY, width: 12 })}
     <path d="M${185 - tw / 2} 88 H${185 + tw / 2}" stroke="${GOLD}" stroke-width="5" stroke-linecap="round"/>`,
  );
}

// A flag from the flag set, with rounded corners and a thin light edge so dark edges show on the menu.
function flag(root, code) {
  const src = fs.readFileSync(path.join(root, 'node_modules', 'flag-icons', 'flags', '4x3', `${code}.svg`), 'utf8');
  // The wrapper below defines an id of its own, "round", which must not clash with an id inside
  // the flag.
  const own = prefixIds(src, 'f-');
  // The flag's content is placed without scaling, so it has to be drawn on a 640 by 480 grid. The
  // edge line is 8 wide and centred 4 units in, so it covers the outermost 8 units and is not cut
  // by the clip.
  return svgDoc(
    640,
    480,
    `<defs><clipPath id="round"><rect width="640" height="480" rx="36"/></clipPath></defs>
     <g clip-path="url(#round)">${innerOf(own)}</g>
     <rect x="4" y="4" width="632" height="472" rx="33" fill="none" stroke="#ffffff" stroke-opacity="0.75" stroke-width="8"/>`,
  );
}

function layersIcon() {
  // Each diamond reaches 78 units above and below cy. The calls below go from the lowest to the
  // highest, 62 units apart, so each one overlaps the one under it.
  const diamond = (cy, fill) =>
    `<path d="M256 ${cy - 78} L406 ${cy} L256 ${cy + 78} L106 ${cy} Z" fill="${fill}" stroke="#ffffff" stroke-width="16" stroke-linejoin="round"/>`;
  return svgDoc(
    512,
    512,
    `<circle cx="256" cy="256" r="248" fill="#ffffff"/>
     <circle cx="256" cy="256" r="236" fill="none" stroke="${NAVY}" stroke-width="10" stroke-opacity="0.25"/>
     ${diamond(330, '#9cc8ff')}${diamond(268, '#56a2ff')}${diamond(206, '#1653d0')}`,
  );
}

/**
 * The nested svg scales the 256 box to 720, and its offset of 152 centres it: 152 + 720 + 152 =
 * 1024.
 */
function appIcon() {
  return svgDoc(
    1024,
    1024,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2d64b3"/><stop offset="1" stop-color="#1b4280"/></linearGradient></defs>
     <rect width="1024" height="1024" fill="url(#bg)"/>
     <svg x="152" y="152" width="720" height="720" viewBox="0 0 256 256">${emblemBody()}</svg>`,
  );
}

/**
 * The emblem is centred across, as 986 + 760 / 2 = 1366, half the canvas. It ends at y = 1606,
 * above the larger name at 1680.
 */
function splash() {
  const h = 120;
  const gap = 0.24;
  const tw = wordWidth('TIRVO', h, gap);
  return svgDoc(
    2732,
    2732,
    `<rect width="2732" height="2732" fill="${NAVY}"/>
     <svg x="986" y="846" width="760" height="760" viewBox="0 0 256 256">${emblemBody()}</svg>
     ${strokeWord('TIRVO', { x: 1366 - tw / 2, y: 1680, height: h, gap, stroke: '#ffffff', width: 26 })}`,
  );
}

// File, final size and SVG of each picture.
export function brandPictures(root) {
  // The width and height may differ from those in the SVG, but the proportions must agree: the 300
  // by 100 logo becomes 222 by 74, and a 640 by 480 flag 180 by 135.
  return [
    { file: 'src/assets/imgs/logo-tirvo.png', width: 256, height: 256, svg: emblem(256) },
    { file: 'src/assets/imgs/Logo_RZT.png', width: 222, height: 74, svg: rztLogo() },
    { file: 'src/assets/flags/laos.png', width: 180, height: 135, svg: flag(root, 'la') },
    { file: 'src/assets/flags/english.png', width: 180, height: 135, svg: flag(root, 'gb') },
    // The maps ask for the button's picture by this name; it is drawn at 160 px, as it shows at 36 px.
    { file: 'src/assets/icon/layers-512.png', width: 160, height: 160, svg: layersIcon() },
    { file: 'src/assets/icon/favicon.png', width: 64, height: 64, svg: emblem(256) },
    { file: 'resources/icon.png', width: 1024, height: 1024, svg: appIcon(), flatten: NAVY },
    { file: 'resources/splash.png', width: 2732, height: 2732, svg: splash(), flatten: NAVY },
  ];
}
