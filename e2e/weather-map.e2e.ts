import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import type { Currentweather, Forecast } from '../src/app/records';
import { type AppPage, closeMenu, openMenu, screenshot, shownPage, tapMenuEntry, useTestApp } from './support/harness';
import { viewOf } from './support/map-pixels';
import { holds, inPlace, mapAtRest, stillPicture, tapsApart } from './support/waits';

const WEATHER = 1;
const WEATHER_MAP = 4;

const app = useTestApp();

// ---- where a place lies on the screen: the standard Laos view (a map without stations), worked out independently ----

const R = 6378137;
const mercator = ([lon, lat]: number[]) => [(R * lon * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
const BOX = [...mercator([100, 9]), ...mercator([108, 25])];

interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Screen pixel of a longitude, latitude pair on a map opened at its farthest zoom-out: the whole
 * viewport inside the box, centred as near 104° E, 17° N as the box allows.
 */
function pixelOf(frame: Frame, lonLat: number[]): [number, number] {
  const resolution = Math.min((BOX[2] - BOX[0]) / frame.width, (BOX[3] - BOX[1]) / frame.height);
  const [cx0, cy0] = mercator([104, 17]);
  const halfW = (frame.width * resolution) / 2;
  const halfH = (frame.height * resolution) / 2;
  const cx = Math.min(Math.max(cx0, BOX[0] + halfW), BOX[2] - halfW);
  const cy = Math.min(Math.max(cy0, BOX[1] + halfH), BOX[3] - halfH);
  const [x, y] = mercator(lonLat);
  return [Math.round(frame.left + frame.width / 2 + (x - cx) / resolution), Math.round(frame.top + frame.height / 2 - (y - cy) / resolution)];
}

/** The record nearest to a place, measured in EPSG:3857 metres; on equal distances the earlier. */
function nearest(records: Currentweather[], lonLat: number[]): Currentweather {
  const [x, y] = mercator(lonLat);
  let best = Infinity;
  let picked = records[0];
  for (const record of records) {
    const [sx, sy] = mercator([record.station.longitude, record.station.latitude]);
    const distance = Math.hypot(sx - x, sy - y);
    if (distance < best) [best, picked] = [distance, record];
  }
  return picked;
}

// ---- pixels of the page ----

interface Shot {
  width: number;
  at(x: number, y: number): [number, number, number];
}

async function shot(page: Page): Promise<Shot> {
  const { data, info } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    at: (x, y) => {
      const i = (y * info.width + x) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** Median of each channel over a 5 × 5 block, so a one-pixel province line does not decide. */
function median(image: Shot, [x, y]: number[]): number[] {
  const values: number[][] = [[], [], []];
  for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) image.at(x + dx, y + dy).forEach((v, c) => values[c].push(v));
  return values.map((channel) => channel.sort((a, b) => a - b)[12]);
}

const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
const FILL = [15, 103, 211];
const over = (backdrop: number[]) => backdrop.map((v, i) => Math.round(0.7 * FILL[i] + 0.3 * v));

/** The backdrop alone: the page with the map element hidden. */
async function backdropShot(page: Page): Promise<Shot> {
  await mapHost(page).evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const image = await shot(page);
  await mapHost(page).evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  return image;
}

/** Columns of near-white pixels in a band under a point, where the backdrop is not white: the label's extent. */
function labelWidth(image: Shot, backdrop: Shot, [x, y]: number[]): number {
  const columns: number[] = [];
  for (let dx = -45; dx <= 45; dx++) {
    for (let dy = 1; dy <= 16; dy++) {
      const pixel = image.at(x + dx, y + dy);
      if (pixel.every((v) => v > 225) && !backdrop.at(x + dx, y + dy).every((v) => v > 225)) {
        columns.push(dx);
        break;
      }
    }
  }
  return columns.length === 0 ? 0 : Math.max(...columns) - Math.min(...columns) + 1;
}

/**
 * How far the pixels above a station are from weather picture `id` (the 100 px file drawn at half
 * size, its upper 45 px above the point) laid over the bare map, and from the bare map itself:
 * mean of the largest channel difference.
 */
async function pictureMatch(image: Shot, bare: Shot, [px, py]: number[], id: number) {
  const file = await sharp(resolve(`src/assets/imgs/${id}.png`)).resize(50, 50).ensureAlpha().raw().toBuffer();
  let againstPicture = 0;
  let againstBare = 0;
  let n = 0;
  // The lowest rows are left out: the label hangs there.
  for (let dy = -45; dy < -3; dy++) {
    for (let dx = -25; dx < 25; dx++) {
      const [x, y] = [px + dx, py + dy];
      const i = ((dy + 45) * 50 + (dx + 25)) * 4;
      const alpha = file[i + 3] / 255;
      const expected = bare.at(x, y).map((v, c) => alpha * file[i + c] + (1 - alpha) * v);
      againstPicture += distance(image.at(x, y), expected);
      againstBare += distance(image.at(x, y), bare.at(x, y));
      n++;
    }
  }
  return { againstPicture: againstPicture / n, againstBare: againstBare / n };
}

// ---- the screen ----

const mapHost = (page: Page) => shownPage(page).locator('.map-host');
const tooltip = (page: Page) => shownPage(page).locator('app-map-tooltip');
const tooltipLines = async (page: Page) => (await tooltip(page).locator('p').allTextContents()).map((t) => t.trim());

/**
 * Screen pixels of places, and places under screen pixels, on the view the map shows now: with
 * stations it may zoom out from the standard view so that none is cut, which only the map knows.
 */
async function placesOn(page: Page) {
  const view = await viewOf(mapHost(page));
  return {
    pixelOf: ([lon, lat]: number[]): [number, number] => {
      const { x, y } = view.pixelOf([lon, lat]);
      return [Math.round(x), Math.round(y)];
    },
    lonLatOf: ([x, y]: number[]): number[] => view.lonLatOf({ x, y }),
  };
}

async function frameOf(page: Page): Promise<Frame> {
  const box = await mapHost(page).boundingBox();
  if (!box) throw new Error('no map element');
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

/**
 * Opens the weather map from the side menu and waits until the provinces are drawn; answers the
 * time from the touch of the menu entry to that moment, measured in the page.
 */
async function openWeatherMap(page: Page): Promise<number> {
  // The menu's entries are made once start-up is idle.
  await page.locator('ion-menu ion-item').nth(4).waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const w = window as unknown as { __tapped?: number; __drawn?: number };
    w.__tapped = w.__drawn = undefined;
    const items = document.querySelectorAll('ion-menu ion-item');
    items[4].addEventListener('pointerdown', () => (w.__tapped ??= performance.now()), { once: true });
    new MutationObserver((_, observer) => {
      if (document.body.dataset['mapRendered'] === '1') {
        w.__drawn ??= performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['data-map-rendered'] });
  });
  await tapMenuEntry(page, WEATHER_MAP);
  await page.waitForURL('**/weather-map');
  await page.locator('body[data-map-rendered="1"]').waitFor({ state: 'attached' });
  // Ionic's page transition has ended once the screen left is gone.
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  return page.evaluate(() => {
    const w = window as unknown as { __tapped: number; __drawn: number };
    return w.__drawn - w.__tapped;
  });
}

/** Once the provinces are drawn, until the stations' pictures are in and drawn too: they load after the first complete render. */
function picturesIn(page: Page, inFlight: () => number) {
  return mapAtRest(page, mapHost(page), inFlight);
}

/** Until the map's picture holds still: the view eases after a gesture, drawn in animation frames that no animation list shows. */
function viewSettled(page: Page) {
  return stillPicture(page, { area: mapHost(page) });
}

async function startOnWeatherMap(): Promise<AppPage & { elapsed: number; inFlight: () => number }> {
  const opened = await app.newPage('/');
  const { inFlight } = opened.network;
  await opened.page.waitForURL('**/tirvo-en');
  const elapsed = await openWeatherMap(opened.page);
  await picturesIn(opened.page, inFlight);
  return { ...opened, elapsed, inFlight };
}

async function choose(page: Page, label: string): Promise<void> {
  await shownPage(page).locator('app-map-choice-list .layers-button').tap();
  const entry = shownPage(page).locator('app-map-choice-list .choices button', { hasText: label });
  // The list slides up over 1.5 s; tap once it is in place.
  await inPlace(entry);
  await entry.tap();
}

async function markedEntries(page: Page): Promise<string[]> {
  await shownPage(page).locator('app-map-choice-list .layers-button').tap();
  await shownPage(page).locator('app-map-choice-list .choices button').first().waitFor();
  const marked = await shownPage(page).locator('app-map-choice-list .choices button.selected').allTextContents();
  return marked.map((t) => t.trim());
}

async function weatherList(): Promise<Currentweather[]> {
  return (await app.control.data<{ '/getAll': Currentweather[] }>())['/getAll'];
}

const dayMonthYear = (text: string) => {
  const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)!;
  return `${Number(d)}/${Number(m)}/${y}`;
};

/** The tooltip an observation should give in English, worked out from the record itself. */
function expectedLines(record: Currentweather): string[] {
  const kmh = Math.round(Number(((record.wind_speed ?? 0) * 3.6).toPrecision(12)));
  return [
    `${record.station.name_en} ( ${dayMonthYear(record.observation_date)} )`,
    `Latitude: ${record.station.latitude.toFixed(2)}, Longitude: ${record.station.longitude.toFixed(2)}`,
    `Weather: ${record.weather_legend.name_en}, Temperature: ${record.temperature}°C`,
    `Rain: ${record.precipitation} mm, Pressure: ${record.pressure} hPa`,
    `Wind: ${kmh} km/h , Direction: ${record.wind_code}`,
  ];
}

function dailyOf(day: number, fields: Partial<Forecast>): Forecast {
  return {
    forecast_category_id: 9,
    forecast_day_id: day,
    forecast_category: { name: 'Daily' },
    forecast_day: { name: `${day - 1} Days` },
    temperature: null,
    temperature_min: null,
    temperature_max: null,
    weather_legend: { id: 16, name: '', name_en: 'Rain' },
    weather_legend_id: 16,
    ...fields,
  };
}

/** Three stations far apart, so each picture and label stands clear of the others. */
async function threeStations(): Promise<Currentweather[]> {
  const all = await weatherList();
  const pick = (name: string) => structuredClone(all.find((r) => r.station.name_en === name)!);
  const pakse = pick('Pakse');
  pakse.temperature = 31;
  pakse.weather_legend_id = 20;
  pakse.forecasts = [...pakse.forecasts.filter((f) => f.forecast_day_id !== 4), dailyOf(4, { temperature_min: 22, temperature_max: 31, weather_legend_id: 16 })];
  return [pakse, pick('Vientiane Capital'), pick('Phongsaly')];
}

describe('weather map', () => {
  it('draws the provinces in their colour where Laos lies and the backdrop elsewhere, and opens at the box', async () => {
    await app.control.endpoint('/getAll', 'empty');
    const { page, pageErrors, elapsed } = await startOnWeatherMap();
    expect(elapsed).toBeGreaterThan(0);
    const frame = await frameOf(page);
    const map = await shot(page);
    const backdrop = await backdropShot(page);

    const inside = [
      [102.3, 20.0],
      [103.3, 19.4],
      [105.8, 16.3],
      [102.0, 18.9],
    ];
    const outside = [
      [101.0, 15.0],
      [107.5, 12.0],
      [104.8, 23.5],
      [106.8, 19.0],
    ];
    for (const place of inside) {
      const at = pixelOf(frame, place);
      expect(distance(median(map, at), over(median(backdrop, at))), `province at ${place}`).toBeLessThanOrEqual(6);
    }
    for (const place of outside) {
      const at = pixelOf(frame, place);
      expect(distance(median(map, at), median(backdrop, at)), `backdrop at ${place}`).toBeLessThanOrEqual(3);
    }
    // An empty list still counts as arrived: the controls go. The first entry is marked, no tooltip.
    expect(await tooltip(page).isVisible()).toBe(false);
    expect(await shownPage(page).locator('.ol-zoom, .ol-rotate, .ol-attribution').count()).toBe(0);
    expect(await markedEntries(page)).toEqual(['Today']);
    expect(pageErrors).toEqual([]);
  });

  it("shows each station's picture with its temperature under it, and '3 Days' redraws the labels while a tap shows today", async () => {
    const stations = await threeStations();
    await app.control.endpoint('/getAll', 'body', { body: [] });
    const empty = await startOnWeatherMap();
    const bare = await shot(empty.page);
    await empty.context.close();

    await app.control.endpoint('/getAll', 'body', { body: stations });
    const { page, pageErrors, network } = await app.newPage('/');
    const { inFlight } = network;
    await page.waitForURL('**/tirvo-en');
    await openWeatherMap(page);
    await picturesIn(page, inFlight);
    const places = await placesOn(page);
    const pakse = places.pixelOf([stations[0].station.longitude, stations[0].station.latitude]);
    const today = await shot(page);

    // The picture: 50 px wide (the 100 px file at half size), its upper 45 px above the station.
    const drawnToday = await pictureMatch(today, bare, pakse, 20);
    expect(drawnToday.againstPicture).toBeLessThan(12);
    expect(drawnToday.againstBare).toBeGreaterThan(3 * drawnToday.againstPicture);

    // "31°C" hangs below the station, white.
    const todayWidth = labelWidth(today, bare, pakse);
    expect(todayWidth).toBeGreaterThan(20);
    expect(todayWidth).toBeLessThan(45);
    await screenshot(page, 'weather-map-three-stations');

    // A tap a little beside Vientiane opens its tooltip, with today's values.
    const vientiane = places.pixelOf([stations[1].station.longitude, stations[1].station.latitude]);
    await page.touchscreen.tap(vientiane[0] + 18, vientiane[1] + 30);
    await expect.poll(() => tooltip(page).isVisible()).toBe(true);
    expect(await tooltipLines(page)).toEqual(expectedLines(stations[1]));

    await choose(page, '3 Days');
    // A tap beside Pakse, outside the list, hides the list and still shows today's observation.
    await page.touchscreen.tap(pakse[0] - 40, pakse[1] + 40);
    await expect.poll(() => shownPage(page).locator('app-map-choice-list .choices').count()).toBe(0);
    await expect.poll(() => tooltipLines(page)).toEqual(expectedLines(stations[0]));
    await picturesIn(page, inFlight);
    const later = await shot(page);
    // "22/31°C" is wider than "31°C", and the day's picture replaces today's.
    expect(labelWidth(later, bare, pakse)).toBeGreaterThan(todayWidth + 12);
    const drawnLater = await pictureMatch(later, bare, pakse, 16);
    expect(drawnLater.againstPicture).toBeLessThan(12);
    expect((await pictureMatch(later, bare, pakse, 20)).againstPicture).toBeGreaterThan(2 * drawnLater.againstPicture);
    await screenshot(page, 'weather-map-3-days');
    expect(await markedEntries(page)).toEqual(['3 Days']);
    expect(pageErrors).toEqual([]);
  });

  it('opens the tooltip of the nearest station, even for a tap far from every station', async () => {
    const list = await weatherList();
    const { page, pageErrors } = await startOnWeatherMap();
    const frame = await frameOf(page);
    const places = await placesOn(page);
    const taps = [
      [frame.left + 30, frame.top + 30],
      [frame.left + frame.width / 2, frame.top + frame.height / 2],
      // Above the tooltip panel, which lies over the lower part of the map.
      places.pixelOf([106.9, 15.9]),
    ];
    for (const [x, y] of taps) {
      // Two taps within 250 ms are a double tap, which zooms in: leave time between them.
      await tapsApart();
      await page.touchscreen.tap(x, y);
      const picked = nearest(list, places.lonLatOf([x, y]));
      await expect.poll(() => tooltipLines(page)).toEqual(expectedLines(picked));
    }
    expect(await shownPage(page).locator('.ol-zoom, .ol-rotate, .ol-attribution').count()).toBe(0);
    await screenshot(page, 'weather-map-en');
    expect(pageErrors).toEqual([]);
  });

  it('gives a fresh map on return: default view, "Today" marked, tooltip hidden', async () => {
    const stations = await threeStations();
    await app.control.endpoint('/getAll', 'body', { body: [] });
    const empty = await startOnWeatherMap();
    const bare = await shot(empty.page);
    await empty.context.close();

    await app.control.endpoint('/getAll', 'body', { body: stations });
    const { page, pageErrors, inFlight } = await startOnWeatherMap();
    const frame = await frameOf(page);
    const pakse = (await placesOn(page)).pixelOf([stations[0].station.longitude, stations[0].station.latitude]);
    const todayWidth = labelWidth(await shot(page), bare, pakse);
    await page.touchscreen.tap(pakse[0], pakse[1] + 30);
    await expect.poll(() => tooltip(page).isVisible()).toBe(true);
    await choose(page, '3 Days');
    await page.mouse.move(frame.left + frame.width / 2, frame.top + frame.height / 2);
    await page.mouse.wheel(0, -600);
    await viewSettled(page);

    await tapMenuEntry(page, WEATHER);
    await page.waitForURL('**/tirvo-en');
    await openWeatherMap(page);
    await picturesIn(page, inFlight);
    expect(await page.locator('.ol-viewport').count()).toBe(1);
    expect(await tooltip(page).isVisible()).toBe(false);
    expect(labelWidth(await shot(page), bare, pakse)).toBe(todayWidth);
    expect(await markedEntries(page)).toEqual(['Today']);
    expect(pageErrors).toEqual([]);
  });

  it('stops pinching and zooming out at the box', async () => {
    await app.control.endpoint('/getAll', 'empty');
    const { page, context, pageErrors } = await startOnWeatherMap();
    const frame = await frameOf(page);
    const backdrop = await backdropShot(page);
    // Rows and columns of the map element where a province is drawn: its extent on the screen.
    const extent = async () => {
      const image = await shot(page);
      let [top, bottom, left, right] = [Infinity, -Infinity, Infinity, -Infinity];
      for (let y = Math.ceil(frame.top) + 2; y < frame.top + frame.height - 30; y += 1) {
        for (let x = Math.ceil(frame.left) + 1; x < frame.left + frame.width - 1; x += 3) {
          if (distance(image.at(x, y), backdrop.at(x, y)) > 25) {
            [top, bottom, left, right] = [Math.min(top, y), Math.max(bottom, y), Math.min(left, x), Math.max(right, x)];
          }
        }
      }
      return { top, bottom, left, right, height: bottom - top };
    };
    const cdp = await context.newCDPSession(page);
    const centre = { x: frame.left + frame.width / 2, y: frame.top + frame.height / 2 };
    const pinch = async (from: number, to: number) => {
      const points = (gap: number) => [
        { x: centre.x - gap, y: centre.y, id: 1 },
        { x: centre.x + gap, y: centre.y, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 12) });
        // The fingers' pace: a move about every frame, as a phone sends them.
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await viewSettled(page);
    };

    const opened = await extent();
    // Laos spans 13.9° N to 22.5° N: about 470 px at the box's resolution on a 412 px wide phone.
    expect(opened.height).toBeGreaterThan(420);
    expect(opened.height).toBeLessThan(520);

    await pinch(40, 10);
    expect((await extent()).height).toBeGreaterThanOrEqual(opened.height - 2);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, 800);
    // The wheel, unlike the fingers, has no give past the box: the view must not move at all.
    await holds(async () => (await extent()).height >= opened.height - 2, true, 600, 'the box, after zooming out with the wheel');

    // The gesture works: spreading two fingers zooms in; pinching them together again stops at the box.
    await pinch(30, 150);
    const zoomed = await extent();
    expect(zoomed.height).toBeGreaterThan(opened.height + 40);
    await pinch(160, 5);
    await pinch(160, 5);
    const back = await extent();
    expect(Math.abs(back.height - opened.height)).toBeLessThanOrEqual(2);
    // Nothing west or east of the box comes into view: the width is already the box's.
    expect(Math.abs(back.left - opened.left)).toBeLessThanOrEqual(3);
    await page.touchscreen.tap(centre.x, centre.y);
    const from = { x: centre.x - 120, y: centre.y };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + step * 25, y: from.y }] });
      // The finger's pace, as in the pinch.
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await viewSettled(page);
    expect(Math.abs((await extent()).left - opened.left)).toBeLessThanOrEqual(3);
    expect(pageErrors).toEqual([]);
  });

  it('shows markup in a station name as text in the tooltip', async () => {
    const list = (await weatherList()).slice(0, 1);
    list[0].station.name_en = '<img src=x onerror="window.__injected=1"><b>Pakse</b>';
    await app.control.endpoint('/getAll', 'body', { body: list });
    const { page, pageErrors } = await startOnWeatherMap();
    await mapHost(page).tap();
    await expect.poll(() => tooltip(page).isVisible()).toBe(true);
    expect((await tooltipLines(page))[0]).toBe(`<img src=x onerror="window.__injected=1"><b>Pakse</b> ( ${dayMonthYear(list[0].observation_date)} )`);
    expect(await tooltip(page).locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('shows the Lao labels, and times the way from the menu to the drawn provinces', async () => {
    const { page, pageErrors, network } = await app.newPage('/');
    const { inFlight } = network;
    await page.waitForURL('**/tirvo-en');
    await openMenu(page);
    await page.locator('ion-menu img[src="assets/flags/laos.png"]').tap();
    await page.locator('ion-menu ion-item ion-label', { hasText: 'ແຜນທີ່ສະພາບອາກາດ' }).waitFor();
    await closeMenu(page);

    const times: number[] = [];
    for (let visit = 0; visit < 3; visit++) {
      times.push(await openWeatherMap(page));
      await picturesIn(page, inFlight);
      if (visit < 2) {
        await tapMenuEntry(page, WEATHER);
        await page.waitForURL('**/tirvo-en');
      }
    }
    const list = await weatherList();
    const station = list.find((r) => r.station.name_en === 'Attapeu')!;
    const [x, y] = (await placesOn(page)).pixelOf([station.station.longitude, station.station.latitude]);
    await page.touchscreen.tap(x + 10, y + 25);
    await expect.poll(async () => (await tooltipLines(page))[1]).toMatch(/^ເສັ້ນຂະໜານ: 14\.81, ເສັ້ນແວງ: 106\.83$/);
    expect((await tooltipLines(page))[0]).toMatch(/^ອັດຕະປື \( /);
    expect(await markedEntries(page)).toEqual(['ມື້ນີ້']);
    await screenshot(page, 'weather-map-la');

    const size = (file: string) => statSync(resolve('e2e/.www/assets/json', file)).size;
    console.log(
      `weather map: menu touch to provinces drawn ${times.map((t) => `${Math.round(t)} ms`).join(', ')}; ` +
        `laos_border.json ${size('laos_border.json')} bytes, /getAll ${list.length} stations ` +
        `(${JSON.stringify(list).length} bytes)`,
    );
    expect(Math.max(...times)).toBeLessThan(5000);
    expect(pageErrors).toEqual([]);
  });
});
