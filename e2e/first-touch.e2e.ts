import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { type AppPage, drag, readStore, shownPage, useTestApp } from './support/harness';

const app = useTestApp();

/** The custom elements the first screen does not show: the menu, its list, the refresher and the icons. */
const LATER_TAGS = ['ion-menu', 'ion-list', 'ion-item', 'ion-label', 'ion-refresher', 'ion-refresher-content', 'ion-spinner', 'ion-icon'];

/**
 * Runs in the page before its scripts: notes which of those elements are defined when the first slide
 * shows its temperature, and whether the menu and the refresher were there at the first touch.
 */
const watchFirstSlide = `(() => {
  const tags = ${JSON.stringify(LATER_TAGS)};
  const seen = (window.firstScreen = {});
  new MutationObserver((_, observer) => {
    const temperature = document.querySelector('.station__temperature');
    if (!temperature || !temperature.textContent.trim()) return;
    observer.disconnect();
    seen.definedAtFirstSlide = tags.filter((tag) => customElements.get(tag));
    seen.scriptsAtFirstSlide = performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js'));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('touchstart', () => {
    seen.atFirstTouch ??= { menu: Boolean(customElements.get('ion-menu')), refresher: Boolean(customElements.get('ion-refresher')) };
  }, { capture: true, passive: true });
  document.addEventListener('ionDidOpen', () => (seen.menuOpened = true));
})()`;

interface FirstScreenSeen {
  definedAtFirstSlide?: string[];
  scriptsAtFirstSlide?: string[];
  atFirstTouch?: { menu: boolean; refresher: boolean };
  menuOpened?: boolean;
}

const seenIn = (page: Page) => page.evaluate(() => (window as unknown as { firstScreen: FirstScreenSeen }).firstScreen);

/**
 * Holds back the chunks that define the menu or the refresher until `release` is called, so that a
 * touch certainly comes before their code (a code download on a slow line, or a touch at once).
 */
async function holdLaterCode(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/chunk-*.js', async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The element definitions of Ionic's custom-elements build, by the list of tags they define.
    if (/\["ion-(menu|refresher)"[,\]]/.test(body)) await released;
    await route.fulfill({ response, body });
  });
  return release;
}

async function freshStart(hold: boolean, storage?: Record<string, unknown>): Promise<AppPage & { release: () => void }> {
  let release = () => undefined as void;
  const started = await app.newPage('/', {
    storage,
    init: watchFirstSlide,
    prepare: async (page) => {
      if (hold) release = await holdLaterCode(page);
    },
  });
  await shownPage(started.page).locator('.station__temperature').first().waitFor();
  return { ...started, release };
}

/** A slow pull (about a second), so that it is still under way when held code arrives. */
async function slowPull(page: Page): Promise<void> {
  const content = (await shownPage(page).locator('ion-content').boundingBox())!;
  await drag(page, { x: 200, y: content.y + 20 }, { x: 200, y: content.y + 340 }, 40, 25);
}

describe('first screen', () => {
  it('shows the first slide without the menu, refresher, list or icon code, and makes them once idle', async () => {
    const { page, pageErrors } = await freshStart(false);
    await expect.poll(async () => (await seenIn(page)).definedAtFirstSlide).toEqual([]);
    // Made without any touch once the first screen is idle, so the first touch need not wait for a download.
    await page.waitForFunction((tags) => tags.every((tag) => customElements.get(tag)), LATER_TAGS);
    expect(await page.locator('ion-menu').count()).toBe(1);
    expect(await shownPage(page).locator('ion-refresher').count()).toBe(1);
    // A first run still writes the default stations, through Ionic Storage.
    await expect.poll(() => readStore(page)).toEqual({ '12': true, '10': true, '22': true });
    expect(pageErrors).toEqual([]);
  });

  it('reads the chosen stations of a returning start without localforage', async () => {
    const { page, pageErrors } = await freshStart(false, { '22': true });
    await expect.poll(() => shownPage(page).locator('.station__name').allTextContents()).toEqual(['Pakse']);
    const scripts = (await seenIn(page)).scriptsAtFirstSlide ?? [];
    expect(scripts.length).toBeGreaterThan(0);
    const bodies = await Promise.all(scripts.map(async (url) => (await page.request.get(url)).text()));
    // localforage's own words, and the element definitions of the menu and the refresher.
    expect(bodies.filter((body) => body.includes('No available storage method found'))).toEqual([]);
    expect(bodies.filter((body) => /\["ion-(menu|refresher|item|label|list)"[,\]]/.test(body))).toEqual([]);
    // Ionic Storage, made once the first screen is idle, leaves the choice as it was.
    await page.waitForFunction(() => customElements.get('ion-menu'));
    expect(await readStore(page)).toEqual({ '22': true });
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('opens the menu at the first touch of its button %s the menu code is there', async (_when, hold) => {
    const { page, pageErrors, release } = await freshStart(hold);
    if (!hold) await page.waitForFunction(() => customElements.get('ion-menu'));
    await shownPage(page).locator('ion-footer .menu-button').tap();
    expect((await seenIn(page)).atFirstTouch?.menu).toBe(!hold);
    release();
    await page.waitForFunction(() => (window as unknown as { firstScreen: FirstScreenSeen }).firstScreen.menuOpened);
    await expect.poll(() => page.locator('ion-menu ion-item').count()).toBe(10);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('refreshes at the first pull %s the refresher code is there', async (_when, hold) => {
    const { page, pageErrors, release } = await freshStart(hold);
    if (!hold) await page.waitForFunction(() => customElements.get('ion-refresher'));
    // The first run's second fetch (after writing the defaults) is over before the pull.
    await page.waitForTimeout(300);
    const before = (await app.control.counts())['/getAll'] ?? 0;
    const pulled = slowPull(page);
    if (hold) setTimeout(release, 300);
    await pulled;
    await expect.poll(async () => (await app.control.counts())['/getAll'] ?? 0).toBe(before + 1);
    expect((await seenIn(page)).atFirstTouch?.refresher).toBe(!hold);
    expect(pageErrors).toEqual([]);
  });
});
