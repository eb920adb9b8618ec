import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readStore, shownPage, startApp, tapMenuEntry, type EndpointMode, type TestApp } from './support/harness';

/**
 * Every endpoint against every kind of bad answer: the app must keep running, show what it can,
 * keep the menu working and leave the selection store as it was.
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

// Which screens read each endpoint; the first is opened by address, the rest through the menu.
const ENDPOINTS: Record<string, { first: string; then: number[] }> = {
  '/token': { first: '/tirvo-en', then: [MENU.hydro, MENU.earthquakeMap, MENU.cities] },
  '/station': { first: '/list-cities', then: [MENU.weather] },
  '/alert': { first: '/tirvo-en', then: [MENU.hydro, MENU.earthquake, MENU.alertMap] },
  '/alert_details': { first: '/alert-map', then: [MENU.weather] },
  '/getAll': { first: '/tirvo-en', then: [MENU.weatherMap] },
  '/getAllHydro': { first: '/hydro', then: [MENU.cities] },
  '/getAllHydroStation': { first: '/hydro-map', then: [MENU.cities] },
  '/earthquake': { first: '/earthquake', then: [MENU.earthquakeMap] },
  // The log endpoints answer posts that the app never reads; failing ones must go unnoticed.
  '/logs': { first: '/tirvo-en', then: [MENU.hydro] },
  '/errors': { first: '/alert-map', then: [MENU.hydro] },
};
const PATHS = Object.keys(ENDPOINTS);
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
const SEEDED = { '12': true, '10': true, '22': true };

type Data = Record<string, unknown>;
interface Case {
  name: string;
  mode: EndpointMode;
  status?: number;
  delayMs?: number;
  body?: (records: unknown) => unknown;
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

const CASES: Case[] = [
  { name: 'HTTP 500', mode: 'status', status: 500 },
  { name: 'HTTP 401', mode: 'status', status: 401 },
  { name: 'body not JSON', mode: 'invalid-json' },
  { name: 'null', mode: 'null' },
  { name: 'an object instead of a list', mode: 'body', body: () => ({ unexpected: true }) },
  { name: 'texts where numbers belong', mode: 'body', body: (r) => wrongTypes(r, 'text-for-number') },
  { name: 'numbers where objects belong', mode: 'body', body: (r) => wrongTypes(r, 'number-for-object') },
  { name: 'nested objects missing', mode: 'body', body: withoutNested },
  { name: '5,000 records', mode: 'body', body: manyRecords },
  { name: 'answer delayed 10 s', mode: 'records', delayMs: 10_000 },
  { name: 'connection dropped', mode: 'drop' },
];

const ALLOWED_CONSOLE = [/Failed to load resource/, /net::ERR_/, /Log entry dropped/];

const SLOTS = 3;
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
  for (let i = 0; i < SLOTS; i++) apps.push(await startApp());
  free.push(...apps);
  defaultData = await apps[0].control.data();
}, 120_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  const total = PATHS.length * CASES.length;
  console.log(`fault matrix: ${held.length} of ${total} cases held`);
});

const matrix = PATHS.flatMap((path) => CASES.map((c) => [path, c.name, c] as const));

describe.concurrent('fault matrix', () => {
  it.each(matrix)('%s answering %s', { timeout: 90_000 }, async (path, _name, fault) =>
    withSlot(async (app) => {
      await app.control.reset();
      const records = path === '/token' ? { token: 'x' } : (defaultData[path] ?? { received: true });
      await app.control.endpoint(path, fault.mode, {
        status: fault.status,
        delayMs: fault.delayMs,
        body: fault.body ? fault.body(records) : undefined,
      });
      const { first, then } = ENDPOINTS[path];
      const { page, context, pageErrors, consoleErrors } = await app.newPage(first, { storage: SEEDED });
      try {
        await page.waitForTimeout(1500);
        for (const index of then) {
          await tapMenuEntry(page, index);
          await page.waitForTimeout(1200);
          // The frame of every screen stays: header with the logo, footer with the menu button.
          expect(await shownPage(page).locator('ion-footer ion-menu-button').count()).toBe(1);
        }
        if (fault.delayMs) await page.waitForTimeout(fault.delayMs);
        await tapMenuEntry(page, then.includes(MENU.cities) ? MENU.weather : MENU.cities);
        await page.waitForTimeout(500);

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
