/*
 * Reads the background codes from the picture folder, renders the list again and requires the
 * stored file to equal that text exactly, so a stale list fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { BACKGROUND_LIST_FILE, backgroundCodesIn, renderBackgroundList } from '../pictures/background-list.mjs';

describe('the list of packed backgrounds', () => {
  it('names exactly the b*.jpg pictures in src/assets/imgs', () => {
    const codes = backgroundCodesIn('src/assets/imgs');
    expect(codes).toContain('24a');
    expect(codes).not.toContain('24');
    expect(readFileSync(BACKGROUND_LIST_FILE, 'utf8')).toBe(renderBackgroundList(codes));
  });
});
