import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openMenu, PHONE, screenshot, shownPage, tapMenuEntry, useTestApp } from './support/harness';
import { rgbAt, shot } from './support/map-pixels';

// Android 15 and later (and iOS always) draw the page under the status bar and the navigation bar
// and tell it how much room the bars take. A recent Android web view reports the room as
// env(safe-area-inset-*); Capacitor also hands it over as --safe-area-inset-* properties.

interface Insets {
  top: number;
  bottom: number;
}

const CASES: { name: string; insets: Insets; how: 'env' | 'capacitor' }[] = [
  { name: 'no bars over the page (a browser)', insets: { top: 0, bottom: 0 }, how: 'env' },
  { name: 'gesture navigation, tall status bar', insets: { top: 48, bottom: 24 }, how: 'env' },
  { name: 'three-button navigation', insets: { top: 24, bottom: 48 }, how: 'env' },
  { name: "Capacitor's measured insets", insets: { top: 40, bottom: 48 }, how: 'capacitor' },
];

const app = useTestApp();

function openWith(insets: Insets, how: 'env' | 'capacitor') {
  if (how === 'env') {
    return app.newPage('/', {
      prepare: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } });
      },
    });
  }
  return app.newPage('/', {
    // Capacitor sets these on the root element as soon as the page's first frame is committed.
    prepare: (page) =>
      page.context().addInitScript(({ top, bottom }) => {
        const set = () => {
          const style = document.documentElement.style;
          for (const [side, value] of Object.entries({ top, bottom, left: 0, right: 0 })) {
            style.setProperty(`--safe-area-inset-${side}`, `${value}px`);
          }
        };
        if (document.documentElement) set();
        else document.addEventListener('DOMContentLoaded', set);
      }, insets),
  });
}

async function box(page: Page, selector: string) {
  const found = await shownPage(page).locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** Header at the top of the free room, footer at its bottom, the screen's content between, nothing padded. */
async function expectBetweenBars(page: Page, insets: Insets) {
  await expect.poll(async () => (await box(page, 'ion-header')).y).toBe(insets.top);
  const header = await box(page, 'ion-header');
  const footer = await box(page, 'ion-footer');
  const content = await box(page, 'ion-content');
  expect(header.height).toBe(56);
  expect(footer.height).toBe(56);
  expect(footer.y + footer.height).toBe(PHONE.height - insets.bottom);
  expect(content.y).toBe(header.y + header.height);
  expect(content.y + content.height).toBe(footer.y);
  // What a finger meets just below the status bar and just above the navigation bar.
  const hit = (y: number) =>
    page.evaluate((at) => {
      const el = document.elementFromPoint(206, at);
      return el?.closest('ion-header') ? 'header' : el?.closest('ion-footer') ? 'footer' : (el?.tagName.toLowerCase() ?? '');
    }, y);
  expect(await hit(insets.top + 1)).toBe('header');
  expect(await hit(PHONE.height - insets.bottom - 1)).toBe('footer');
  // The bars' dark content sits on a light strip, as on a phone without edge-to-edge drawing.
  const pixels = await shot(page);
  for (const [y, bar] of [
    [insets.top / 2, 'status bar'],
    [PHONE.height - insets.bottom / 2, 'navigation bar'],
  ] as const) {
    if (insets.top === 0 && bar === 'status bar') continue;
    if (insets.bottom === 0 && bar === 'navigation bar') continue;
    for (const x of [10, 206, 400]) expect(rgbAt(pixels, x, y), `${bar} at ${x}`).toEqual([255, 255, 255]);
  }
  // Just inside the header and the footer: the app's blue.
  expect(rgbAt(pixels, 206, insets.top + 2)).toEqual([36, 84, 156]);
  expect(rgbAt(pixels, 206, PHONE.height - insets.bottom - 2)).toEqual([36, 84, 156]);
}

describe('system bars over the page', () => {
  it.each(CASES)('$name: header below the status bar, footer above the navigation bar', async ({ name, insets, how }) => {
    const { page, pageErrors } = await openWith(insets, how);
    await page.waitForURL('**/tirvo-en');
    await shownPage(page).locator('.station__name').first().waitFor({ timeout: 15_000 });
    await expectBetweenBars(page, insets);
    await screenshot(page, `system-bars-${name.replace(/\W+/g, '-')}`);

    // The menu button is reachable above the navigation bar, and the menu opens below the status bar.
    await openMenu(page);
    const menu = (await page.locator('ion-menu .menu-inner').boundingBox())!;
    expect(menu.y).toBe(insets.top);
    expect(menu.y + menu.height).toBe(PHONE.height - insets.bottom);
    const developer = (await page.locator('ion-menu .side-menu__developer img').boundingBox())!;
    expect(developer.y + developer.height).toBeLessThanOrEqual(PHONE.height - insets.bottom);
    expect(pageErrors).toEqual([]);
  });

  it('keeps a map screen and its map between the bars', async () => {
    const insets = { top: 48, bottom: 24 };
    const { page, pageErrors } = await openWith(insets, 'env');
    await page.waitForURL('**/tirvo-en');
    await tapMenuEntry(page, 4);
    await page.waitForURL('**/weather-map');
    await page.waitForFunction(() => document.body.hasAttribute('data-map-rendered'), undefined, { timeout: 20_000 });
    await expectBetweenBars(page, insets);
    const map = await box(page, '[data-map-host]');
    const header = await box(page, 'ion-header');
    const footer = await box(page, 'ion-footer');
    expect(map.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(map.y + map.height).toBeLessThanOrEqual(footer.y);
    await screenshot(page, 'system-bars-weather-map');
    expect(pageErrors).toEqual([]);
  });
});
