// Generates every picture the app packs (weather icons, backgrounds, flags, logos, layers button,
// favicon, app icon and splash) and copies the bundled Lao font, all from openly licensed npm
// packages or drawn here. The outputs are committed; run `npm run gen:pictures` after changing this.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { iconRecipes } from './pictures/icons.mjs';
import { sceneFor, SCENE_WIDTH, SCENE_HEIGHT, BACKGROUND_CODES } from './pictures/scenes.mjs';
import { brandPictures } from './pictures/brand.mjs';
import { BACKGROUND_LIST_FILE, backgroundCodesIn, renderBackgroundList } from './pictures/background-list.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = (...p) => path.join(root, ...p);
const legend = JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'pictures', 'legend-map.json'), 'utf8'));

// Without this, libvips may pick a different thread split per machine; one thread per image keeps
// the bytes identical between runs, and the images are made in parallel instead.
sharp.concurrency(1);
sharp.cache(false);

const ICON_SIZE = 100;
const ICON_ART = 92;

async function writeIcon(svg, file) {
  const big = await sharp(Buffer.from(svg), { density: 600 }).png().toBuffer();
  const art = await sharp(big)
    .trim({ threshold: 0 })
    .resize(ICON_ART, ICON_ART, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 }, kernel: 'lanczos3' })
    .png()
    .toBuffer();
  // A soft dark halo keeps white clouds visible on pale map areas and bright skies.
  const { data, info } = await sharp(art).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const halo = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 4) halo[i + 3] = Math.round(data[i + 3] * 0.45);
  const pad = (ICON_SIZE - ICON_ART) / 2;
  const haloPng = await sharp(halo, { raw: info })
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .blur(2.2)
    .png()
    .toBuffer();
  await sharp({ create: { width: ICON_SIZE, height: ICON_SIZE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      { input: haloPng, left: 0, top: 1 },
      { input: art, left: pad, top: pad },
    ])
    .png(WEB_PNG)
    .toFile(file);
}

// What the page downloads goes out as 256-colour PNG with full alpha: about half the bytes, and side
// by side at twice the size no difference shows. The phone projects' icons and splash stay true colour.
const WEB_PNG = { palette: true, quality: 100, effort: 10, compressionLevel: 9 };
const TRUE_COLOUR_PNG = { compressionLevel: 9, adaptiveFiltering: true };

async function writeBackground(code, file) {
  const svg = sceneFor(code, legend);
  await sharp(Buffer.from(svg), { density: 72 })
    .resize(SCENE_WIDTH, SCENE_HEIGHT)
    .flatten({ background: '#000000' })
    .jpeg({ quality: 70, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(file);
}

// Draws an SVG at twice its final size (once for the big ones) so that edges are smooth after scaling.
function densityFor(svg, width) {
  const own = Number(svg.match(/<svg[^>]*\swidth="([\d.]+)"/)[1]);
  return 72 * (width / own) * (width >= 1000 ? 1 : 2);
}

async function inBatches(tasks, size) {
  for (let i = 0; i < tasks.length; i += size) await Promise.all(tasks.slice(i, i + size).map((t) => t()));
}

// The reference backend holds the same legend; a picture drawn for the wrong weather must not slip through.
function checkLegendAgainstBackend() {
  const file = path.join(root, 'server', 'src', 'data.ts');
  if (!fs.existsSync(file)) return;
  const src = fs.readFileSync(file, 'utf8');
  const codes = src.match(/const LEGEND_CODES = \[([\s\S]*?)\];/);
  const names = src.match(/const LEGEND_NAMES[^=]*= \[([\s\S]*?)\n\];/);
  if (!codes || !names) {
    console.warn('pictures: legend not found in server/src/data.ts, not compared');
    return;
  }
  const backend = [...codes[1].matchAll(/'([^']+)'/g)].map((m, i) => `${i + 1} ${m[1]} ${[...names[1].matchAll(/\['([^']+)',/g)][i]?.[1]}`);
  const ours = legend.map((e) => `${e.id} ${e.code} ${e.name_en}`);
  if (backend.join('|') !== ours.join('|')) {
    throw new Error('scripts/pictures/legend-map.json differs from the legend in server/src/data.ts; bring them together first');
  }
}

async function main() {
  const started = Date.now();
  checkLegendAgainstBackend();
  const missing = legend.filter((e) => !BACKGROUND_CODES.includes(e.code));
  if (missing.length) throw new Error(`no background for legend codes ${missing.map((e) => e.code).join(', ')}`);
  for (const dir of ['src/assets/imgs', 'src/assets/flags', 'src/assets/icon', 'src/assets/fonts', 'resources']) {
    fs.mkdirSync(out(dir), { recursive: true });
  }
  const recipes = iconRecipes(root);
  const tasks = [];
  for (const entry of legend) {
    const recipe = recipes[entry.icon];
    if (!recipe) throw new Error(`legend ${entry.id}: no icon recipe "${entry.icon}"`);
    tasks.push(() => writeIcon(recipe(), out('src/assets/imgs', `${entry.id}.png`)));
  }
  for (const code of BACKGROUND_CODES) {
    tasks.push(() => writeBackground(code, out('src/assets/imgs', `b${code}.jpg`)));
  }
  for (const pic of brandPictures(root)) {
    tasks.push(async () => {
      let img = sharp(Buffer.from(pic.svg), { density: densityFor(pic.svg, pic.width) }).resize(pic.width, pic.height);
      img = pic.flatten ? img.flatten({ background: pic.flatten }) : img;
      await img.png(pic.file.startsWith('src/assets/') ? WEB_PNG : TRUE_COLOUR_PNG).toFile(out(pic.file));
    });
  }
  await inBatches(tasks, 8);
  fs.writeFileSync(out(BACKGROUND_LIST_FILE), renderBackgroundList(backgroundCodesIn(out('src/assets/imgs'))));

  // Only the Lao-script subset: Latin text keeps the platform font, and the files stay a few KB.
  const fontDir = path.join(root, 'node_modules', '@fontsource', 'noto-sans-lao', 'files');
  for (const weight of [400, 700]) {
    const name = `noto-sans-lao-lao-${weight}-normal.woff2`;
    fs.copyFileSync(path.join(fontDir, name), out('src/assets/fonts', name));
  }
  // The font licence travels with the font files.
  fs.copyFileSync(path.join(root, 'node_modules', '@fontsource', 'noto-sans-lao', 'LICENSE'), out('src/assets/fonts', 'OFL.txt'));
  console.log(`pictures: ${tasks.length} files in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
