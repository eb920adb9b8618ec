// The list of packed background pictures that the app reads, so it asks only for pictures that exist.
import fs from 'node:fs';

export const BACKGROUND_LIST_FILE = 'src/app/shared/backgrounds.ts';

/** The codes c of the pictures b{c}.jpg in a folder, in a stable order. */
export function backgroundCodesIn(dir) {
  return fs
    .readdirSync(dir)
    .map((name) => /^b([0-9A-Za-z]+)\.jpg$/.exec(name)?.[1])
    .filter((code) => code !== undefined)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}

export function renderBackgroundList(codes) {
  const lines = [];
  for (let i = 0; i < codes.length; i += 10) {
    lines.push(`  ${codes.slice(i, i + 10).map((code) => `'${code}'`).join(', ')},`);
  }
  return [
    '// Written by scripts/build-pictures.mjs from the b*.jpg pictures in src/assets/imgs; a test compares',
    '// it with the folder, so a picture added or removed without it fails the tests.',
    '',
    '/** The codes c for which a background picture assets/imgs/b{c}.jpg is packed with the app. */',
    'export const PACKED_BACKGROUNDS: ReadonlySet<string> = new Set([',
    ...lines,
    ']);',
    '',
  ].join('\n');
}
