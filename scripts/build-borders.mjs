#!/usr/bin/env node
// Builds the two border datasets packed with the app, src/assets/json/laos_border.json and
// src/assets/json/world_border.json, from the raw open data named by TIRVO_GEO_DATA
// (default ../shared/data/geo beside the repository). Neither the raw data nor the output is
// committed: the build runs this script and it does nothing while the output is up to date.
//
//   node scripts/build-borders.mjs            build when an input is newer than the output
//   node scripts/build-borders.mjs --force    build in any case
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const scriptFile = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(scriptFile), '..');
const dataDir = path.resolve(root, process.env.TIRVO_GEO_DATA || '../shared/data/geo');
const outDir = path.join(root, 'src/assets/json');

const inputs = {
  // Finer province outlines (geoBoundaries gbOpen, from OpenStreetMap).
  outlines: path.join(dataDir, 'provinces/geoBoundaries-LAO-ADM1_simplified.geojson'),
  // Coarse outlines with the official province codes and Lao-script names (OCHA COD-AB).
  names: path.join(dataDir, 'provinces/laomap.json'),
  world: path.join(dataDir, 'world/TM_WORLD_BORDERS-0.3.geojson'),
};
const outputs = {
  laos: path.join(outDir, 'laos_border.json'),
  world: path.join(outDir, 'world_border.json'),
};

// Simplification tolerances. The province maps open at about 2 km per screen pixel (phone) and are
// zoomed in a few steps at most; 200 m stays under one pixel down to zoom 9. The world layer only
// shows on the model-data screen, which opens at about 4.5 km per pixel.
const PROVINCE_INTERVAL_M = 200;
const WORLD_INTERVAL_M = 1000;
// 1e-4 degree is about 11 m, 1e-3 about 110 m: both far below the tolerances above.
const PROVINCE_PRECISION = 0.0001;
const WORLD_PRECISION = 0.001;

const LICENCES = {
  laos: {
    attribution:
      'Province boundaries: geoBoundaries (Runfola et al. 2020, geoboundaries.org), from OpenStreetMap data ' +
      '© OpenStreetMap contributors; province codes and Lao names: National Geographic Department, Lao PDR, ' +
      'via OCHA / Humanitarian Data Exchange (cod-ab-lao), CC BY 3.0 IGO',
    license: 'ODbL-1.0',
  },
  world: {
    attribution: 'World Borders Dataset 0.3, Bjorn Sandvik, thematicmapping.org',
    license: 'CC-BY-SA-3.0',
  },
};

