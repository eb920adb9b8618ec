/*
 * Drives the model-data map through the side menu and checks its tile requests, legend, choice
 * list and drawn pixels against each other. A request listener fills one live array of tiles,
 * which the tests empty in place before an action so that later entries can be tied to it. Colours
 * come from decoded screenshots, and the sea point is compared between layers once the map is at
 * rest. Opening the screen also yields a duration, taken from two marks that the page keeps on its
 * window.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { closeMenu, drag, openMenu, screenshot, shownPage, tapMenuEntry, useTestApp } from './support/harness';
import { holds, inPlace, mapAtRest, stillPicture } from './support/waits';

/**
 * Zero-based position in the side menu, so this is the ninth entry.
 */
const MODEL_DATA = 8;
/**
 * The runner passes the same variable to the build and to the tests. When vitest is started
 * without it, the fallback matches only a build made with that same key.
 */
const KEY = process.env.TIRVO_OWM_KEY ?? '0123456789abcdef0123456789abcdef';

const app = useTestApp();

/**
 * One request for a map picture, taken apart. A request without the key has a null appid and so
 * fails the comparison with KEY.
 */
interface Tile {
  word: string;
  z: number;
  x: number;
  y: number;
  appid: string | null;
}

/** Every tile the page asks for, in order. */
function watchTiles(page: Page): Tile[] {
  // Returned at once and filled later by the listener, so a caller must empty it with `length =
  // 0`; a new array would receive nothing.
  const tiles: Tile[] = [];
  // Hears only requests made after this point, so it has to be attached before the screen is
  // opened.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // For example /map/temp/5/25/14.png gives word temp, z 5, x 25, y 14. The query is not part of
    // the pathname, so the key does not disturb the match.
    const found = /^\/map\/([^/]+)\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (found) tiles.push({ word: found[1], z: +found[2], x: +found[3], y: +found[4], appid: url.searchParams.get('appid') });
  });
  return tiles;
}

/**
 * Takes one screenshot and answers a reader for its pixels, so points read through the same reader
 * show the same moment. Page coordinates serve as image coordinates, which holds while one CSS
 * pixel is one screenshot pixel.
 */
