// Test doubles shared by the weather pages' specs.
import { signal } from '@angular/core';
import { vi } from 'vitest';
import { Observable, of } from 'rxjs';

import type { Currentweather, Forecast } from '../app/records';
import { WeatherService } from '../app/weather.service';

/** An in-memory selection store that answers in the order operations were issued, like the real one. */
export class FakeStore {
  readonly data = new Map<string, unknown>();
  readonly ops: string[] = [];
  readonly inMemory = signal(false);
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Seeds the map directly, so initial entries leave no trace in `ops`.
   */
  constructor(entries: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value);
  }

  /**
   * Work waits for everything queued earlier, so a `get` issued right after a `set` of the same
   * key sees the new value.
   */
  private enqueue<T>(op: string, work: () => T): Promise<T> {
    this.ops.push(op);
    const result = this.queue.then(work);
    // The caller's promise may reject, but the queue keeps a caught copy; otherwise one failure
    // would stop every later operation.
    this.queue = result.catch(() => undefined);
    return result;
  }

  count = vi.fn(() => this.enqueue('count', () => this.data.size));
  get = vi.fn((key: string) => this.enqueue(`get ${key}`, () => this.data.get(key) ?? null));
  getMany = vi.fn((keys: readonly string[]) =>
    this.enqueue(`getMany ${keys.length}`, () => keys.map((key) => this.data.get(key) ?? null)),
  );
  set = vi.fn((key: string, value: unknown) => this.enqueue(`set ${key}`, () => void this.data.set(key, value)));
  remove = vi.fn((key: string) => this.enqueue(`remove ${key}`, () => void this.data.delete(key)));
}

/** A WeatherService stand-in that records every log entry as `log:` / `error:` lines in order. */
export function serviceStub(currentweathers: () => Observable<unknown> = () => of([])) {
  const entries: string[] = [];
  const stub = {
    sendLog: vi.fn((text: string) => void entries.push(`log:${text}`)),
    sendError: vi.fn((value: unknown) => void entries.push(`error:${typeof value === 'string' ? value : 'failure'}`)),
    getCurrentweathers: vi.fn(currentweathers),
    getAlerts: vi.fn(() => of(null)),
    getStations: vi.fn(() => of([])),
    releasePosts: vi.fn(),
  } satisfies Partial<WeatherService>;
  return { ...stub, entries, logs: () => entries.filter((e) => e.startsWith('log:')).map((e) => e.slice(4)) };
}

// The fallback of a failed request, as every screen's spec meets it.
export { failedAnswer } from './failed-answer';

/** Lets every pending promise and zero-delay timer run. */
export async function settle(): Promise<void> {
  // Needs fake timers switched on. Each round may start new promises or timers that the next one
  // picks up, to a depth of 20 rounds.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

export function forecast(
  categoryId: number | string,
  dayId: number | string,
  extra: Partial<Forecast> = {},
): Forecast {
  // The casts let a test pass string ids where the record type promises numbers.
  return {
    forecast_category_id: categoryId as number,
    forecast_day_id: dayId as number,
    forecast_category: { name: `cat ${categoryId}` },
    forecast_day: { name: `day ${dayId}` },
    temperature: 30,
    temperature_min: null,
    temperature_max: null,
    weather_legend: { id: 3, name: 'ມີແດດສະຫຼັບມີເມກ', name_en: 'Sunny Intervals' },
    weather_legend_id: 3,
    ...extra,
  };
}

/**
 * `extra` replaces whole top-level fields: a `station` given there is not merged with the default
 * one.
 */
export function record(stationId: number, extra: Partial<Currentweather> = {}): Currentweather {
  return {
    station_id: stationId,
    station: { id: stationId, name: `ສະຖານີ ${stationId}`, name_en: `Station ${stationId}`, latitude: 18, longitude: 102 },
    observation_date: '2024-05-03T10:00:00Z',
    temperature: 31.5,
    dew_point: 24,
    pressure: 1006.2,
    precipitation: 2.5,
    wind_speed: 2.5,
    wind_code: 'SW',
    visibility: 10,
    cloud_coverage: 40,
    humidity: 70,
    weather_legend: { id: 12, code: '12', name: 'ມີຝົນຕົກເລັກນ້ອຍ', name_en: 'Light Rain' },
    weather_legend_id: 12,
    forecasts: [forecast(1, 1)],
    ...extra,
  };
}

/** Fresh copies: the pages change the records they receive. */
export function answer(...ids: number[]): Currentweather[] {
  return ids.map((id) => record(id));
}

/**
 * The zones a date case runs in: the machine's own, Laos's, and one west of UTC, the only side where a
 * bare date read as UTC midnight falls on the day before.
 */
export const DATE_ZONES: readonly string[] = [
  ...new Set([Intl.DateTimeFormat().resolvedOptions().timeZone, 'Asia/Vientiane', 'America/Los_Angeles']),
];

/** Runs `body` with the process clock set to a time zone, then restores it. */
export async function inZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const before = env['TZ'];
  env['TZ'] = zone;
  try {
    // The `await` is needed: without it, `finally` would restore the zone while an asynchronous
    // body was still running.
    return await body();
  } finally {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so an
    // unset zone must be deleted.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  }
}
