import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { oldestIos } from '../scripts/oldest-ios.mjs';
import { openMenu, shownPage, tapMenuEntry, useTestApp } from './support/harness';

// The oldest iOS the build targets (its browser list, read as the Angular builder reads it) is the
// oldest the Xcode project admits. The builder lowers syntax for it but adds no missing functions,
// so the app has to start without the ones that came to Safari later. Chromium has them all; here
// they are taken away before the app's first script runs.

/** Functions of the page's platform, with the Safari (and iOS) release that brought each. */
const LATER_FUNCTIONS: [path: string, since: string][] = [
  ['Object.hasOwn', '15.4'],
  ['Array.prototype.at', '15.4'],
  ['String.prototype.at', '15.4'],
  ['Array.prototype.findLast', '15.4'],
  ['Array.prototype.findLastIndex', '15.4'],
  ['structuredClone', '15.4'],
  ['Array.prototype.toSorted', '16.0'],
  ['Array.prototype.toReversed', '16.0'],
  ['Array.prototype.with', '16.0'],
  ['Array.fromAsync', '16.4'],
  ['String.prototype.isWellFormed', '16.4'],
  ['Set.prototype.union', '17.0'],
  ['URL.canParse', '17.0'],
  ['HTMLElement.prototype.showPopover', '17.0'],
  ['Promise.withResolvers', '17.4'],
  ['Object.groupBy', '17.4'],
  ['Map.groupBy', '17.4'],
  ['AbortSignal.any', '17.4'],
  ['Element.prototype.checkVisibility', '17.4'],
  ['URL.parse', '18.0'],
  ['Promise.try', '18.2'],
  ['Iterator.prototype.map', '18.4'],
  // Never in Safari.
  ['requestIdleCallback', '999'],
  ['cancelIdleCallback', '999'],
  ['scheduler', '999'],
];

const newer = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true }) > 0;

const app = useTestApp();

describe('the oldest iOS the build targets', () => {
  it('starts the app and its screens without the functions that came to Safari later', async () => {
    const oldest = oldestIos(resolve('.'));
    const missing = LATER_FUNCTIONS.filter(([, since]) => newer(since, oldest)).map(([name]) => name);
    expect(missing.length).toBeGreaterThan(3);

    const { page, pageErrors } = await app.newPage('/', {
      prepare: (page) =>
        page.context().addInitScript((names) => {
          for (const name of names) {
            const parts = name.split('.');
            const key = parts.pop()!;
            const owner = parts.reduce<Record<string, unknown> | undefined>(
              (object, part) => object?.[part] as Record<string, unknown> | undefined,
              globalThis as unknown as Record<string, unknown>,
            );
            if (owner) delete owner[key];
          }
        }, missing),
    });
    await page.waitForURL('**/tirvo-en');
    await shownPage(page).locator('.station__name').first().waitFor({ timeout: 15_000 });
    expect(
      await page.evaluate(
        (names) => names.filter((name) => name.split('.').reduce<unknown>((o, part) => (o as Record<string, unknown> | undefined)?.[part], globalThis) !== undefined),
        missing,
      ),
      'every function of the list is gone',
    ).toEqual([]);

    await openMenu(page);
    await page.locator('ion-menu img[src="assets/flags/laos.png"]').tap();
    await expect.poll(() => page.locator('ion-menu ion-item ion-label').first().textContent()).not.toBe('Cities');
    await page.locator('ion-menu img[src="assets/flags/english.png"]').tap();
    await page.keyboard.press('Escape');

    await tapMenuEntry(page, 4);
    await page.waitForURL('**/weather-map');
    await page.waitForFunction(() => document.body.hasAttribute('data-map-rendered'), undefined, { timeout: 20_000 });
    await tapMenuEntry(page, 2);
    await page.waitForURL('**/hydro');
    await expect.poll(() => shownPage(page).locator('.data-table td').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});
