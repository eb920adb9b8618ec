// @vitest-environment node
// Checks the border datasets that scripts/build-borders.mjs writes into src/assets/json/.
// Run: npx vitest run scripts/test/borders.test.mjs (builds the files first when they are out of date).
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder, so the paths hold whatever directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const script = path.join(root, 'scripts/build-borders.mjs');
const laosFile = path.join(root, 'src/assets/json/laos_border.json');
const worldFile = path.join(root, 'src/assets/json/world_border.json');

// The province map reads this file on every visit; the world file only the model-data screen.
const LAOS_BUDGET = 300 * 1024;
/**
 * Budgets are in bytes, here 3,670,016, and a file must stay strictly below its budget.
 */
const WORLD_BUDGET = 3.5 * 1024 * 1024;

// The alert map matches these with the backend's province names, so they are a contract.
const PROVINCE_NAMES = [
  'Attapu', 'Bokeo', 'Bolikhamxai', 'Champasak', 'Houaphan', 'Khammouan', 'Louang Namtha',
  'Louangphabang', 'Oudomxai', 'Phongsali', 'Salavan', 'Savannakhet', 'Xekong', 'Vientiane',
  'Vientiane Capital', 'Xaignabouli', 'Xaisomboun', 'Xiangkhouang',
];

const isWhole = (v) => Number.isInteger(v);
const isNumber = (v) => typeof v === 'number' && Number.isFinite(v);
const isText = (v) => typeof v === 'string';

/**
 * One check per property. The key order matters too: checkProperties compares it with the order in
 * the file.
 */
const LAOS_PROPERTIES = {
  id: isWhole, code_provi: isNumber, district_c: isNumber, id2: isNumber, head_provi: isText,
  code_pr_di: isNumber, id_name: (v) => /^[A-Z]{2}$/.test(v), area: isNumber, lao_nameot: isText,
  lao_name20: isText, latine_nam: isText, eng_name: isText, eng_name2: isText,
};
const WORLD_PROPERTIES = {
  // The optional group accepts an empty string, but a missing value still fails, because test()
  // turns it into the text 'undefined'.
  FIPS: (v) => /^([A-Z0-9]{2})?$/.test(v), // three areas have none in the source
  ISO2: (v) => /^[A-Z]{2}$/.test(v),
  ISO3: (v) => /^[A-Z]{3}$/.test(v),
  UN: (v) => isWhole(v) && v >= 0 && v <= 999,
  NAME: (v) => isText(v) && v.length > 0 && v.length <= 50,
  AREA: isWhole, POP2005: isWhole, REGION: isWhole, SUBREGION: isWhole,
  LON: (v) => isNumber(v) && Math.abs(v) <= 180 && decimals(v) <= 3,
  LAT: (v) => isNumber(v) && Math.abs(v) <= 90 && decimals(v) <= 3,
};

/**
 * Counts the digits after the point in the printed number: -61.783 gives 3, and 107 has no point
 * and gives 0.
 */
function decimals(value) {
  return (String(value).split('.')[1] ?? '').length;
}

/**
 * Flattens a MultiPolygon to its [lon, lat] pairs. Other geometry types nest differently, so
 * checkGeometry tests the type first.
 */
function* positions(feature) {
  for (const polygon of feature.geometry.coordinates) for (const ring of polygon) yield* ring;
}

/**
 * Collects problems as text instead of stopping at the first, so that comparing with an empty list
 * shows every offending feature in one failure.
 */
function checkProperties(features, checks) {
  const problems = [];
  for (const [index, { properties }] of features.entries()) {
    // Comparing the joined names catches missing, extra and reordered properties in one step.
    if (Object.keys(properties).join() !== Object.keys(checks).join()) {
      problems.push(`feature ${index}: properties ${Object.keys(properties).join()}`);
    }
    for (const [name, check] of Object.entries(checks)) {
      if (!check(properties[name])) problems.push(`feature ${index}: ${name} = ${JSON.stringify(properties[name])}`);
    }
  }
  return problems;
}

function checkGeometry(features, [west, south, east, north], maxDecimals) {
  const problems = [];
  for (const [index, feature] of features.entries()) {
    if (feature.type !== 'Feature' || feature.geometry?.type !== 'MultiPolygon') {
      problems.push(`feature ${index}: ${feature.geometry?.type}`);
      // The loops below rely on MultiPolygon nesting, so a feature of another type is reported
      // once and left.
      continue;
    }
    for (const polygon of feature.geometry.coordinates) {
      for (const ring of polygon) {
        const [first, last] = [ring[0], ring[ring.length - 1]];
        // The smallest closed ring is a triangle with its first point repeated, hence 4. The
        // length test comes first, so an empty ring is reported before its undefined points are
        // read.
        if (ring.length < 4 || first[0] !== last[0] || first[1] !== last[1]) problems.push(`feature ${index}: open ring`);
      }
    }
    for (const [lon, lat] of positions(feature)) {
      // Written as a negated "inside" test so that NaN or a missing coordinate, for which every
      // comparison is false, is reported too.
      if (!(lon >= west && lon <= east && lat >= south && lat <= north)) problems.push(`feature ${index}: ${lon},${lat}`);
      if (decimals(lon) > maxDecimals || decimals(lat) > maxDecimals) problems.push(`feature ${index}: ${lon},${lat} unrounded`);
    }
  }
  // Caps the list to keep a failure readable when thousands of points are off; an empty list stays
  // empty.
  return problems.slice(0, 10);
}

