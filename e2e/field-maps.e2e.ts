import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import LAO_NOTICES from '../src/assets/i18n/notices.la.json';
import type { Currentweather, EarthquakeData, HydroStation } from '../src/app/records';
import {
  type AppPage,
  type EndpointMode,
  chooseLanguage,
  closeMenu,
  openMenu,
  screenshot,
  setDefaultFontSize,
  shownPage,
  useTestApp,
} from './support/harness';
import { holds, inPlace } from './support/waits';

/**
 * The map screens in the field: the line down when a map is entered and back later, last data from
 * an earlier visit, and an alert list that cannot be had, which must never draw as "no alert".
 */

const app = useTestApp();

type Data = Record<string, unknown>;

interface MapScreen {
  name: string;
  route: string;
  /** The endpoint of the screen's list, which is also the key of its kept answer. */
  path: '/getAll' | '/getAllHydroStation' | '/earthquake' | '/alert_details';
  /** How the screen's own log texts begin. */
  logPrefix: string;
  /** Whether the screen shows the backend's sample list. */
  shows(page: Page, data: Data): Promise<boolean>;
}

/** A tap on the map opens the tooltip of one of the listed points. */
const tapShowsOneOf = (names: (data: Data) => string[]) => async (page: Page, data: Data) => names(data).includes(await tappedName(page));

const WEATHER: MapScreen = {
  name: 'weather map',
  route: '/weather-map',
  path: '/getAll',
  logPrefix: 'WEATHER MAP',
  shows: tapShowsOneOf((data) => (data['/getAll'] as Currentweather[]).map((record) => record.station.name_en)),
};
const HYDRO: MapScreen = {
  name: 'hydrology map',
  route: '/hydro-map',
  path: '/getAllHydroStation',
  logPrefix: 'HYDRO MAP',
  shows: tapShowsOneOf((data) => (data['/getAllHydroStation'] as HydroStation[]).map((station) => station.name_en)),
};
const EARTHQUAKE: MapScreen = {
  name: 'earthquake map',
  route: '/earthquake-map',
  path: '/earthquake',
  logPrefix: 'EARTHQUAKE MAP',
  shows: tapShowsOneOf((data) => (data['/earthquake'] as EarthquakeData[]).map((quake) => quake.earthquake_station.name_en)),
};
const ALERT: MapScreen = {
  name: 'alert map',
  route: '/alert-map',
  path: '/alert_details',
  logPrefix: 'ALERT MAP',
  // The sample details colour provinces red, and no province is grey (a few pixels of the backdrop may be).
  shows: async (page) => {
    const pixels = await areaPixels(page);
    return pixels.red > 1000 && pixels.grey < 500;
  },
};
const POINT_MAPS = [WEATHER, HYDRO, EARTHQUAKE];
const ALL_MAPS = [...POINT_MAPS, ALERT];

const NO_CONNECTION = 'No connection. The data could not be loaded.';
const ALERTS_FAILED = 'The alerts could not be loaded.';

// ---- the notice ----

const notice = (page: Page) => shownPage(page).locator('app-line-status');
const failedLine = (page: Page) => notice(page).locator('.line-status__failed');
const lastLine = (page: Page) => notice(page).locator('.line-status__last');
const retryButton = (page: Page) => notice(page).locator('button.line-status__retry');
/** What a line of the notice says now: "" while there is no such line (no waiting for one). */
const said = async (line: Locator) => (await line.allTextContents()).join('').trim();

