import { availableParallelism } from 'node:os';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';

import type { Alert, Currentweather, EarthquakeData, HydroStation, River, Station } from '../src/app/records';
import {
  pullToRefresh,
  readStore,
  shownPage,
  startApp,
  tapMenuEntry,
  type EndpointMode,
  type TestApp,
} from './support/harness';

/**
 * Every endpoint against every kind of bad answer: the app must keep running, keep the menu working,
 * leave the selection store as it was, and show its records again once the endpoint answers normally.
 */

const MENU = {
  cities: 0,
  weather: 1,
  hydro: 2,
  earthquake: 3,
  weatherMap: 4,
  hydroMap: 5,
  earthquakeMap: 6,
  alertMap: 7,
  modelData: 8,
} as const;

type Data = Record<string, unknown>;

// Not the weather page's defaults (12, 10, 22) nor the hydrology table's (1, 2): a wrongful reset shows.
const SEEDED = { '5': true, '14': true, '3': true };

/**
 * How a screen that reads the endpoint is brought back after the fault, and what it must show then.
 * Concurrent cases must use their own test's `expect` (polls included), so it is handed down.
 */
type Recovery = (expect: ExpectStatic, page: Page, app: TestApp, data: Data) => Promise<void>;

interface Row {
  /** Opened by address. */
  first: string;
  /** Then visited through the menu while the fault holds; a screen recovered by a pull comes last. */
  then: number[];
  /** Other endpoints that fail alongside, so that the faulted one is called at all. */
  alongside?: Record<string, { mode: EndpointMode; status?: number }>;
  recover: Recovery;
}

const slideNames = (page: Page) => shownPage(page).locator('swiper-slide .station__name').allTextContents();
const riverNames = (page: Page) => shownPage(page).locator('swiper-slide.hydro-slide .river-name').allTextContents();
const earthquakeRows = (page: Page) => shownPage(page).locator('.earthquake-table tbody tr').count();

/** The seeded stations in the order of the answer, as the weather page shows them. */
const seededNames = (data: Data) =>
  (data['/getAll'] as Currentweather[]).filter((cw) => String(cw.station_id) in SEEDED).map((cw) => cw.station.name_en);

type Check = (expect: ExpectStatic, page: Page, data: Data) => Promise<void>;

const showsSeededStations: Check = async (expect, page, data) => {
  await expect.poll(() => slideNames(page), { timeout: 10_000 }).toEqual(seededNames(data));
};

const showsStations: Check = async (expect, page, data) => {
  const rows = shownPage(page).locator('li.city');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe((data['/station'] as Station[]).length);
  const chosen = () =>
    shownPage(page)
      .locator('li.city--chosen')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-id')).sort());
  // After a 5,000-row visit its store reads are still queued ahead of this visit's, one after another.
  await expect.poll(chosen, { timeout: 30_000 }).toEqual(Object.keys(SEEDED).sort());
};

const showsAlert: Check = async (expect, page, data) => {
  await expect
    .poll(() => shownPage(page).locator('alert .alert-strip__text').textContent(), { timeout: 10_000 })
    .toBe((data['/alert'] as Alert).message_en);
};

const showsRivers: Check = async (expect, page, data) => {
  const rivers = data['/getAllHydro'] as River[];
  // Only the slides next to the shown one carry their content: the first river is the one to read.
  await expect.poll(async () => (await riverNames(page))[0], { timeout: 10_000 }).toBe(rivers[0].name_en);
  expect(await shownPage(page).locator('swiper-slide.hydro-slide').count()).toBe(rivers.length);
};

const showsEarthquakes: Check = async (expect, page, data) => {
  await expect.poll(() => earthquakeRows(page), { timeout: 10_000 }).toBe((data['/earthquake'] as EarthquakeData[]).length);
};

/** Alert-red pixels on the screen: the reference backend's active details colour three provinces red. */
async function redPixels(page: Page): Promise<number> {
  const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true });
  let red = 0;
  for (let at = 0; at < data.length; at += info.channels) {
    if (Math.abs(data[at] - 255) <= 3 && Math.abs(data[at + 1] - 166) <= 3 && Math.abs(data[at + 2] - 166) <= 3) red++;
  }
  return red;
}

const showsAlertProvinces: Check = async (expect, page) => {
  await expect.poll(() => redPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
};

/** A tap on the map opens the tooltip of the nearest hydrology station. */
const showsHydroStations: Check = async (expect, page, data) => {
  await page.waitForSelector('body[data-map-rendered="1"]', { timeout: 20_000 });
  const names = (data['/getAllHydroStation'] as HydroStation[]).map((station) => station.name_en);
  const box = (await shownPage(page).locator('.ol-viewport').first().boundingBox())!;
  const tooltip = shownPage(page).locator('app-map-tooltip p').first();
  const tappedName = async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
    return ((await tooltip.count()) ? await tooltip.textContent() : '')?.split(' (')[0];
  };
  await expect.poll(tappedName, { timeout: 10_000 }).toBeOneOf(names);
};