async function shot(page: Page) {
  const { data, info } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => {
    // Three bytes per pixel, as alpha is removed. In a picture 390 wide, point (40, 300) starts at
    // byte (300 * 390 + 40) * 3 = 351120.
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
}

/**
 * The largest difference in any one channel, not a sum: [159, 85, 181] against [165, 80, 181]
 * gives 6.
 */
const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
const legend = (page: Page) => shownPage(page).locator('.legend');
const mapHost = (page: Page) => shownPage(page).locator('.map-host');
const choiceList = (page: Page) => shownPage(page).locator('app-map-choice-list .choices');

/**
 * Name and values are read into one plain object, so a poll can compare both and simply tries
 * again if it catches the legend halfway through a change.
 */
async function legendShown(page: Page) {
  return {
    name: (await legend(page).locator('.legend__name').textContent())?.trim(),
    values: (await legend(page).locator('.legend__values span').allTextContents()).map((t) => t.trim()),
  };
}

/** The two ends of the colour bar as drawn; the temperature colours change fast near the left end. */
async function barEnds(page: Page) {
  const box = (await legend(page).locator('.legend__bar').boundingBox())!;
  const at = await shot(page);
  const y = box.y + box.height / 2;
  // Both points stay one pixel inside the edge: a bar at x 20, 100 wide, covers 20 to 119 and is
  // read at 21 and 118.
  return [at(box.x + 1, y), at(box.x + box.width - 2, y)];
}

/**
 * The label matches as a part of the entry's text, ignoring case, so it must occur in one entry
 * only: a tap on several matches throws.
 */
async function choose(page: Page, label: string): Promise<void> {
  await shownPage(page).locator('app-map-choice-list .layers-button').tap();
  const entry = shownPage(page).locator('app-map-choice-list .choices button', { hasText: label });
  // The list slides up over 1.5 s; tap once it is in place.
  await inPlace(entry);
  await entry.tap();
}

/**
 * Answers every marked entry, so comparing with a list of one also proves that no other entry is
 * marked.
 */
async function marked(page: Page): Promise<string[]> {
  return (await shownPage(page).locator('app-map-choice-list .choices button.selected').allTextContents()).map((t) => t.trim());
}

/** Opens the screen from the side menu; answers the time from the touch of the entry to the borders drawn. */
async function openModelData(page: Page): Promise<number> {
  // The menu's entries are made once start-up is idle.
  await page.locator('ion-menu ion-item').nth(8).waitFor({ state: 'attached' });
  // The marks are set inside the page, which keeps the test driver's own round trips out of the
  // measured time. They are cleared first because the window outlives a change of screen within
  // the app.
  await page.evaluate(() => {
    const w = window as unknown as { __tapped?: number; __drawn?: number };
    w.__tapped = w.__drawn = undefined;
    document.querySelectorAll('ion-menu ion-item')[8].addEventListener('pointerdown', () => (w.__tapped ??= performance.now()), { once: true });
    // Has to be listening before the tap, or a quickly drawn map would go unnoticed.
    new MutationObserver((_, observer) => {
      if (document.body.dataset['mapRendered'] === '1') {
        w.__drawn ??= performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['data-map-rendered'] });
  });
  await tapMenuEntry(page, MODEL_DATA);
  await page.waitForURL('**/satellite');
  await page.locator('body[data-map-rendered="1"]').waitFor({ state: 'attached' });
  // Waits for the previous screen to leave the outlet. The drawn mark is already set by now, so
  // this wait does not lengthen the measured time.
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  return page.evaluate(() => {
    const w = window as unknown as { __tapped: number; __drawn: number };
    // If either mark were missing this would be NaN, which fails the callers' comparisons.
    return w.__drawn - w.__tapped;
  });
}

/** A finger pan over the map by `by`, until the map has glided to rest (in animation frames that no animation list shows). */
async function pan(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  await drag(page, from, { x: from.x + by.x, y: from.y + by.y }, 10);
  await stillPicture(page, { area: mapHost(page) });
}

describe('model data', () => {
  it('opens on precipitation with its legend and tiles, and "Temperature" swaps in the temp tiles and legend, one layer at a time', async () => {
    const { page, pageErrors, network } = await app.newPage('/');
    const tiles = watchTiles(page);
    const { inFlight } = network;
    await page.waitForURL('**/tirvo-en');
    const elapsed = await openModelData(page);
    expect(elapsed).toBeGreaterThan(0);

    expect(tiles.length).toBeGreaterThan(0);
    expect(new Set(tiles.map((t) => t.word))).toEqual(new Set(['precipitation']));
    // `every` holds for an empty list too, which is why the length is checked first.
    expect(tiles.every((t) => t.appid === KEY)).toBe(true);
    // Zoom 5.1 asks for the tiles of level 5 around 104° E, 18° N (column 25, row 14 at that level).
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([5]));
    // Level 5 has 32 columns: (104 + 180) / 360 * 32 = 25.2, so column 25. In Web Mercator, 18° N
    // falls at 14.4 rows from the top, so row 14.
    expect(tiles.some((t) => t.x === 25 && t.y === 14)).toBe(true);
    expect(await legendShown(page)).toEqual({ name: 'Precipitation (mm/h)', values: ['0', '4', '10', '16', '24', '60'] });
    const [low, high] = await barEnds(page);
    expect(distance(low, [0xbd, 0xcc, 0xd7])).toBeLessThanOrEqual(6);
    expect(distance(high, [0xb6, 0x9f, 0xa6])).toBeLessThanOrEqual(6);
    // The map must come without the zoom, rotation and attribution controls that OpenLayers adds
    // by default.
    expect(await shownPage(page).locator('.ol-zoom, .ol-rotate, .ol-attribution').count()).toBe(0);
    await shownPage(page).locator('app-map-choice-list .layers-button').tap();
    await inPlace(choiceList(page));
    expect(await marked(page)).toEqual(['Precipitation']);
    await screenshot(page, 'satellite-en');
    await page.locator('ion-header').tap();
    // A sea point west of the legend and clear of the choice list.
    const sea = { x: 40, y: 300 };
    const precipitation = (await shot(page))(sea.x, sea.y);

    // Forgets the precipitation tiles, so that one asked for after this point fails the check
    // below.
    tiles.length = 0;
    await choose(page, 'Temperature');
    await expect.poll(() => legendShown(page)).toEqual({ name: 'Temperature (°C)', values: ['-40', '-20', '-5', '5', '20', '40'] });
    await expect.poll(() => tiles.filter((t) => t.word === 'temp').length).toBeGreaterThan(0);
    expect(tiles.every((t) => t.word === 'temp' && t.appid === KEY)).toBe(true);
    const [cold, hot] = await barEnds(page);
    // Twice the tolerance used for precipitation, since a pixel's shift changes these colours
    // more.
    expect(distance(cold, [159, 85, 181])).toBeLessThanOrEqual(12);
    expect(distance(hot, [244, 76, 73])).toBeLessThanOrEqual(12);
    await page.locator('ion-header').tap();
    await mapAtRest(page, mapHost(page), inFlight);
    const temperature = (await shot(page))(sea.x, sea.y);
    // The new legend alone would not prove that the map changed; the sea's colour has to differ as
    // well.
    expect(distance(temperature, precipitation)).toBeGreaterThan(10);

    // The marked entry again: an identical layer replaces it, so the sea looks the same, not doubled.
    // Its tiles come from the image cache, without a request to wait for: once the map has come to
    // rest, the sea must keep its colour for as long as a doubled layer would take to show.
    await choose(page, 'Temperature');
    await page.locator('ion-header').tap();
    await mapAtRest(page, mapHost(page), inFlight);
    // A second translucent layer over the first would deepen the colour; a difference of 2 leaves
    // room for rendering noise.
    await holds(async () => distance((await shot(page))(sea.x, sea.y), temperature) <= 2, true, 800, 'the sea under the replaced layer');

    // Panning far from Laos is allowed and brings only temp tiles: no old layer is left asking.
    tiles.length = 0;
    // The finger goes from (100, 300) to (350, 450), pulling the map right and down, so tiles
    // further west and north come into view.
    await pan(page, { x: 100, y: 300 }, { x: 250, y: 150 });
    await pan(page, { x: 100, y: 300 }, { x: 250, y: 150 });
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(new Set(tiles.map((t) => t.word))).toEqual(new Set(['temp']));
    // The map opened around column 25, so a column below 24 shows that it really moved west.
    expect(Math.min(...tiles.map((t) => t.x))).toBeLessThan(24);
    expect(pageErrors).toEqual([]);
  });

  // Label, tile word and legend name are separate texts: "Cloud" asks for "clouds" and is headed
  // "Clouds (%)".
  it.each([
    { label: 'Cloud', word: 'clouds', name: 'Clouds (%)', values: ['0', '20', '40', '60', '80', '100'] },
    { label: 'Pressure', word: 'pressure', name: 'Pressure (hPa)', values: ['950', '975', '1000', '1025', '1050', '1070'] },
    { label: 'Wind', word: 'wind', name: 'Wind Speed (m/s)', values: ['0', '20', '40', '60', '80', '100'] },
  ])('$label asks for tiles under $word and shows its legend', async ({ label, word, name, values }) => {
    const { page, pageErrors } = await app.newPage('/');
    const tiles = watchTiles(page);
    await page.waitForURL('**/tirvo-en');
    await openModelData(page);
    tiles.length = 0;
    await choose(page, label);
    await expect.poll(() => legendShown(page)).toEqual({ name, values });
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(tiles.every((t) => t.word === word && t.appid === KEY)).toBe(true);
    expect(await marked(page)).toEqual([label]);
    expect(pageErrors).toEqual([]);
  });

  it('shows the legend and entries in Lao, and times the way from the menu to the drawn map', async () => {
    const { page, pageErrors } = await app.newPage('/');
    await page.waitForURL('**/tirvo-en');
    const times: number[] = [];
    for (let visit = 0; visit < 3; visit++) {
      times.push(await openModelData(page));
      // Leaves for another screen, so the next round opens the map again rather than tapping the
      // entry already shown.
      await tapMenuEntry(page, 1);
      await page.waitForURL('**/tirvo-en');
    }
    await openMenu(page);
    await page.locator('ion-menu img[src="assets/flags/laos.png"]').tap();
    // The menu's own text shows that the language has changed before the map is opened.
    await page.locator('ion-menu ion-item ion-label', { hasText: 'ຂໍ້ມູນຈາກຕົວແບບ' }).waitFor();
    await closeMenu(page);
    await openModelData(page);
    await choose(page, 'ອຸນຫະພູມ');
    await expect.poll(async () => (await legendShown(page)).name).toBe('ອຸນຫະພູມ (°C)');
    await shownPage(page).locator('app-map-choice-list .layers-button').tap();
    await inPlace(choiceList(page));
    // Comparing whole lists fixes the order and the number of entries, while each text may have
    // white space around it.
    expect(await shownPage(page).locator('app-map-choice-list .choices button').allTextContents()).toEqual(
      ['ຝົນ', 'ອຸນຫະພູມ', 'ເມກ', 'ຄວາມກົດດັນ', 'ລົມ'].map((t) => expect.stringContaining(t)),
    );
    await screenshot(page, 'satellite-la');

    // Sizes are those of the built files, so the output folder must exist under the working
    // directory.
    const size = (file: string) => statSync(resolve('e2e/.www/assets/json', file)).size;
    console.log(
      `model data: menu touch to map drawn ${times.map((t) => `${Math.round(t)} ms`).join(', ')}; ` +
        `world_border.json ${size('world_border.json')} bytes, laos_border.json ${size('laos_border.json')} bytes`,
    );
    // The slowest of the three visits counts, not their average.
    expect(Math.max(...times)).toBeLessThan(8000);
    expect(pageErrors).toEqual([]);
  });
});
