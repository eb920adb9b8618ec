import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { Currentweather, Forecast } from '../src/app/records';
import { screenshot, shownPage, useTestApp } from './support/harness';
import { holds } from './support/waits';

const app = useTestApp();

const CHOSEN = { '12': true, '10': true, '22': true };
const LONG_WORD = 'Xaysomboun'.repeat(30);
const PACKED = new Set(readdirSync('src/assets/imgs').filter((name) => /^b.+\.jpg$/.test(name)));

/**
 * The reference answer as a faulty backend sends it: forecasts lists holding null and bare values,
 * an unreadable observation date, absent temperature ends, no wind, a legend code without a picture
 * and a 300-letter station name.
 */
async function oddWeather(): Promise<Currentweather[]> {
  return (await oddWeatherNamed()).list;
}

async function oddWeatherNamed(): Promise<{ list: Currentweather[]; unreadable: string; halfRange: string }> {
  const list = (await app.control.data<{ '/getAll': Currentweather[] }>())['/getAll'];
  const byId = (id: number) => list.find((r) => r.station_id === id)!;
  const odd = byId(22);
  odd.forecasts = [null, ...odd.forecasts, 5, 'x'] as unknown as Forecast[];
  odd.wind_speed = null;
  odd.weather_legend = { ...odd.weather_legend, id: 5, code: '24' };
  odd.station = { ...odd.station, name_en: LONG_WORD };
  const noDate = byId(10);
  noDate.observation_date = 'not a date';
  // Tomorrow without a minimum: its slot time is derived from the unreadable date.
  Object.assign(noDate.forecasts.find((f) => f.forecast_day_id === 2)!, { temperature: 27, temperature_min: null });
  const halfRange = byId(12);
  delete (halfRange.forecasts.find((f) => f.forecast_day_id === 3) as Partial<Forecast>).temperature_max;
  return { list, unreadable: noDate.station.name_en, halfRange: halfRange.station.name_en };
}

/**
 * Opens `path` with the chosen stations in the store, watching from the first request on: the
 * background pictures asked for, by file name, and every answer that failed.
 */
async function openWatched(path: string) {
  const opened = await app.newPage('/assets/i18n/en.json', { storage: CHOSEN });
  const asked: string[] = [];
  const failed: string[] = [];
  // Console errors of the app only, with where they came from (the store seeding page is not the app).
  const consoleErrors: string[] = [];
  opened.page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(`${message.text()} at ${message.location().url}`);
  });
  opened.page.on('request', (request) => {
    const name = /\/assets\/imgs\/(b[^/]*\.jpg)$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) asked.push(name);
  });
  opened.page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await opened.page.goto(`${app.url}${path}`);
  return { page: opened.page, pageErrors: opened.pageErrors, consoleErrors, asked, failed };
}

/** Only packed backgrounds were asked for, no answer failed, and neither the console nor the page saw an error. */
function expectNoFaults(watched: Awaited<ReturnType<typeof openWatched>>): void {
  expect(watched.asked.filter((file) => !PACKED.has(file))).toEqual([]);
  expect(watched.failed).toEqual([]);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.pageErrors).toEqual([]);
}

const stationSlides = (page: Page) => shownPage(page).locator('swiper-container.stations > swiper-slide');

describe('weather screens with a faulty backend', () => {
  it('the weather page shows every station and every readable forecast, with empty dates and no errors', async () => {
    const odd = await oddWeatherNamed();
    await app.control.endpoint('/getAll', 'body', { body: odd.list });
    const watched = await openWatched('/');
    const { page, asked } = watched;
    await expect.poll(() => stationSlides(page).count(), { timeout: 15_000 }).toBe(3);
    const strips = () =>
      stationSlides(page).evaluateAll((slides) => slides.map((s) => s.querySelectorAll('app-tirvo-forecasts-en swiper-slide').length));
    await expect.poll(strips).toEqual([14, 14, 14]);

    const slideOf = (name: string) => stationSlides(page).filter({ has: page.locator('.station__name', { hasText: name }) });
    const [oddSlide, noDateSlide, halfRangeSlide] = [LONG_WORD, odd.unreadable, odd.halfRange].map(slideOf);
    expect(await oddSlide.locator('.station__name').textContent()).toBe(LONG_WORD);
    expect(await oddSlide.locator('.station__facts').textContent()).toContain('Wind : 0 km/h');
    expect(await oddSlide.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
    // The long name breaks inside the slide instead of widening it.
    const name = (await oddSlide.locator('.station__name').boundingBox())!;
    expect(name.width).toBeLessThanOrEqual(412);
    expect([await noDateSlide.locator('.station__date').textContent(), await noDateSlide.locator('.station__time').textContent()]).toEqual(['', '']);
    expect(await halfRangeSlide.locator('app-tirvo-forecasts-en').textContent()).toMatch(/\d+ \/ null C°/);
    const text = (await shownPage(page).textContent()) ?? '';
    expect(text).not.toMatch(/undefined|NaN|Invalid Date/);

    await screenshot(page, 'odd-weather-en');
    const index = await noDateSlide.evaluate((el) => [...el.parentElement!.children].indexOf(el));
    await noDateSlide.evaluate((el, i) => (el.closest('swiper-container') as unknown as { swiper: { slideTo(i: number): void } }).swiper.slideTo(i), index);
    await screenshot(page, 'odd-weather-en-unreadable-date');
    expect(asked.length).toBeGreaterThan(0);
    expectNoFaults(watched);
  });

  it('the Lao page shows every station although a forecasts list holds null and bare values', async () => {
    await app.control.endpoint('/getAll', 'body', { body: await oddWeather() });
    const watched = await openWatched('/tirvo');
    const { page } = watched;
    await expect.poll(() => stationSlides(page).count(), { timeout: 15_000 }).toBe(3);
    // The strips of the slides not shown first fill in a task after the first slide has painted.
    const strips = () =>
      stationSlides(page).evaluateAll((slides) => slides.map((s) => s.querySelectorAll('app-tirvo-forecasts swiper-slide').length));
    await expect.poll(strips).toEqual([14, 14, 14]);
    await screenshot(page, 'odd-weather-la');
    expectNoFaults(watched);
  });

  it('the weather map draws its stations from the same answer without errors', async () => {
    await app.control.endpoint('/getAll', 'body', { body: await oddWeather() });
    const { page, pageErrors, consoleErrors } = await app.newPage('/weather-map');
    await page.locator('body[data-map-rendered]').waitFor({ timeout: 15_000 });
    // The map goes on drawing (pictures, labels) after its first complete frame: no error in that time either.
    await holds(() => ({ consoleErrors, pageErrors }), { consoleErrors: [], pageErrors: [] }, 1000);
  });
});