/** A new visit through the menu to the screen, which then shows the records. */
const visit =
  (index: number, check: Check): Recovery =>
  async (expect, page, _app, data) => {
    await tapMenuEntry(page, index);
    await check(expect, page, data);
  };

/** A pull on the screen that saw the fault: the same instance fetches again and shows the records. */
const pull =
  (path: string, check: Check): Recovery =>
  async (expect, page, app, data) => {
    const before = (await app.control.counts())[path] ?? 0;
    await pullToRefresh(page);
    await expect.poll(async () => (await app.control.counts())[path] ?? 0).toBeGreaterThan(before);
    await check(expect, page, data);
  };

const ROWS: Record<string, Row> = {
  '/token': { first: '/tirvo-en', then: [MENU.hydro, MENU.earthquakeMap, MENU.cities], recover: visit(MENU.weather, showsSeededStations) },
  '/station': { first: '/list-cities', then: [MENU.weather], recover: visit(MENU.cities, showsStations) },
  '/alert': { first: '/tirvo-en', then: [MENU.hydro, MENU.earthquake, MENU.alertMap], recover: visit(MENU.earthquake, showsAlert) },
  '/alert_details': { first: '/alert-map', then: [MENU.weather], recover: visit(MENU.alertMap, showsAlertProvinces) },
  // A new visit, not a pull: after 5,000 records the page is still drawing hundreds of slides, and a
  // pull's answer waits behind them for minutes.
  '/getAll': { first: '/tirvo-en', then: [MENU.weatherMap], recover: visit(MENU.weather, showsSeededStations) },
  '/getAllHydro': { first: '/hydro', then: [MENU.cities, MENU.hydro], recover: pull('/getAllHydro', showsRivers) },
  '/getAllHydroStation': { first: '/hydro-map', then: [MENU.cities], recover: visit(MENU.hydroMap, showsHydroStations) },
  '/earthquake': { first: '/earthquake', then: [MENU.earthquakeMap, MENU.earthquake], recover: pull('/earthquake', showsEarthquakes) },
  // The log endpoints answer posts that the app never reads: failing ones must go unnoticed, and
  // entries must flow again once the endpoint works.
  '/logs': {
    first: '/tirvo-en',
    then: [MENU.hydro],
    recover: async (expect, page, app, data) => {
      await visit(MENU.weather, showsSeededStations)(expect, page, app, data);
      await expect
        .poll(async () => (await app.control.logs()).logs.map((entry) => entry.value))
        .toContain('1- WEATHER COMPONENT constructor');
    },
  },
  // Failing earthquake requests give the app error entries to post.
  '/errors': {
    first: '/alert-map',
    then: [MENU.hydro, MENU.earthquake],
    alongside: { '/earthquake': { mode: 'status', status: 500 } },
    recover: pull('/earthquake', showsEarthquakes),
  },
};
const PATHS = Object.keys(ROWS);
const LOG_PATHS = ['/token', '/logs', '/errors'];
const NESTED = [
  'station',
  'weather_legend',
  'forecasts',
  'hydro_station',
  'current_water_levels',
  'earthquake_station',
  'district',
  'alert_level',
  'province',
];

interface Case {
  name: string;
  mode: EndpointMode;
  status?: number;
  delayMs?: number;
  body?: (records: unknown) => unknown;
  /** The answer has records whose fields can be changed; not so for the token and the log endpoints. */
  needsRecords?: boolean;
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : [value]);

/** Numbers become texts and objects become numbers, one level down in every record. */
function wrongTypes(value: unknown, swap: 'text-for-number' | 'number-for-object'): unknown {
  return asList(value).map((record) => {
    if (record === null || typeof record !== 'object') return record;
    const copy: Data = { ...(record as Data) };
    for (const [key, field] of Object.entries(copy)) {
      if (swap === 'text-for-number' && typeof field === 'number') copy[key] = `${field}x`;
      if (swap === 'number-for-object' && field !== null && typeof field === 'object') copy[key] = 7;
    }
    return copy;
  });
}

function withoutNested(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNested);
  if (value === null || typeof value !== 'object') return value;
  const copy: Data = {};
  for (const [key, field] of Object.entries(value as Data)) {
    if (!NESTED.includes(key)) copy[key] = withoutNested(field);
  }
  return copy;
}

