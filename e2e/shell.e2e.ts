/*
 * Drives the built app in a phone-sized Chromium against a live backend and checks its side menu,
 * its routes and its first calls to the server. The tests share one browser and backend through
 * `app`, while each `newPage` call opens its own browser context, so stored entries don't leak
 * from one test to the next. Menu tests tap entries by position and compare the URL and the shown
 * element with the tables below. Backend tests read what the server received through
 * `app.control`.
 */
import { describe, expect, it } from 'vitest';

import { menuTitles, openMenu, readStore, screenshot, shownPage, tapMenuEntry, useTestApp } from './support/harness';
import { holds } from './support/waits';

/**
 * Title, route and host tag of each entry, in menu order. Positions matter: they're passed to
 * `tapMenuEntry`, so a moved row also changes what the literal indexes in the last test mean.
 */
const ENTRIES = [
  ['Cities', '/list-cities', 'app-list-stations'],
  ['Weather', '/tirvo-en', 'app-tirvo-en'],
  ['Hydrology', '/hydro', 'app-hydro'],
  ['Earthquake', '/earthquake', 'app-earthquake'],
  ['Weather Map', '/weather-map', 'app-weather-map'],
  ['Hydrology Map', '/hydro-map', 'app-hydro-map'],
  ['Earthquake Map', '/earthquake-map', 'app-earthquake-map'],
  ['Alert', '/alert-map', 'app-alert-map'],
  ['Model Data', '/satellite', 'app-satellite'],
] as const;

/**
 * Must keep the order of `ENTRIES`, as the whole array is compared with the menu.
 */
const LAO_TITLES = [
  'ລາຍຊື່ເມືອງ',
  'ຂໍ້ມູນສະພາບອາກາດ ຝຮຍ',
  'ອຸທົກກະສາດ',
  'ແຜ່ນດິນໄຫວ',
  'ແຜນທີ່ສະພາບອາກາດ',
  'ແຜນທີ່ອຸທົກກະສາດ',
  'ແຜນທີ່ແຜ່ນດິນໄຫວ',
  'ແຈ້ງເຕືອນ',
  'ຂໍ້ມູນຈາກຕົວແບບ',
];

/**
 * Registers the start, stop and reset hooks for the whole file. Its members can be read only once
 * `beforeAll` has run, so use them inside tests.
 */
const app = useTestApp();

describe('side menu', () => {
  it('lists the nine titles in order with the Lao flag, switches to Lao and back, and forgets Lao on reload', async () => {
    const { page, pageErrors } = await app.newPage('/');
    await page.waitForURL('**/tirvo-en');
    await openMenu(page);
    // `menuTitles` reads once without retrying, so a label has to exist first.
    await page.locator('ion-menu ion-item ion-label', { hasText: 'Cities' }).waitFor();
    expect(await menuTitles(page)).toEqual(ENTRIES.map(([title]) => title));
    // The flag shown is that of the language on offer, not the current one: Laos while the titles
    // are English.
    await expect.poll(() => page.locator('ion-menu img[src="assets/flags/laos.png"]').count()).toBe(1);
    expect(await page.locator('ion-menu img[src="assets/flags/english.png"]').count()).toBe(0);
    await screenshot(page, 'menu-en');

    await page.locator('ion-menu img[src="assets/flags/laos.png"]').tap();
    await expect.poll(() => menuTitles(page)).toEqual(LAO_TITLES);
    expect(await page.locator('ion-menu img[src="assets/flags/english.png"]').count()).toBe(1);
    expect(await page.locator('ion-menu img[src="assets/flags/laos.png"]').count()).toBe(0);
    await screenshot(page, 'menu-la');

    await page.locator('ion-menu img[src="assets/flags/english.png"]').tap();
    await expect.poll(() => menuTitles(page)).toEqual(ENTRIES.map(([title]) => title));

    // Back to Lao before the reload; otherwise English titles afterwards would prove nothing.
    await page.locator('ion-menu img[src="assets/flags/laos.png"]').tap();
    await expect.poll(() => menuTitles(page)).toEqual(LAO_TITLES);
    await page.reload();
    await openMenu(page);
    await expect.poll(() => menuTitles(page)).toEqual(ENTRIES.map(([title]) => title));
    expect(await page.locator('ion-menu img[src="assets/flags/laos.png"]').count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('opens every entry as a new root, and the shown entry again changes nothing', async () => {
    const { page, pageErrors } = await app.newPage('/');
    await page.waitForURL('**/tirvo-en');
    for (const [index, [, url, selector]] of ENTRIES.entries()) {
      await tapMenuEntry(page, index);
      await page.waitForURL(`**${url}`);
      await expect.poll(() => shownPage(page).evaluate((el) => el.tagName.toLowerCase())).toBe(selector);
      // Root navigation leaves exactly one screen in the outlet once the transition is over.
      await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
      expect(await shownPage(page).locator('ion-header img[src="assets/imgs/logo-tirvo.png"]').count()).toBe(1);
      expect(await shownPage(page).locator('ion-footer .menu-button').count()).toBe(1);
    }

    // The marker sits on the DOM element itself, so a newly created screen would lack it. Index 8,
    // the last entry, is the one the loop left open.
    await shownPage(page).evaluate((el) => ((el as HTMLElement).dataset['marker'] = 'kept'));
    await tapMenuEntry(page, ENTRIES.length - 1);
    await holds(() => shownPage(page).getAttribute('data-marker'), 'kept', 500);
    expect(pageErrors).toEqual([]);
  });

  it('opens the path "tirvo" although no entry leads there', async () => {
    const { page, pageErrors } = await app.newPage('/tirvo');
    await expect.poll(() => shownPage(page).evaluate((el) => el.tagName.toLowerCase())).toBe('app-tirvo');
    expect(pageErrors).toEqual([]);
  });
});

describe('start-up and the backend', () => {
  it('posts /token and sends log entries with a bearer token', async () => {
    const { page, pageErrors } = await app.newPage('/');
    await expect.poll(async () => (await app.control.logs()).logs.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const counts = await app.control.counts();
    expect(counts['/token']).toBeGreaterThanOrEqual(1);
    const { logs, errors } = await app.control.logs();
    // Three dot-separated parts, the shape of a JWT. An entry without the header fails too, since
    // `toMatch` needs a string.
    for (const entry of [...logs, ...errors]) expect(entry.authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('keeps store entries across a reload', async () => {
    const { page } = await app.newPage('/');
    // Nothing is seeded here, so the app itself must have written these entries.
    await expect.poll(() => readStore(page), { timeout: 15_000 }).toEqual({ '12': true, '10': true, '22': true });
    await page.reload();
    await page.waitForURL('**/tirvo-en');
    await holds(() => readStore(page), { '12': true, '10': true, '22': true }, 1000);
  });

  it('with the token endpoint failing, the menu still works and nothing is posted', async () => {
    // Set before the page opens, so that the app's first token request already fails.
    await app.control.endpoint('/token', 'status', { status: 500 });
    const { page, pageErrors } = await app.newPage('/');
    await page.waitForURL('**/tirvo-en');
    await tapMenuEntry(page, 2);
    await page.waitForURL('**/hydro');
    await tapMenuEntry(page, 0);
    await page.waitForURL('**/list-cities');
    const entries = async () => {
      const { logs, errors } = await app.control.logs();
      return { logs, errors };
    };
    await holds(entries, { logs: [], errors: [] }, 1500);
    const counts = await app.control.counts();
    // A path without a count is taken as zero requests.
    expect(counts['/getAll'] ?? 0).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
