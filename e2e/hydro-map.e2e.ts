/*
 * Drives the hydrology map in a real browser and checks what its labels, day list and tooltip box
 * show against the station records the test backend serves. Label texts are read from pixels: a
 * screenshot is turned into a mask of white pixels around a station and compared with the mask of
 * each candidate text. The tests wait for the map to come to rest before taking its view, because
 * that view turns coordinates into the screen points they tap and read. Tooltip and day list are
 * ordinary elements and are read through locators.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { HydroStation } from '../src/app/records';
import { type AppPage, chooseLanguage, screenshot, shownPage, useTestApp } from './support/harness';
import { rgbAt, shot, textMask, viewOf, WINDOW, type Shot } from './support/map-pixels';
import { holds, mapAtRest, tapsApart } from './support/waits';

const app = useTestApp();


/** The white pixels of the screen in the same window around a point, shifted by (dx, dy). */
function whiteMask(s: Shot, at: { x: number; y: number }, dx: number, dy: number): boolean[] {
  // Filled row by row, so index i is row * WINDOW.width + col. The comparison with the expected
  // text goes by index and relies on this order.
  const mask: boolean[] = [];
  for (let row = 0; row < WINDOW.height; row++) {
    for (let col = 0; col < WINDOW.width; col++) {
      const [r, g, b] = rgbAt(s, at.x - WINDOW.left + col + dx, at.y - WINDOW.top + row + dy);
      // The darkest channel decides, so only near-white counts: (210, 230, 255) passes, while a
      // pure yellow (255, 255, 0) fails on its blue.
      mask.push(Math.min(r, g, b) > 200);
    }
  }
  return mask;
}

/** How well the screen around a point matches a label text (intersection over union, best small shift). */
async function labelMatch(page: Page, s: Shot, at: { x: number; y: number }, text: string): Promise<number> {
  const expected = await textMask(page, text);
  let best = 0;
  // Tries 5 x 5 = 25 offsets of up to 2 pixels each way and keeps the best, so a label drawn
  // slightly off its computed point still matches.
  for (let dx = -2; dx <= 2; dx++) {
    for (let dy = -2; dy <= 2; dy++) {
      const seen = whiteMask(s, at, dx, dy);
      let both = 0;
      let either = 0;
      seen.forEach((on, i) => {
        if (on && expected[i]) both++;
        if (on || expected[i]) either++;
      });
      // With 80 pixels white in both masks and 100 in at least one, the score is 0.8. Two blank
      // masks would give 0 / 0, and a NaN would stick in Math.max for the remaining shifts, so
      // they count as 0.
      best = Math.max(best, either === 0 ? 0 : both / either);
    }
  }
  return best;
}

/** The candidate text that the label at a point matches best. */
async function labelAt(page: Page, at: { x: number; y: number }, candidates: string[]): Promise<string> {
  // One screenshot serves all candidates, so their scores compare the same moment of the map.
  const s = await shot(page);
  // A candidate has to score above 0.5 to be named at all; otherwise the result is an empty text.
  // On a tie the earlier candidate stays.
  let best = { text: '', score: 0.5 };
  for (const text of candidates) {
    const score = await labelMatch(page, s, at, text);
    if (score > best.score) best = { text, score };
  }
  return best.text;
}

// --- The screen --------------------------------------------------------------------------------

const mapHost = (page: Page) => shownPage(page).locator('.map-host');
/**
 * Gives an empty list at once when there is no box, without waiting for one, so callers poll it
 * after a tap.
 */
const tooltipLines = (page: Page) => shownPage(page).locator('app-map-tooltip p').allTextContents();

/**
 * The map's box and its view once the provinces are drawn and the stations are in: with them the
 * view may zoom out from the standard one so that no station is cut.
 */
async function openHydroMap({ page, network }: AppPage) {
  // Rendered first, then at rest, then measured: a view taken while the map still moves would put
  // every computed tap and label point in the wrong place.
  await page.waitForSelector('body[data-map-rendered="1"]', { timeout: 20_000 });
  await mapAtRest(page, mapHost(page), network.inFlight);
  return { frame: (await mapHost(page).boundingBox())!, view: await viewOf(mapHost(page)) };
}

/**
 * The choices are reached through the layers button, so each pick opens the list first.
 */
async function chooseDay(page: Page, label: string) {
  await shownPage(page).locator('app-map-choice-list .layers-button').tap();
  await shownPage(page).locator('app-map-choice-list .choices button', { hasText: label }).tap();
}

/**
 * Texts in the order of the day items: the current level, then the forecasts with day ids 2 and 3.
 * A missing forecast gives "-m", while a level of 0 is kept as "0m".
 */
const levelsOf = (station: HydroStation) => {
  const reading = station.current_water_levels[0];
  const byDay = (day: number) => reading.hydro_forecasts.find((f) => f.forecast_day_id === day)?.forecast_water_level ?? '-';
  return [`${reading.current_water_level}m`, `${byDay(2)}m`, `${byDay(3)}m`];
};