function manyRecords(value: unknown): unknown[] {
  const records = asList(value);
  return Array.from({ length: 5000 }, (_, i) => records[i % records.length]);
}

const DELAY_MS = 10_000;
const CASES: Case[] = [
  { name: 'HTTP 500', mode: 'status', status: 500 },
  { name: 'HTTP 401', mode: 'status', status: 401 },
  { name: 'body not JSON', mode: 'invalid-json' },
  { name: 'null', mode: 'null' },
  { name: 'an object instead of a list', mode: 'body', body: () => ({ unexpected: true }) },
  { name: 'texts where numbers belong', mode: 'body', body: (r) => wrongTypes(r, 'text-for-number'), needsRecords: true },
  { name: 'numbers where objects belong', mode: 'body', body: (r) => wrongTypes(r, 'number-for-object'), needsRecords: true },
  { name: 'nested objects missing', mode: 'body', body: withoutNested, needsRecords: true },
  { name: '5,000 records', mode: 'body', body: manyRecords },
  { name: 'answer delayed 10 s', mode: 'records', delayMs: DELAY_MS },
  { name: 'connection dropped', mode: 'drop' },
];

const ALLOWED_CONSOLE = [/Failed to load resource/, /net::ERR_/, /Log entry dropped/];

// Each slot is a backend and a browser of its own; the cases spend most of their time waiting.
const SLOTS = Math.max(3, Math.min(6, Math.floor(availableParallelism() / 2)));
const apps: TestApp[] = [];
const free: TestApp[] = [];
const waiting: ((app: TestApp) => void)[] = [];
let defaultData: Data = {};
const held: string[] = [];

async function withSlot<T>(work: (app: TestApp) => Promise<T>): Promise<T> {
  const app = free.pop() ?? (await new Promise<TestApp>((resolve) => waiting.push(resolve)));
  try {
    return await work(app);
  } finally {
    const next = waiting.shift();
    if (next) next(app);
    else free.push(app);
  }
}

beforeAll(async () => {
  apps.push(...(await Promise.all(Array.from({ length: SLOTS }, () => startApp()))));
  free.push(...apps);
  defaultData = await apps[0].control.data();
}, 120_000);

const matrix = PATHS.flatMap((path) =>
  CASES.filter((c) => !(c.needsRecords && LOG_PATHS.includes(path))).map((c) => [path, c.name, c] as const),
);

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  console.log(`fault matrix: ${held.length} of ${matrix.length} cases held`);
});

const FIRST_SCREEN_STAY_MS = 1500;
const SCREEN_STAY_MS = 1200;

describe.concurrent('fault matrix', () => {
  it.for(matrix)('%s answering %s', { timeout: 90_000 }, async ([path, , fault], { expect }) =>
    withSlot(async (app) => {
      await app.control.reset();
      const row = ROWS[path];
      const records = path === '/token' ? { token: 'x' } : (defaultData[path] ?? { received: true });
      await app.control.endpoint(path, fault.mode, {
        status: fault.status,
        delayMs: fault.delayMs,
        body: fault.body ? fault.body(records) : undefined,
      });
      for (const [other, behaviour] of Object.entries(row.alongside ?? {})) await app.control.endpoint(other, behaviour.mode, behaviour);
      const { page, context, pageErrors, consoleErrors, network } = await app.newPage(row.first, { storage: SEEDED });
      // The time a user stays on each screen while the fault lasts. Time is the subject here: some
      // faults have no end to wait for (a failing token is asked for again every 500 ms for as long
      // as the screen is open; 5,000 records keep pictures loading).
      const stay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      try {
        await stay(FIRST_SCREEN_STAY_MS);
        for (const index of row.then) {
          await tapMenuEntry(page, index);
          await stay(SCREEN_STAY_MS);
          // The frame of every screen stays: header with the logo, footer with the menu button.
          expect(await shownPage(page).locator('ion-footer .menu-button').count()).toBe(1);
        }
        expect((await app.control.counts())[path] ?? 0, 'requests to the faulted endpoint').toBeGreaterThan(0);

        await app.control.reset();
        // Late answers land on the screens that asked for them. The browser holds a repeated GET until
        // the earlier one has answered, so the wait comes after the mend, or the held ones would be slow too.
        if (fault.delayMs) await network.quiet(700, { timeout: fault.delayMs + 10_000 });
        await row.recover(expect, page, app, defaultData);

        expect(pageErrors).toEqual([]);
        expect(consoleErrors.filter((text) => !ALLOWED_CONSOLE.some((allowed) => allowed.test(text)))).toEqual([]);
        expect(await readStore(page)).toEqual(SEEDED);
        held.push(`${path} ${fault.name}`);
      } finally {
        await context.close();
      }
    }),
  );
});
