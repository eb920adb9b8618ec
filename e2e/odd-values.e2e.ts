import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { Alert, Currentweather, EarthquakeData, HydroStation, River, Station } from '../src/app/records';
import { screenshot, shownPage, useTestApp } from './support/harness';
import { pixelOf } from './support/map-pixels';

const app = useTestApp();

/**
 * A JSON object with a member of its own named `toString` that is no function: String(), Number() and
 * template literals throw on it. Every record below carries it in one field; the screens must show the
 * other records and treat that field as missing.
 */
const odd = () => ({ toString: 'x' });
const CHOSEN = { '12': true, '10': true, '22': true };

type Data = {
  '/getAll': Currentweather[];
  '/station': Station[];
  '/getAllHydro': River[];
  '/getAllHydroStation': HydroStation[];
  '/earthquake': EarthquakeData[];
  '/alert': Alert;
};

/** Sets `field` of `record` to the odd value, whatever type the record promises for it. */
function spoil(record: object, field: string): void {
  (record as Record<string, unknown>)[field] = odd();
}

interface Opened {
  page: Page;
  pageErrors: string[];
  /** The app's console errors, from its first request on (not those of the page that seeds the store). */
  consoleErrors: string[];
  /** Answers of 400 and more. */
  failed: string[];
}