/** Whether the element is what a finger at its centre touches: nothing lies over it. */
function touchedAtCentre(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/**
 * The notice as the user meets it: on top at its text and its button, within the content, clear of
 * the footer and, on a screen with a choice list, clear of the list's button and entries.
 */
async function expectNoticeInPlace(page: Page, shot?: string): Promise<void> {
  const shown = shownPage(page);
  const box = (await notice(page).boundingBox())!;
  const content = (await shown.locator('ion-content').boundingBox())!;
  const footer = (await shown.locator('ion-footer').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(content.y - 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(footer.y, content.y + content.height) + 0.5);
  for (const line of await notice(page).locator('p').all()) expect(await touchedAtCentre(line)).toBe(true);
  if ((await retryButton(page).count()) > 0) expect(await touchedAtCentre(retryButton(page))).toBe(true);

  const layers = shown.locator('app-map-choice-list .layers-button');
  if ((await layers.count()) === 0) return;
  await layers.tap();
  const entries = shown.locator('app-map-choice-list .choices button');
  // The list slides up; its place is taken once it stands still.
  await inPlace(entries.last());
  for (const control of [layers, shown.locator('app-map-choice-list .choices')]) {
    expect((await control.boundingBox())!.y, 'a choice-list control under the notice').toBeGreaterThanOrEqual(box.y + box.height - 0.5);
  }
  expect(await touchedAtCentre(layers)).toBe(true);
  // Where text is large the list scrolls within its room: the entries in view are the ones to touch.
  // In view means within the scrolled area, not on the list's transparent edges, which clip.
  const [top, bottom] = await shown.locator('app-map-choice-list .choices').evaluate((element) => {
    const inner = element.getBoundingClientRect().top + element.clientTop;
    return [inner, inner + element.clientHeight];
  });
  for (const entry of await entries.all()) {
    const at = (await entry.boundingBox())!;
    const middle = at.y + at.height / 2;
    if (middle > top && middle < bottom) expect(await touchedAtCentre(entry)).toBe(true);
  }
  if (shot) await screenshot(page, `${shot}-choices`);
  // A touch beside the list closes it again.
  await page.touchscreen.tap(content.x + 10, content.y + content.height / 2);
  await expect.poll(() => entries.count()).toBe(0);
}

// ---- what the maps show ----

/** The name in the tooltip after a tap in the middle of the map's visible part; "" when none opens. */
async function tappedName(page: Page): Promise<string> {
  const host = (await shownPage(page).locator('.map-host').boundingBox())!;
  const bottom = Math.min(host.y + host.height, page.viewportSize()!.height);
  await page.touchscreen.tap(host.x + host.width / 2, (host.y + bottom) / 2);
  const first = shownPage(page).locator('app-map-tooltip p').first();
  try {
    await first.waitFor({ timeout: 1500 });
  } catch {
    return '';
  }
  return ((await first.textContent()) ?? '').split(' (')[0].trim();
}

type Rgb = [number, number, number];
const AREA: Record<'red' | 'orange' | 'green' | 'grey', Rgb> = {
  red: [255, 166, 166],
  orange: [255, 204, 153],
  green: [183, 242, 175],
  grey: [158, 158, 158],
};

/** How many pixels of the page show each province fill of the alert map. */
async function areaPixels(page: Page): Promise<Record<keyof typeof AREA, number>> {
  const { data, info } = await sharp(await page.screenshot({ animations: 'disabled' })).raw().toBuffer({ resolveWithObject: true });
  const counts = { red: 0, orange: 0, green: 0, grey: 0 };
  for (let at = 0; at < data.length; at += info.channels) {
    for (const [name, rgb] of Object.entries(AREA) as [keyof typeof AREA, Rgb][]) {
      if (rgb.every((value, i) => Math.abs(data[at + i] - value) <= 3)) counts[name]++;
    }
  }
  return counts;
}

async function openedAlertMap(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset['mapRendered'] === '1', undefined, { timeout: 20_000 });
}

// ---- requests ----

const countOf = async (path: string) => (await app.control.counts())[path] ?? 0;

interface Watched {
  /** Requests the page sent, however often the browser itself tries one on the wire. */
  sent(): number;
  /** Those of them that have ended, answered or failed. */
  ended(): number;
}

async function openWatched(route: string, path: string): Promise<AppPage & Watched> {
  const seen = { sent: 0, ended: 0 };
  const ours = (url: string) => new URL(url).pathname === `/mobile/api${path}`;
  const opened = await app.newPage(route, {
    prepare: async (page) => {
      page.on('request', (request) => void (ours(request.url()) && seen.sent++));
      page.on('requestfinished', (request) => void (ours(request.url()) && seen.ended++));
      page.on('requestfailed', (request) => void (ours(request.url()) && seen.ended++));
    },
  });
  return { ...opened, sent: () => seen.sent, ended: () => seen.ended };
}

/** The time the kept answer of `path` was fetched, as the notice writes it. */
async function keptTime(page: Page, path: string): Promise<string> {
  const at = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { at: number } | null)?.at, `tirvo.last:${path}`);
  expect(at, `no answer of ${path} kept`).toBeTypeOf('number');
  return timeOfDay(at!);
}

const laoMark = (time: string) => LAO_NOTICES['Data of {time}, not updated'].replace('{time}', time);

/** The screen's log texts that the backend received from each visit, told apart by their tokens. */
async function logsByVisit(prefix: string): Promise<string[][]> {
  const { logs } = await app.control.logs();
  const visits = [...new Set(logs.map((entry) => entry.authorization))];
  return visits.map((authorization) =>
    logs
      .filter((entry) => entry.authorization === authorization)
      .map((entry) => String((entry.value as { log?: unknown })?.log ?? entry.value))
      .filter((text) => text.startsWith(prefix))
      .sort(),
  );
}

