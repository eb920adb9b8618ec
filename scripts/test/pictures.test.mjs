/*
 * Compares the pictures on disk with the list that brandPictures gives, then checks that pictures
 * named in the app's sources exist. The first test reads each file's real size with sharp; the
 * second collects names by pattern from the sources. Paths are relative, so both need the
 * repository root as working directory.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { brandPictures } from '../pictures/brand.mjs';

/** The app's own source files (tests left out), under `dir`. */
function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|html|scss)$/.test(name) && !name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('the packed pictures', () => {
  it('are committed under the names and at the sizes the generator draws them', async () => {
    const found = [];
    for (const picture of brandPictures('.')) {
      // A missing file yields undefined sizes instead of throwing, so one failed comparison shows
      // every bad picture.
      const { width, height } = existsSync(picture.file) ? await sharp(picture.file).metadata() : {};
      found.push([picture.file, width, height]);
    }
    expect(found).toEqual(brandPictures('.').map((p) => [p.file, p.width, p.height]));
    expect(found.map(([file]) => file)).toContain('src/assets/icon/layers-512.png');
  });

  it('include every picture the app names', () => {
    const named = new Set();
    for (const file of [...sources('src/app'), 'src/index.html', 'src/global.scss']) {
      for (const match of readFileSync(file, 'utf8').matchAll(/assets\/[\w/.-]+\.(?:png|jpg)/g)) named.add(match[0]);
    }
    // Without this, a pattern that matched nothing would pass the next check.
    expect(named).toContain('assets/icon/layers-512.png');
    expect([...named].filter((path) => !existsSync(join('src', path)))).toEqual([]);
  });
});