// Per official province code (ADM1_PCODE LA01…LA18): the ISO 3166-2 codes the outline file may carry
// (it still has the old LA-XN for Xaisomboun), the English name in ISO short-name spelling without
// diacritics (the backend's alert records use the same spelling), the two-letter abbreviation, the
// romanised name, and the seat with its district number within the province.
const PROVINCES = {
  LA01: { iso: ['LA-VT'], eng: 'Vientiane Capital', abbr: 'VC', latin: 'NAKHONLOUANG VIANGCHAN', seat: 'CHANTHABOULI', district: 1 },
  LA02: { iso: ['LA-PH'], eng: 'Phongsali', abbr: 'PS', latin: 'PHONGSALI', seat: 'PHONGSALI', district: 1 },
  LA03: { iso: ['LA-LM'], eng: 'Louang Namtha', abbr: 'LN', latin: 'LOUANG NAMTHA', seat: 'NAMTHA', district: 1 },
  LA04: { iso: ['LA-OU'], eng: 'Oudomxai', abbr: 'OX', latin: 'OUDOMXAI', seat: 'XAI', district: 1 },
  LA05: { iso: ['LA-BK'], eng: 'Bokeo', abbr: 'BK', latin: 'BOKEO', seat: 'HOUAIXAI', district: 1 },
  LA06: { iso: ['LA-LP'], eng: 'Louangphabang', abbr: 'LP', latin: 'LOUANGPHABANG', seat: 'LOUANGPHABANG', district: 1 },
  LA07: { iso: ['LA-HO'], eng: 'Houaphan', abbr: 'HP', latin: 'HOUAPHAN', seat: 'XAMNEUA', district: 1 },
  LA08: { iso: ['LA-XA'], eng: 'Xaignabouli', abbr: 'XB', latin: 'XAIGNABOULI', seat: 'XAIGNABOULI', district: 1 },
  LA09: { iso: ['LA-XI'], eng: 'Xiangkhouang', abbr: 'XK', latin: 'XIANGKHOUANG', seat: 'PEK', district: 1 },
  LA10: { iso: ['LA-VI'], eng: 'Vientiane', abbr: 'VP', latin: 'VIANGCHAN', seat: 'PHONHONG', district: 1 },
  LA11: { iso: ['LA-BL'], eng: 'Bolikhamxai', abbr: 'BL', latin: 'BOLIKHAMXAI', seat: 'PAKXAN', district: 1 },
  LA12: { iso: ['LA-KH'], eng: 'Khammouan', abbr: 'KM', latin: 'KHAMMOUAN', seat: 'THAKHEK', district: 1 },
  LA13: { iso: ['LA-SV'], eng: 'Savannakhet', abbr: 'SV', latin: 'SAVANNAKHET', seat: 'KAISONE PHOMVIHAN', district: 1 },
  LA14: { iso: ['LA-SL'], eng: 'Salavan', abbr: 'SL', latin: 'SALAVAN', seat: 'SALAVAN', district: 1 },
  LA15: { iso: ['LA-XE'], eng: 'Xekong', abbr: 'SK', latin: 'XEKONG', seat: 'LAMAM', district: 1 },
  LA16: { iso: ['LA-CH'], eng: 'Champasak', abbr: 'CP', latin: 'CHAMPASAK', seat: 'PAKXE', district: 1 },
  LA17: { iso: ['LA-AT'], eng: 'Attapu', abbr: 'AP', latin: 'ATTAPU', seat: 'SAMAKKHIXAI', district: 2, id2: 145 },
  LA18: { iso: ['LA-XN', 'LA-XS'], eng: 'Xaisomboun', abbr: 'XS', latin: 'XAISOMBOUN', seat: 'ANOUVONG', district: 1 },
};

class BuildError extends Error {}

function fail(message) {
  throw new BuildError(message);
}

function mtime(file) {
  return statSync(file).mtimeMs;
}

function checkInputs() {
  if (!existsSync(dataDir)) {
    fail(
      `border data folder not found: ${dataDir}\n` +
        'Point TIRVO_GEO_DATA at a copy of the geo data folder (with provinces/ and world/), ' +
        'for example: TIRVO_GEO_DATA=/path/to/geo npm run build',
    );
  }
  const missing = Object.values(inputs).filter((file) => !existsSync(file));
  if (missing.length > 0) {
    fail(`border data folder ${dataDir} lacks:\n  ${missing.join('\n  ')}`);
  }
}

