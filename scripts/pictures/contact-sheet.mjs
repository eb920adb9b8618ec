// Tiles the generated pictures into one PNG for a visual check:
//   node scripts/pictures/contact-sheet.mjs [icons|backgrounds|brand] [out.png]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BACKGROUND_CODES } from './scenes.mjs';

/**
 * Two levels up from this script, so the input paths do not depend on the folder it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const imgs = path.join(root, 'src', 'assets', 'imgs');
const legend = JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'pictures', 'legend-map.json'), 'utf8'));
/**
 * A value other than icons or backgrounds ends in the last branch, the brand sheet, and still
 * names the default output file.
 */
const what = process.argv[2] ?? 'icons';
const outFile = process.argv[3] ?? `/tmp/contact-${what}.png`;
/**
 * The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Returns a Buffer because sharp takes a plain string as a file path. The baseline sits at size +
 * 2, and text wider than w is cut at both sides.
 */
function label(text, w, h, size, color = '#fff') {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><text x="${w / 2}" y="${size + 2}" font-size="${size}" fill="${color}" text-anchor="middle" font-family="DejaVu Sans">${esc(text)}</text></svg>`,
  );
}

/**
 * A tile is a list of layers placed relative to its own corner, the bottom layer first. With 8
 * columns of 170 by 95, tile 9 starts at (170, 95), so its layer at (100, 15) lands at (270, 110).
 */
async function sheet(tiles, cols, tw, th, bg) {
  const rows = Math.ceil(tiles.length / cols);
  const comps = [];
  tiles.forEach((t, i) => {
    // The spread comes first so that the sheet position replaces the one within the tile.
    for (const c of t) comps.push({ ...c, left: (i % cols) * tw + c.left, top: Math.floor(i / cols) * th + c.top });
  });
  await sharp({ create: { width: cols * tw, height: rows * th, channels: 4, background: bg } }).composite(comps).png().toFile(outFile);
}

if (what === 'icons') {
  // Each icon at its 40 px display size and at full size, over a dark sky and over the map's blue.
  const tiles = [];
  for (const e of legend) {
    const file = path.join(imgs, `${e.id}.png`);
    const small = await sharp(file).resize(40, 40).toBuffer();
    // The backdrop is two halves 80 wide; the offsets centre the 60 px icon on the left one and
    // the 40 px icon on the right one.
    tiles.push([
      { input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="160" height="70"><rect width="80" height="70" fill="#2d4563"/><rect x="80" width="80" height="70" fill="#3268b4"/></svg>`), left: 0, top: 0 },
      { input: await sharp(file).resize(60, 60).toBuffer(), left: 10, top: 5 },
      { input: small, left: 100, top: 15 },
      { input: label(`${e.id} ${e.code} ${e.name_en}`, 160, 20, 11), left: 0, top: 70 },
    ]);
  }
  await sheet(tiles, 8, 170, 95, '#222222');
} else if (what === 'backgrounds') {
  const tiles = [];
  for (const code of BACKGROUND_CODES) {
    const file = path.join(imgs, `b${code}.jpg`);
    // A code without its picture makes statSync throw, which ends the run before a sheet is
    // written.
    const kb = (fs.statSync(file).size / 1024).toFixed(0);
    const thumb = await sharp(file).resize(135, 300).toBuffer();
    // Not every code needs a legend entry; without one the caption is a dash.
    const entry = legend.find((e) => e.code === code);
    tiles.push([
      { input: thumb, left: 0, top: 0 },
      { input: label('Vientiane', 135, 30, 18), left: 0, top: 40 },
      { input: label('31 °C', 135, 30, 22), left: 0, top: 80 },
      { input: label(`b${code} ${kb}KB`, 135, 20, 12, '#ff0'), left: 0, top: 300 },
      { input: label(entry ? entry.name_en : '-', 135, 20, 11, '#ccc'), left: 0, top: 316 },
    ]);
  }
  await sheet(tiles, 11, 140, 340, '#222222');
} else {
  const files = ['imgs/logo-tirvo.png', 'imgs/Logo_RZT.png', 'flags/laos.png', 'flags/english.png', 'icon/layers-512.png', 'icon/favicon.png'];
  const tiles = [];
  for (const f of files) {
    // Fitting inside keeps wide pictures whole, where sharp's default would crop them to a square:
    // the 222 by 74 logo becomes 200 by 67. The 64 px favicon is enlarged.
    tiles.push([{ input: await sharp(path.join(root, 'src', 'assets', f)).resize(200, 200, { fit: 'inside' }).toBuffer(), left: 10, top: 10 }]);
  }
  // These two lie outside src/assets and are square, so the default fit crops nothing.
  for (const f of ['resources/icon.png', 'resources/splash.png']) {
    tiles.push([{ input: await sharp(path.join(root, f)).resize(200, 200).toBuffer(), left: 10, top: 10 }]);
  }
  // The logos as the header and menu show them.
  const header = await sharp(path.join(imgs, 'logo-tirvo.png')).resize(40, 40).toBuffer();
  const hydro = await sharp(path.join(imgs, 'logo-tirvo.png')).resize(90, 90).toBuffer();
  // With only a width given, the height follows the proportions, here about 25 px.
  const rzt = await sharp(path.join(imgs, 'Logo_RZT.png')).resize(74).toBuffer();
  const flagSmall = await sharp(path.join(root, 'src/assets/flags/laos.png')).resize(60).toBuffer();
  tiles.push([
    { input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220"><rect width="220" height="220" fill="#24549c"/><rect x="63" y="180" width="93" height="20" fill="#fff" fill-opacity="0.3"/></svg>`), left: 0, top: 0 },
    { input: header, left: 8, top: 8 },
    { input: hydro, left: 60, top: 8 },
    { input: flagSmall, left: 80, top: 110 },
    { input: rzt, left: 73, top: 178 },
  ]);
  // Six assets, two resources and the header mock-up make nine tiles, so two rows.
  await sheet(tiles, 5, 220, 220, '#888888');
}
console.log(outFile);