async function open(path: string, storage?: Record<string, unknown>): Promise<Opened> {
  const { page, pageErrors } = await app.newPage('/assets/i18n/en.json', storage ? { storage } : {});
  const opened: Opened = { page, pageErrors, consoleErrors: [], failed: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') opened.consoleErrors.push(`${message.text()} at ${message.location().url}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) opened.failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await page.goto(`${app.url}${path}`);
  return opened;
}

/** Nothing reached the page uncaught, Angular's error handler reported nothing, and nothing was asked for in vain. */
function expectNoErrors({ pageErrors, consoleErrors, failed }: Opened): void {
  expect(pageErrors).toEqual([]);
  expect(consoleErrors).toEqual([]);
  expect(failed).toEqual([]);
}

/** Taps the map where a place lies and answers the tooltip's first line. */
async function tapPlace(page: Page, lonLat: [number, number]): Promise<string | undefined> {
  const frame = (await shownPage(page).locator('.map-host').boundingBox())!;
  const at = pixelOf(frame, lonLat);
  await page.touchscreen.tap(at.x, at.y);
  const first = shownPage(page).locator('app-map-tooltip p').first();
  return (await first.count()) ? ((await first.textContent()) ?? undefined) : undefined;
}

const waitForMap = (page: Page) => page.waitForSelector('body[data-map-rendered="1"]', { timeout: 20_000 });

describe('records with a value of another kind', () => {
  it('the weather pages show the other stations, and the weather map draws and picks them', async () => {
    const data = await app.control.data<Data>();
    const list = data['/getAll'];
    const byId = (id: number) => list.find((record) => record.station_id === id)!;
    const [pakse, vientiane, luangPrabang] = [byId(22), byId(12), byId(10)];
    spoil(pakse, 'station_id');
    spoil(vientiane, 'wind_speed');
    spoil(vientiane, 'temperature');
    spoil(vientiane.weather_legend, 'name_en');
    const luangPrabangAt: [number, number] = [luangPrabang.station.longitude, luangPrabang.station.latitude];
    spoil(luangPrabang.station, 'latitude');
    await app.control.endpoint('/getAll', 'body', { body: list });

    const weather = await open('/tirvo-en', CHOSEN);
    const names = () => shownPage(weather.page).locator('swiper-slide .station__name').allTextContents();
    // Pakse has no id any more: it is nobody's choice. The others keep the answer's order.
    const expected = list.filter((record) => record === vientiane || record === luangPrabang).map((record) => record.station.name_en);
    await expect.poll(names, { timeout: 15_000 }).toEqual(expected);
    const vientianeSlide = shownPage(weather.page).locator('swiper-slide', { hasText: 'Vientiane Capital' });
    expect((await vientianeSlide.locator('.station__facts').textContent())?.replace(/\s+/g, ' ')).toContain('Wind : 0 km/h');
    expect(await vientianeSlide.locator('.station__temperature').textContent()).toBe(' °C');
    await screenshot(weather.page, 'odd-value-weather');
    expectNoErrors(weather);

    const lao = await open('/tirvo', CHOSEN);
    await expect.poll(() => shownPage(lao.page).locator('swiper-slide.station').count(), { timeout: 15_000 }).toBe(2);
    expectNoErrors(lao);

    const map = await open('/weather-map');
    await waitForMap(map.page);
    const [lon, lat] = [vientiane.station.longitude, vientiane.station.latitude];
    await expect.poll(() => tapPlace(map.page, [lon, lat]), { timeout: 10_000 }).toMatch(/^Vientiane Capital \( /);
    // Where Luang Prabang would lie, the nearest station that could be placed answers instead.
    await expect.poll(() => tapPlace(map.page, luangPrabangAt)).toMatch(/^Xayaboury \( /);
    await screenshot(map.page, 'odd-value-weather-map');
    expectNoErrors(map);
  });

  it('the city list shows one control on every row, the stored choice on the others', async () => {
    const stations = (await app.control.data<Data>())['/station'];
    const savannakhet = stations.find((station) => station.id === 5)!;
    spoil(savannakhet, 'id');
    spoil(savannakhet, 'name_en');
    await app.control.endpoint('/station', 'body', { body: stations });

    const cities = await open('/list-cities', CHOSEN);
    const rows = shownPage(cities.page).locator('li.city');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(stations.length);
    const controls = () =>
      rows.evaluateAll((items) => items.map((item) => item.querySelectorAll('.city__add, .city__remove').length));
    await expect.poll(controls).toEqual(stations.map(() => 1));
    const chosen = () => shownPage(cities.page).locator('li.city--chosen').evaluateAll((items) => items.map((item) => item.getAttribute('data-id')));
    const seeded = stations.filter((station) => station !== savannakhet && String(station.id) in CHOSEN);
    await expect.poll(chosen).toEqual(seeded.map((station) => String(station.id)));
    const names = await shownPage(cities.page).locator('.city__name').allTextContents();
    expect(names[stations.indexOf(savannakhet)]).toBe('');
    await screenshot(cities.page, 'odd-value-cities');
    expectNoErrors(cities);
  });

  it('the hydrology table and map show the other rivers and stations', async () => {
    const data = await app.control.data<Data>();
    const rivers = data['/getAllHydro'];
    spoil(rivers[0], 'name_en');
    spoil(rivers[0].hydro_station[0], 'name_en');
    await app.control.endpoint('/getAllHydro', 'body', { body: rivers });
    const stations = data['/getAllHydroStation'];
    const byName = (name: string) => stations.find((station) => station.name_en === name)!;
    const [pakbeng, vangVieng, thakhek] = [byName('Pakbeng'), byName('Vang Vieng'), byName('Thakhek')];
    spoil(pakbeng, 'name_en');
    spoil(vangVieng, 'latitude');
    spoil(thakhek, 'current_water_levels');
    await app.control.endpoint('/getAllHydroStation', 'body', { body: stations });

    const table = await open('/hydro', CHOSEN);
    const slides = shownPage(table.page).locator('swiper-slide.hydro-slide');
    await expect.poll(() => slides.count(), { timeout: 15_000 }).toBe(rivers.length);
    expect(await slides.locator('.river-name').allTextContents()).toEqual(['', rivers[1].name_en]);
    expect(await slides.first().locator('tbody tr').count()).toBe(rivers[0].hydro_station.length);
    expectNoErrors(table);

    const map = await open('/hydro-map');
    await waitForMap(map.page);
    const at = (station: HydroStation): [number, number] => [station.longitude, station.latitude];
    const luangPrabang = byName('Luang Prabang');
    await expect.poll(() => tapPlace(map.page, at(luangPrabang)), { timeout: 10_000 }).toBe('Luang Prabang ( Mekong )');
    // A station without a readable name still opens its box, with its river.
    await expect.poll(() => tapPlace(map.page, at(pakbeng))).toBe(' ( Mekong )');
    const lines = await shownPage(map.page).locator('app-map-tooltip p').allTextContents();
    expect(lines[1]).toBe(`Latitude: ${pakbeng.latitude}, Longitude: ${pakbeng.longitude}`);
    await screenshot(map.page, 'odd-value-hydro-map');
    expectNoErrors(map);
  });

  it('the earthquake list, its banner and the earthquake map show the other earthquakes', async () => {
    const data = await app.control.data<Data>();
    const quakes = data['/earthquake'];
    const byVillage = (name: string) => quakes.find((quake) => quake.earthquake_station.name_en === name)!;
    const [namNgaen, saoDiao] = [byVillage('Nam Ngaen'), byVillage('Sao Diao')];
    spoil(namNgaen.earthquake_station, 'longitude');
    spoil(saoDiao.earthquake_station, 'name_en');
    spoil(saoDiao, 'richter_scale');
    await app.control.endpoint('/earthquake', 'body', { body: quakes });
    const alert = data['/alert'];
    spoil(alert, 'message_en');
    await app.control.endpoint('/alert', 'body', { body: alert });

    const list = await open('/earthquake');
    const rows = shownPage(list.page).locator('.earthquake-table tbody tr');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(quakes.length);
    const villages = await rows.locator('td.place .cell-line:first-child').allTextContents();
    expect(villages).toEqual(quakes.map((quake) => (quake === saoDiao ? '' : quake.earthquake_station.name_en)));
    // The banner shows its strip, without text.
    await expect.poll(() => shownPage(list.page).locator('alert .alert-strip').count()).toBe(1);
    expect(await shownPage(list.page).locator('alert .alert-strip__text').textContent()).toBe('');
    await screenshot(list.page, 'odd-value-earthquakes');
    expectNoErrors(list);

    const map = await open('/earthquake-map');
    await waitForMap(map.page);
    const at = (quake: EarthquakeData): [number, number] => [
      Number(quake.earthquake_station.latitude),
      Number(quake.earthquake_station.longitude),
    ];
    const simoungkhoun = byVillage('Simoungkhoun');
    await expect.poll(() => tapPlace(map.page, at(simoungkhoun)), { timeout: 10_000 }).toBe('Simoungkhoun');
    await expect.poll(() => tapPlace(map.page, at(saoDiao))).toBe('');
    const lines = await shownPage(map.page).locator('app-map-tooltip p').allTextContents();
    expect(lines[2]).toBe(`Richter scale: -, Radius: ${saoDiao.radius} Km`);
    await screenshot(map.page, 'odd-value-earthquake-map');
    expectNoErrors(map);
  });
});