/**
 * Switches to Lao through the menu's flag button without a touch: at 360 × 640 with doubled text the
 * developer logo at the foot of the menu lies over the flag, so a tap would land on the logo.
 */
async function pressLaoFlag(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu button.flag-button[lang="lo"]').dispatchEvent('click');
  await page.locator('ion-menu img[src="assets/flags/english.png"]').waitFor();
  await closeMenu(page);
}

describe('alert map without its list', () => {
  it.each<{ fault: string; mode: EndpointMode; status?: number }>([
    { fault: 'HTTP 500', mode: 'status', status: 500 },
    { fault: 'a dropped connection', mode: 'drop' },
    { fault: 'a body that is not JSON', mode: 'invalid-json' },
  ])('after $fault draws every province grey, says so on top, and "Try again" brings the colours', async ({ fault, mode, status }) => {
    await app.control.endpoint('/alert_details', mode, { status });
    const { page, pageErrors } = await app.newPage('/alert-map');
    await openedAlertMap(page);
    await expect.poll(async () => (await areaPixels(page)).grey).toBeGreaterThan(20_000);
    expect(await areaPixels(page)).toMatchObject({ green: 0, red: 0, orange: 0 });

    await expect.poll(() => said(failedLine(page).locator('span'))).toBe(ALERTS_FAILED);
    await expectNoticeInPlace(page);
    // Nowhere near the banner band, which lies over the lower part of the map.
    const band = (await shownPage(page).locator('.alert-band').boundingBox())!;
    const box = (await notice(page).boundingBox())!;
    expect(box.y + box.height).toBeLessThan(band.y);
    await screenshot(page, `field-alert-map-failed-${mode}`);

    await app.control.endpoint('/alert_details', 'records');
    const before = await countOf('/alert_details');
    await retryButton(page).tap();
    await expect.poll(() => ALERT.shows(page, {}), { timeout: 5000 }).toBe(true);
    expect((await areaPixels(page)).green).toBeGreaterThan(1000);
    await expect.poll(() => notice(page).isVisible()).toBe(false);
    expect(await countOf('/alert_details')).toBeGreaterThan(before);
    expect(pageErrors, fault).toEqual([]);
  });
});

describe('a map entered while the line is down', () => {
  it.each(POINT_MAPS.flatMap((screen) => [{ screen, fault: 'HTTP 500' }, { screen, fault: 'a dropped connection' }]))(
    '$screen.name after $fault fills by itself once the line is back, asking no more than it must',
    async ({ screen, fault }) => {
      const data = await app.control.data();
      const mode: EndpointMode = fault === 'HTTP 500' ? 'status' : 'drop';
      await app.control.endpoint(screen.path, mode, { status: 500 });
      const { page, pageErrors, sent, ended } = await openWatched(screen.route, screen.path);

      await expect.poll(() => said(failedLine(page).locator('span')), { timeout: 10_000 }).toBe(NO_CONNECTION);
      expect(sent()).toBe(1);
      // The phone says it is back online: the screen asks at once, well before its first pause of 2 s.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(sent, { timeout: 1000, interval: 50 }).toBe(2);
      // Still down then: that ask fails too, and the notice stays.
      await expect.poll(ended).toBe(2);
      expect(await failedLine(page).isVisible()).toBe(true);
      await expectNoticeInPlace(page);
      await screenshot(page, `field-${screen.route.slice(1)}-down-${mode}`);

      await app.control.endpoint(screen.path, 'records');
      const back = Date.now();
      await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(false);
      expect(Date.now() - back).toBeLessThan(10_000);
      expect(await screen.shows(page, data)).toBe(true);

      // Three asks in all (the first, the one on `online`, the one after the pause), then none.
      expect(sent()).toBe(3);
      await holds(sent, 3, 3000, 'requests after the data came');
      const onWire = await countOf(screen.path);
      // Chromium sends a GET whose connection was dropped again on its own, a few times (5 or 6 here),
      // before it gives up: the backend counts each of those, the page sees one request.
      if (mode === 'status') expect(onWire).toBe(3);
      else expect(onWire).toBeLessThanOrEqual(2 * 6 + 1);
      // Two error entries for each failed request, nothing more.
      expect(await countOf('/errors')).toBe(4);
      expect(pageErrors).toEqual([]);
    },
  );
});