function upToDate() {
  if (!Object.values(outputs).every((file) => existsSync(file))) return false;
  const newestInput = Math.max(mtime(scriptFile), ...Object.values(inputs).map(mtime));
  return Math.min(...Object.values(outputs).map(mtime)) > newestInput;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    fail(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
}

async function runMapshaper(mapshaper, commands, files) {
  const output = await mapshaper.applyCommands(commands, files);
  return JSON.parse(output['out.json'].toString());
}

/** Every feature as a MultiPolygon, the geometry type the app's datasets have always carried. */
function asMultiPolygon(geometry) {
  if (geometry?.type === 'Polygon') return { type: 'MultiPolygon', coordinates: [geometry.coordinates] };
  if (geometry?.type === 'MultiPolygon') return geometry;
  fail(`unexpected geometry type ${geometry?.type}`);
}

/** The name as text stored in an encoding that lost the Lao letters: one "?" per Lao character. */
function laoAsQuestionMarks(text) {
  return text.replace(/[\u0E80-\u0EFF]/g, '?');
}

/** The name in IBM code page 1133 (8-bit Lao), its bytes read back one character per byte. */
function laoAsLegacyBytes(mapshaper, text) {
  const bytes = mapshaper.internal.encodeString(text, 'cp1133');
  return Buffer.from(bytes).toString('latin1');
}

async function buildProvinces(mapshaper) {
  const names = readJson(inputs.names);
  const nameOrder = names.features.map((feature) => feature.properties?.ADM1_PCODE);
  // Each outline takes the codes and Lao name of the coarse polygon that holds its inner point.
  const joined = await runMapshaper(
    mapshaper,
    `-i outlines.json -join names.json point-method fields=ADM1_PCODE,ADM1_LO ` +
      `-simplify interval=${PROVINCE_INTERVAL_M}m keep-shapes ` +
      `-o out.json format=geojson precision=${PROVINCE_PRECISION} fix-geometry`,
    { 'outlines.json': readFileSync(inputs.outlines, 'utf8'), 'names.json': JSON.stringify(names) },
  );

  const seen = new Set();
  for (const feature of joined.features) {
    const { ADM1_PCODE: pcode, shapeISO: iso } = feature.properties ?? {};
    const province = PROVINCES[pcode];
    if (!province) fail(`province outline ${iso} matched no known province (got ${pcode})`);
    if (!province.iso.includes(iso)) fail(`province outline ${iso} matched ${pcode} (${province.eng})`);
    if (seen.has(pcode)) fail(`two province outlines matched ${pcode}`);
    seen.add(pcode);
  }
  if (seen.size !== Object.keys(PROVINCES).length) {
    fail(`expected ${Object.keys(PROVINCES).length} provinces, got ${seen.size}`);
  }

  // In the order of the names file, which starts with Attapu as the app's dataset always has.
  joined.features.sort(
    (a, b) => nameOrder.indexOf(a.properties.ADM1_PCODE) - nameOrder.indexOf(b.properties.ADM1_PCODE),
  );
  const features = joined.features.map((feature, index) => {
    const pcode = feature.properties.ADM1_PCODE;
    const province = PROVINCES[pcode];
    const code = Number(pcode.slice(2));
    return {
      type: 'Feature',
      properties: {
        id: index + 1,
        code_provi: code,
        district_c: province.district,
        // No source numbers the provinces this way beyond Attapu; 0 marks the value as unknown.
        id2: province.id2 ?? 0,
        head_provi: `M. ${province.seat}`,
        code_pr_di: code * 100 + province.district,
        id_name: province.abbr,
        area: 0,
        lao_nameot: laoAsQuestionMarks(feature.properties.ADM1_LO),
        lao_name20: laoAsLegacyBytes(mapshaper, feature.properties.ADM1_LO),
        latine_nam: `KH. ${province.latin}`,
        eng_name: `P. ${province.eng.toUpperCase()}`,
        eng_name2: province.eng,
      },
      geometry: asMultiPolygon(feature.geometry),
    };
  });
  return { type: 'FeatureCollection', ...LICENCES.laos, features };
}

async function buildWorld(mapshaper) {
  const simplified = await runMapshaper(
    mapshaper,
    `-i world.json -simplify interval=${WORLD_INTERVAL_M}m keep-shapes ` +
      `-o out.json format=geojson precision=${WORLD_PRECISION}`,
    { 'world.json': readFileSync(inputs.world, 'utf8') },
  );
  const features = simplified.features.map((feature) => ({
    type: 'Feature',
    properties: feature.properties,
    geometry: asMultiPolygon(feature.geometry),
  }));
  return { type: 'FeatureCollection', ...LICENCES.world, features };
}

/** Written beside the target and renamed, so that a broken run never leaves a half file that looks new. */
function writeAtomically(file, data) {
  const text = JSON.stringify(data);
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
  return text.length;
}

async function main() {
  const started = Date.now();
  checkInputs();
  if (!process.argv.includes('--force') && upToDate()) {
    console.log('build-borders: src/assets/json is up to date');
    return;
  }
  const { default: mapshaper } = await import('mapshaper');
  if (typeof mapshaper.internal?.encodeString !== 'function') {
    fail('this mapshaper version lacks the text encoder used for the legacy Lao names');
  }
  const [laos, world] = await Promise.all([buildProvinces(mapshaper), buildWorld(mapshaper)]);
  mkdirSync(outDir, { recursive: true });
  const sizes = {
    laos: writeAtomically(outputs.laos, laos),
    world: writeAtomically(outputs.world, world),
  };
  const kb = (bytes) => `${Math.round(bytes / 1024)} KiB`;
  console.log(
    `build-borders: wrote laos_border.json (${laos.features.length} provinces, ${kb(sizes.laos)}) and ` +
      `world_border.json (${world.features.length} countries, ${kb(sizes.world)}) in ${Date.now() - started} ms`,
  );
}

main().catch((error) => {
  console.error(`build-borders: ${error instanceof BuildError ? error.message : error.stack}`);
  process.exit(1);
});
