// Writes src/assets/i18n/la.json and en.json from the ordered pairs in i18n-pairs.mjs.
//
// The JSON text is written member by member rather than with JSON.stringify on an object,
// because the tables hold some keys twice and an object would silently keep only one.
//
//   node scripts/build-i18n.mjs          write both tables
//   node scripts/build-i18n.mjs --check  fail if the committed tables differ from the pairs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { pairs } from './i18n-pairs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const tableDir = join(root, 'src', 'assets', 'i18n');

// The shape both tables must keep: screens and the lookup rules rely on exactly these repeats.
export const expectedCounts = {
  members: 225,
  laDistinctKeys: 201,
  laRepeatedKeys: 24,
  enDistinctKeys: 219,
  enRepeatedKeys: 6,
};

/** Keys that occur more than once, in order of their first occurrence. */
export function repeatedKeys(members) {
  const seen = new Map();
  for (const [key] of members) seen.set(key, (seen.get(key) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([key]) => key);
}

export function countTables(laMembers) {
  const enMembers = mirror(laMembers);
  return {
    members: laMembers.length,
    laDistinctKeys: new Set(laMembers.map(([key]) => key)).size,
    laRepeatedKeys: repeatedKeys(laMembers).length,
    enDistinctKeys: new Set(enMembers.map(([key]) => key)).size,
    enRepeatedKeys: repeatedKeys(enMembers).length,
  };
}

export function mirror(members) {
  return members.map(([key, text]) => [text, key]);
}

/** One flat JSON object, one member per line, 2-space indentation, members in the given order. */
export function renderTable(members) {
  const lines = members.map(([key, text]) => `  ${JSON.stringify(key)}: ${JSON.stringify(text)}`);
  return `{\n${lines.join(',\n')}\n}\n`;
}

export function renderTables(laMembers = pairs) {
  for (const [key, text] of laMembers) {
    if (typeof key !== 'string' || typeof text !== 'string' || key === '' || text === '') {
      throw new Error(`every member needs a non-empty key and text: ${JSON.stringify([key, text])}`);
    }
  }
  const counts = countTables(laMembers);
  const wrong = Object.keys(expectedCounts).filter((name) => counts[name] !== expectedCounts[name]);
  if (wrong.length > 0) {
    const detail = wrong.map((name) => `${name} ${counts[name]} (expected ${expectedCounts[name]})`);
    throw new Error(`translation tables are off: ${detail.join(', ')}`);
  }
  return { la: renderTable(laMembers), en: renderTable(mirror(laMembers)), counts };
}

function main(args) {
  const tables = renderTables();
  const files = { la: join(tableDir, 'la.json'), en: join(tableDir, 'en.json') };
  if (args.includes('--check')) {
    const stale = Object.keys(files).filter((lang) => readFileSync(files[lang], 'utf8') !== tables[lang]);
    if (stale.length > 0) {
      console.error(`out of date: ${stale.map((lang) => `${lang}.json`).join(', ')}; run npm run gen:i18n`);
      process.exit(1);
    }
    console.log('translation tables are up to date');
    return;
  }
  for (const lang of Object.keys(files)) writeFileSync(files[lang], tables[lang], 'utf8');
  const c = tables.counts;
  console.log(
    `wrote la.json and en.json: ${c.members} members each; ` +
      `la.json ${c.laDistinctKeys} distinct keys (${c.laRepeatedKeys} repeated), ` +
      `en.json ${c.enDistinctKeys} distinct keys (${c.enRepeatedKeys} repeated)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