/** A script for a new page that finds `answer` kept as fetched at `at`, the way the data service keeps it. */
function keptBefore(path: string, answer: unknown, at: number): string {
  return `localStorage.setItem(${JSON.stringify(`tirvo.last:${path}`)}, ${JSON.stringify(JSON.stringify({ at, answer }))});`;
}

/** The time of day of `at` as the notice writes it (the browser runs at UTC+7 here). */
const timeOfDay = (at: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Vientiane', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);

describe('a map opened with last data', () => {
  const DELAY_MS = 10_000;

  it.each(ALL_MAPS)('$name shows it at once, marked in English and in Lao, until the answer replaces it', async (screen) => {
    await app.control.uniqueTokens(true);
    const data = await app.control.data();
    const at = Math.floor((Date.now() - 90 * 60_000) / 60_000) * 60_000;
    const time = timeOfDay(at);
    // A slow line: the kept answer shows long before this visit's. A visit without last data goes
    // alongside, to hear what the backend receives without it.
    await app.control.endpoint(screen.path, 'records', { delayMs: DELAY_MS });
    const [plain, { page, pageErrors }] = await Promise.all([
      app.newPage(screen.route),
      app.newPage(screen.route, { init: keptBefore(screen.path, data[screen.path], at) }),
    ]);
    const opened = Date.now();
    await expect.poll(() => said(lastLine(page))).toBe(`Data of ${time}, not updated`);
    expect(await screen.shows(page, data)).toBe(true);
    await expectNoticeInPlace(page);
    await chooseLanguage(page, 'la');
    await expect.poll(() => said(lastLine(page))).toBe(laoMark(time));
    expect(Date.now() - opened).toBeLessThan(DELAY_MS);
    await screenshot(page, `field-${screen.route.slice(1)}-last-data-la`);

    await expect.poll(() => notice(page).isVisible(), { timeout: DELAY_MS + 5000 }).toBe(false);
    // The answer is kept in place of the old one, under the key the screen reads.
    expect(await keptTime(page, screen.path)).not.toBe(time);

    // One request per visit, and the same entries from both.
    await expect.poll(() => plain.page.locator('app-line-status').isVisible(), { timeout: 5000 }).toBe(false);
    expect(await countOf(screen.path)).toBe(2);
    // The earthquake map posts no entries of its own: then neither visit may.
    const [one = [], other = [], ...more] = await logsByVisit(screen.logPrefix);
    expect(more).toEqual([]);
    expect(other).toEqual(one);
    expect((await app.control.logs()).errors).toEqual([]);
    expect([...plain.pageErrors, ...pageErrors]).toEqual([]);
  });
});

describe('pictures of the notice', () => {
  const VIEWPORTS = [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ];
  const VARIANTS = VIEWPORTS.flatMap((viewport) =>
    [16, 32].flatMap((fontSize) => (['en', 'la'] as const).map((lang) => ({ viewport, fontSize, lang }))),
  );
  const STATES = [
    { state: 'failed', mode: 'status' as EndpointMode, delayMs: undefined, kept: false },
    { state: 'last-data-failed', mode: 'status' as EndpointMode, delayMs: undefined, kept: true },
    { state: 'slow', mode: 'records' as EndpointMode, delayMs: 60_000, kept: false },
  ];

  it.each(STATES)('$state: readable, on top, clear of the controls, in every size and language', { timeout: 180_000 }, async ({ state, mode, delayMs, kept }) => {
    const answers = kept ? await app.control.data() : {};
    for (const { route, path } of ALL_MAPS) {
      await app.control.endpoint(path, mode, { status: 500, delayMs });
      const pages = await Promise.all(
        VARIANTS.map(async (variant) => {
          const init = kept ? keptBefore(path, answers[path], Date.now() - 2 * 3_600_000) : undefined;
          const opened = await app.newPage(route, {
            init,
            prepare: async (page) => {
              await page.setViewportSize(variant.viewport);
              await setDefaultFontSize(page, variant.fontSize);
            },
          });
          return { ...opened, variant };
        }),
      );
      for (const { page, variant } of pages) if (variant.lang === 'la') await pressLaoFlag(page);
      const seen = state === 'slow' ? '.line-status__slow' : '.line-status__failed';
      for (const { page, pageErrors, context, variant } of pages) {
        await notice(page).locator(seen).waitFor({ timeout: 15_000 });
        const name = `field-${route.slice(1)}-${state}-${variant.viewport.width}x${variant.viewport.height}-${variant.fontSize}px-${variant.lang}`;
        await screenshot(page, name);
        await expectNoticeInPlace(page, name);
        expect(pageErrors, name).toEqual([]);
        await context.close();
      }
      await app.control.reset();
    }
  });
});