let laos;
let world;

beforeAll(() => {
  // Runs without --force, so files that are up to date are kept. A failing build throws here,
  // before any test can read old data.
  execFileSync(process.execPath, [script], { cwd: root, stdio: 'pipe' });
  laos = JSON.parse(readFileSync(laosFile, 'utf8'));
  world = JSON.parse(readFileSync(worldFile, 'utf8'));
}, 60_000);

describe('laos_border.json', () => {
  it('is a FeatureCollection of the 18 provinces, numbered 1 to 18, with the agreed names', () => {
    expect(laos.type).toBe('FeatureCollection');
    // Expects ids 1 to 18 in file order, so together with the next line each id is tied to its
    // position in PROVINCE_NAMES.
    expect(laos.features.map((f) => f.properties.id)).toEqual(PROVINCE_NAMES.map((_, i) => i + 1));
    expect(laos.features.map((f) => f.properties.eng_name2)).toEqual(PROVINCE_NAMES);
    expect(new Set(laos.features.map((f) => f.properties.code_provi)).size).toBe(18);
  });

  it('carries the property names and types of the dataset, in order', () => {
    expect(checkProperties(laos.features, LAOS_PROPERTIES)).toEqual([]);
  });

  it('starts with Attapu and its known values', () => {
    // toMatchObject ignores properties not listed, here the two Lao name fields, whose form is
    // checked in the next test.
    expect(laos.features[0].properties).toMatchObject({
      id: 1, code_provi: 17, district_c: 2, id2: 145, head_provi: 'M. SAMAKKHIXAI', code_pr_di: 1702,
      id_name: 'AP', area: 0, latine_nam: 'KH. ATTAPU', eng_name: 'P. ATTAPU', eng_name2: 'Attapu',
    });
  });

  it('derives the composite and prefixed fields consistently for every province', () => {
    for (const { properties: p } of laos.features) {
      // For Attapu this is 17 * 100 + 2 = 1702.
      expect(p.code_pr_di).toBe(p.code_provi * 100 + p.district_c);
      expect(p.eng_name).toBe(`P. ${p.eng_name2.toUpperCase()}`);
      expect(p.head_provi).toMatch(/^M\. [A-Z ]+$/);
      expect(p.latine_nam).toMatch(/^KH\. [A-Z ]+$/);
      // The file holds only question marks and spaces in this field, and the test pins that down.
      // The next field must contain neither a question mark nor a character from the Unicode Lao
      // block.
      expect(p.lao_nameot).toMatch(/^[? ]+$/);
      expect(p.lao_name20).not.toMatch(/[\u0E80-\u0EFF?]/);
    }
  });

  it('keeps every province inside Laos, as closed rings rounded to 4 decimals', () => {
    // The box is west, south, east, north, in degrees.
    expect(checkGeometry(laos.features, [100.0, 13.8, 107.8, 22.6], 4)).toEqual([]);
  });
});

describe('world_border.json', () => {
  it('holds the 246 areas of the world borders dataset with its property names and types', () => {
    expect(world.type).toBe('FeatureCollection');
    expect(world.features).toHaveLength(246);
    expect(checkProperties(world.features, WORLD_PROPERTIES)).toEqual([]);
  });

  it('starts with Antigua and Barbuda and keeps Laos', () => {
    expect(world.features[0].properties).toEqual({
      FIPS: 'AC', ISO2: 'AG', ISO3: 'ATG', UN: 28, NAME: 'Antigua and Barbuda', AREA: 44, POP2005: 83039,
      REGION: 19, SUBREGION: 29, LON: -61.783, LAT: 17.078,
    });
    // If Laos is missing, the optional chaining yields undefined, and the test fails on the name
    // instead of throwing.
    expect(world.features.find((f) => f.properties.ISO3 === 'LAO')?.properties.NAME).toBe("Lao People's Democratic Republic");
  });

  it('has only valid longitudes and latitudes, rounded to 3 decimals', () => {
    expect(checkGeometry(world.features, [-180, -90, 180, 90], 3)).toEqual([]);
  });
});

describe('size and build', () => {
  it('keeps both files under their budgets', () => {
    expect(statSync(laosFile).size).toBeLessThan(LAOS_BUDGET);
    expect(statSync(worldFile).size).toBeLessThan(WORLD_BUDGET);
  });

  it('skips the work when the files are up to date', () => {
    // Relies on beforeAll having built the files. spawnSync returns a failing exit status instead
    // of throwing, so status and output can be checked.
    const run = spawnSync(process.execPath, [script], { cwd: root, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('up to date');
  });

  it('fails with a clear message when the data folder is missing, leaving the files alone', () => {
    const before = statSync(laosFile).mtimeMs;
    // Without --force the script could stop at its up-to-date check and never look for the folder.
    // The unchanged modification time then shows that the failed run did not rewrite the province
    // file.
    const run = spawnSync(process.execPath, [script, '--force'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TIRVO_GEO_DATA: '/nonexistent/geo' },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('border data folder not found: /nonexistent/geo');
    expect(run.stderr).toContain('TIRVO_GEO_DATA');
    expect(statSync(laosFile).mtimeMs).toBe(before);
  });
});