describe('hydrology map', () => {
  it('changes the labels with the day item, and a tap after "2 Days" shows the current level', async () => {
    const stations = (await app.control.data<{ '/getAllHydroStation': HydroStation[] }>())['/getAllHydroStation'];
    const opened = await app.newPage('/hydro-map');
    const { page, pageErrors } = opened;
    const { frame, view } = await openHydroMap(opened);
    // Stations whose labels no other label reaches, with forecasts and without.
    const watched = ['Pakse', 'Savannakhet', 'Houay Xay'].map((name) => {
      const station = stations.find((s) => s.name_en === name)!;
      return { station, at: view.pixelOf([station.longitude, station.latitude]), levels: levelsOf(station) };
    });
    expect(watched.find((w) => w.station.name_en === 'Savannakhet')!.levels).toEqual(['9.27m', '-m', '-m']);

    // The first round picks nothing and so checks what the map shows on opening.
    for (const [day, label] of ['Today', 'Tommorrow', '2 Days'].entries()) {
      if (day > 0) await chooseDay(page, label);
      for (const { at, levels } of watched) {
        // Polled because the labels are redrawn after the choice. The set drops repeated texts:
        // Savannakhet's three levels leave two candidates, "9.27m" and "-m".
        await expect.poll(() => labelAt(page, at, [...new Set(levels)]), { timeout: 5000 }).toBe(levels[day]);
      }
      const selected = await shownPage(page).locator('app-map-choice-list .choices button.selected').allTextContents();
      if (day > 0) expect(selected.map((t) => t.trim())).toEqual([label]);
    }
    // Controls go once the labels are drawn.
    expect(await shownPage(page).locator('.ol-zoom, .ol-rotate, .ol-attribution').count()).toBe(0);
    await screenshot(page, 'hydro-map-en-2days');

    expect(await shownPage(page).locator('app-map-tooltip').isVisible()).toBe(false);
    const pakse = watched[0];
    await page.touchscreen.tap(pakse.at.x + 3, pakse.at.y - 3);
    await expect.poll(() => tooltipLines(page)).toEqual([
      'Pakse ( Mekong )',
      `Latitude: ${pakse.station.latitude}, Longitude: ${pakse.station.longitude}`,
      `Water Level: ${pakse.station.current_water_levels[0].current_water_level} m , Rain: ${pakse.station.current_water_levels[0].precipitation} mm`,
      `Warning Level: ${pakse.station.alarm_level}, Alert Level: ${pakse.station.flood_level}`,
    ]);
    // The expected box lines are built from the same records, so this fixed number also pins the
    // record itself.
    expect(pakse.station.current_water_levels[0].current_water_level).toBe(9.46);
    // A tap in a far corner still picks the nearest station, and the box stays. (Apart in time, so
    // the two taps do not make a double tap, which zooms.)
    await tapsApart();
    await page.touchscreen.tap(frame.x + 5, frame.y + 5);
    await expect.poll(async () => (await tooltipLines(page))[0]).toBe('Houay Xay ( Mekong )');
    await screenshot(page, 'hydro-map-en-tooltip');

    const logs = (await app.control.logs()).logs.map((entry) => entry.value).filter((v) => String(v).startsWith('HYDRO MAP'));
    // Only the first three entries are held to an order; the two after them just have to be
    // present.
    expect(logs.slice(0, 3)).toEqual(['HYDRO MAP constructor', 'HYDRO MAP ngOnInit', 'HYDRO MAP getHydroStationData']);
    expect(logs).toContain('HYDRO MAP ionViewDidEnter Begin');
    expect(logs).toContain('HYDRO MAP ionViewDidEnter End');
    expect(pageErrors).toEqual([]);
  });

  it('shows the day items and the box in Lao', async () => {
    const opened = await app.newPage('/hydro-map');
    const { page, pageErrors } = opened;
    const { view } = await openHydroMap(opened);
    await chooseLanguage(page, 'la');
    // Longitude comes first here, while the box names latitude first.
    const vientiane = view.pixelOf([102.6153, 17.9302]);
    await page.touchscreen.tap(vientiane.x, vientiane.y);
    await expect.poll(() => tooltipLines(page)).toEqual([
      'ວຽງຈັນ ( ແມ່ນ້ຳຂອງ )',
      'ເສັ້ນຂະໜານ: 17.9302, ເສັ້ນແວງ: 102.6153',
      'ລະດັບນໍ້າ: 8.735 m , ທ້ອງຟ້າຄື້ມ ແລະ ມີຝົນຕົກລິນ: 21.7 mm',
      'ລະດັບການເຕືອນໄພ: 11.5, ລະດັບນຳ້ຖ້ວມ: 12.5',
    ]);
    await shownPage(page).locator('app-map-choice-list .layers-button').tap();
    await expect
      .poll(async () => (await shownPage(page).locator('app-map-choice-list .choices button').allTextContents()).map((t) => t.trim()))
      .toEqual(['ມື້ນີ້', 'ມື້ອື່ນ', '2ມື້']);
    await screenshot(page, 'hydro-map-la');
    expect(pageErrors).toEqual([]);
  });

  it('keeps working with an empty answer: no labels, taps show nothing', async () => {
    // Set before the page opens, so that the page's first request already gets the empty answer.
    await app.control.endpoint('/getAllHydroStation', 'empty');
    const opened = await app.newPage('/hydro-map');
    const { page, pageErrors } = opened;
    const { frame } = await openHydroMap(opened);
    await page.touchscreen.tap(frame.x + frame.width / 2, frame.y + frame.height / 2);
    // Visibility is read without waiting, so a single look could miss a box that appears late; it
    // has to stay hidden for 300 ms.
    await holds(() => shownPage(page).locator('app-map-tooltip').isVisible(), false, 300, 'a tooltip after a tap on the empty map');
    // Exactly one request: an empty answer does not make the page ask again.
    expect((await app.control.counts())['/getAllHydroStation']).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
