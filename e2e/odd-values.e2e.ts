/*
 * Runs the app in a browser on reference answers in which a few fields have been replaced by an
 * object that cannot be turned into a string, and checks what each screen still shows. A test
 * takes the reference data, spoils some records in place, hands the whole answer back to its
 * endpoint and only then opens the screen, so that the first request already gets the odd answer.
 * Because the records change in place, coordinates and names that are expected later are read
 * before the spoiling. The map tests find their points by tapping at those saved coordinates, and
 * the tests end by checking that no error was collected on the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { Alert, Currentweather, EarthquakeData, HydroStation, River, Station } from '../src/app/records';
import { screenshot, shownPage, useTestApp } from './support/harness';
import { viewOf } from './support/map-pixels';
import { APART_FROM_DOUBLE_TAP_MS } from './support/waits';

const app = useTestApp();

/**
 * A JSON object with a member of its own named `toString` that is no function: String(), Number() and
 * template literals throw on it. Every record below carries it in one field; the screens must show the
 * other records and treat that field as missing.
 */
const odd = () => ({ toString: 'x' });
/**
 * The keys are station ids, the same three that `oddWeather` looks up as 12, 10 and 22, so
 * spoiling those records hits stations the weather page would otherwise show.
 */
const CHOSEN = { '12': true, '10': true, '22': true };

/**
 * Keyed by endpoint path: the same string picks an answer out of the reference data and names the
 * endpoint that is to send the changed one.
 */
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
  // The record itself is changed, not a copy, so a caller that still needs the good value has to
  // read it first. The cast lets a typed field take a value its type forbids.
  (record as Record<string, unknown>)[field] = odd();
}

/**
 * The three arrays are live: the listeners go on adding to them after `open` has returned, so a
 * check sees everything up to the moment it runs.
 */
interface Opened {
  page: Page;
  pageErrors: string[];
  /** The app's console errors, from its first request on (not those of the page that seeds the store). */
  consoleErrors: string[];
  /** Answers of 400 and more. */
  failed: string[];
}

/**
 * A plain JSON file is loaded first, which lets the listeners be attached before the app makes its
 * first request. Attached after the `goto` below, they would miss errors raised while the app
 * starts.
 */
async function open(path: string, storage?: Record<string, unknown>): Promise<Opened> {
  const { page, pageErrors } = await app.newPage('/assets/i18n/en.json', storage ? { storage } : {});
  // `pageErrors` is passed on as the same array, not copied, so errors that are added to it later
  // show up here too.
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

/**
 * Taps the map where a place lies on the view it shows (the screens of stations may zoom out so that
 * none is cut) and answers the tooltip's first line, or null while the box is hidden.
 */
async function tapPlace(page: Page, lonLat: [number, number]): Promise<string | null> {
  // The view is read anew for every tap, since a pixel worked out earlier no longer fits once the
  // map has moved or zoomed.
  const at = (await viewOf(shownPage(page).locator('.map-host'))).pixelOf(lonLat);
  await page.touchscreen.tap(at.x, at.y);
  // `count()` answers at once, while `textContent()` would wait for the element to appear. Asking
  // for the count first turns a hidden box into null, which the polling caller answers with
  // another tap.
  const first = shownPage(page).locator('app-map-tooltip.shown p').first();
  return (await first.count()) ? await first.textContent() : null;
}

/** Poll settings for taps: far enough apart that two taps never make a double tap, which zooms the map. */
const TAPS = { timeout: 10_000, interval: APART_FROM_DOUBLE_TAP_MS };

const waitForMap = (page: Page) => page.waitForSelector('body[data-map-rendered="1"]', { timeout: 20_000 });

/** The weather answer with one odd field in each of three chosen stations. */
async function oddWeather() {
  const list = (await app.control.data<Data>())['/getAll'];
  const byId = (id: number) => list.find((record) => record.station_id === id)!;
  const [pakse, vientiane, luangPrabang] = [byId(22), byId(12), byId(10)];
  // Taken before the spoiling, because Luang Prabang's latitude is replaced below and its place
  // could not be read afterwards. Longitude comes first, as `tapPlace` expects.
  const places = {
    vientiane: [vientiane.station.longitude, vientiane.station.latitude] as [number, number],
    luangPrabang: [luangPrabang.station.longitude, luangPrabang.station.latitude] as [number, number],
  };
  spoil(pakse, 'station_id');
  spoil(vientiane, 'wind_speed');
  spoil(vientiane, 'temperature');
  spoil(vientiane.weather_legend, 'name_en');
  spoil(luangPrabang.station, 'latitude');
  await app.control.endpoint('/getAll', 'body', { body: list });
  // Pakse has no id any more, so it is nobody's choice; the others keep the answer's order.
  const shown = list.filter((record) => record === vientiane || record === luangPrabang).map((record) => record.station.name_en);
  return { shown, places };
}

/**
 * Spoils a name, a latitude and the water levels, each in a different station, and returns where
 * to tap. Luang Prabang stays untouched, so one tap checks an ordinary record among the odd ones.
 */
async function oddHydroStations() {
  const stations = (await app.control.data<Data>())['/getAllHydroStation'];
  const byName = (name: string) => stations.find((station) => station.name_en === name)!;
  const at = (station: HydroStation): [number, number] => [station.longitude, station.latitude];
  const [pakbeng, vangVieng, thakhek] = [byName('Pakbeng'), byName('Vang Vieng'), byName('Thakhek')];
  const places = { pakbeng: at(pakbeng), luangPrabang: at(byName('Luang Prabang')) };
  spoil(pakbeng, 'name_en');
  spoil(vangVieng, 'latitude');
  spoil(thakhek, 'current_water_levels');
  await app.control.endpoint('/getAllHydroStation', 'body', { body: stations });
  return places;
}

async function oddQuakes() {
  const quakes = (await app.control.data<Data>())['/earthquake'];
  const byVillage = (name: string) => quakes.find((quake) => quake.earthquake_station.name_en === name)!;
  // The place record carries the longitude under `latitude`.
  const at = (quake: EarthquakeData): [number, number] => [Number(quake.earthquake_station.latitude), Number(quake.earthquake_station.longitude)];
  // Both records are looked up before any name is spoiled; afterwards Sao Diao could not be found
  // by its name.
  const [namNgaen, saoDiao] = [byVillage('Nam Ngaen'), byVillage('Sao Diao')];
  const places = { saoDiao: at(saoDiao), simoungkhoun: at(byVillage('Simoungkhoun')) };
  spoil(namNgaen.earthquake_station, 'longitude');
  spoil(saoDiao.earthquake_station, 'name_en');
  spoil(saoDiao, 'richter_scale');
  await app.control.endpoint('/earthquake', 'body', { body: quakes });
  // `quakes` still holds the very object returned as `saoDiao`, so a test can tell that record by
  // identity although its name is gone. The radius is not spoiled and can be read this late.
  return { quakes, saoDiao, places, radius: saoDiao.radius };
}

describe('records with a value of another kind', () => {
  it('the weather page shows the other chosen stations, the odd values empty', async () => {
    const { shown } = await oddWeather();
    const weather = await open('/tirvo-en', CHOSEN);
    const names = () => shownPage(weather.page).locator('swiper-slide .station__name').allTextContents();
    await expect.poll(names, { timeout: 15_000 }).toEqual(shown);
    const vientiane = shownPage(weather.page).locator('swiper-slide', { hasText: 'Vientiane Capital' });
    expect((await vientiane.locator('.station__facts').textContent())?.replace(/\s+/g, ' ')).toContain('Wind : 0 km/h');
    // The missing temperature leaves only the blank and the unit, whereas the missing wind speed
    // above is shown as 0.
    expect(await vientiane.locator('.station__temperature').textContent()).toBe(' °C');
    await screenshot(weather.page, 'odd-value-weather');
    expectNoErrors(weather);
  });

  it('the Lao weather page shows the other chosen stations', async () => {
    await oddWeather();
    const lao = await open('/tirvo', CHOSEN);
    // Three stations are stored as chosen, and the one whose id was spoiled drops out, which
    // leaves two.
    await expect.poll(() => shownPage(lao.page).locator('swiper-slide.station').count(), { timeout: 15_000 }).toBe(2);
    expectNoErrors(lao);
  });

  it('the weather map draws and picks every station it can place', async () => {
    const { places } = await oddWeather();
    const map = await open('/weather-map');
    await waitForMap(map.page);
    await expect.poll(() => tapPlace(map.page, places.vientiane), TAPS).toEqual(expect.stringMatching(/^Vientiane Capital \( /));
    // Where Luang Prabang would lie, the nearest station that could be placed answers instead.
    await expect.poll(() => tapPlace(map.page, places.luangPrabang), TAPS).toEqual(expect.stringMatching(/^Xayaboury \( /));
    await screenshot(map.page, 'odd-value-weather-map');
    // Checked last, so that errors raised by drawing and by the taps count as well as those from
    // loading.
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
    const controls = () => rows.evaluateAll((items) => items.map((item) => item.querySelectorAll('.city__add, .city__remove').length));
    // Expects a 1 for each station, so a row with no control or with both fails, and the position
    // in the array tells which row it was.
    await expect.poll(controls).toEqual(stations.map(() => 1));
    const chosen = () => shownPage(cities.page).locator('li.city--chosen').evaluateAll((items) => items.map((item) => item.getAttribute('data-id')));
    // The identity test has to come first: `String()` throws on the spoiled id, and `&&` keeps
    // that record from reaching it.
    const seeded = stations.filter((station) => station !== savannakhet && String(station.id) in CHOSEN);
    await expect.poll(chosen).toEqual(seeded.map((station) => String(station.id)));
    const names = await shownPage(cities.page).locator('.city__name').allTextContents();
    expect(names[stations.indexOf(savannakhet)]).toBe('');
    await screenshot(cities.page, 'odd-value-cities');
    expectNoErrors(cities);
  });

  it('the hydrology table shows every river, an odd name empty', async () => {
    const rivers = (await app.control.data<Data>())['/getAllHydro'];
    // The first river's spoiled station still counts as a row, so the table must keep the full
    // number of stations.
    const [stationCount, second] = [rivers[0].hydro_station.length, rivers[1].name_en];
    spoil(rivers[0], 'name_en');
    spoil(rivers[0].hydro_station[0], 'name_en');
    await app.control.endpoint('/getAllHydro', 'body', { body: rivers });
    const table = await open('/hydro', CHOSEN);
    const slides = shownPage(table.page).locator('swiper-slide.hydro-slide');
    await expect.poll(() => slides.count(), { timeout: 15_000 }).toBe(rivers.length);
    // Compares the names of all slides at once, so the reference answer has to hold exactly two
    // rivers.
    expect(await slides.locator('.river-name').allTextContents()).toEqual(['', second]);
    expect(await slides.first().locator('tbody tr').count()).toBe(stationCount);
    expectNoErrors(table);
  });

  it('the hydrology map labels and picks every station it can place, one without a name included', async () => {
    const places = await oddHydroStations();
    const map = await open('/hydro-map');
    await waitForMap(map.page);
    await expect.poll(() => tapPlace(map.page, places.luangPrabang), TAPS).toBe('Luang Prabang ( Mekong )');
    // Only the name is missing, so the rest of the line stays. The text also differs from the one
    // left by the tap before, so it proves a new pick.
    await expect.poll(() => tapPlace(map.page, places.pakbeng), TAPS).toBe(' ( Mekong )');
    const lines = await shownPage(map.page).locator('app-map-tooltip p').allTextContents();
    // The saved place is longitude first, so index 1 is the latitude.
    expect(lines[1]).toBe(`Latitude: ${places.pakbeng[1]}, Longitude: ${places.pakbeng[0]}`);
    await screenshot(map.page, 'odd-value-hydro-map');
    expectNoErrors(map);
  });

  it('the earthquake list shows every earthquake, an odd name empty', async () => {
    const { quakes, saoDiao } = await oddQuakes();
    const list = await open('/earthquake');
    const rows = shownPage(list.page).locator('.earthquake-table tbody tr');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(quakes.length);
    const villages = await rows.locator('td.place .cell-line:first-child').allTextContents();
    expect(villages).toEqual(quakes.map((quake) => (quake === saoDiao ? '' : quake.earthquake_station.name_en)));
    await screenshot(list.page, 'odd-value-earthquakes');
    expectNoErrors(list);
  });

  it('the alert banner shows its strip without text for an odd message', async () => {
    const alert = (await app.control.data<Data>())['/alert'];
    spoil(alert, 'message_en');
    await app.control.endpoint('/alert', 'body', { body: alert });
    const list = await open('/earthquake');
    await expect.poll(() => shownPage(list.page).locator('alert .alert-strip').count(), { timeout: 15_000 }).toBe(1);
    // The strip must be there with empty text; the count polled above rules out that the banner is
    // simply absent.
    expect(await shownPage(list.page).locator('alert .alert-strip__text').textContent()).toBe('');
    expectNoErrors(list);
  });

  it('the earthquake map draws and picks every earthquake it can place', async () => {
    const { places, radius } = await oddQuakes();
    const map = await open('/earthquake-map');
    await waitForMap(map.page);
    await expect.poll(() => tapPlace(map.page, places.simoungkhoun), TAPS).toBe('Simoungkhoun');
    // An empty string means the box is open with an empty first line; a hidden box would give null
    // and the poll would go on.
    await expect.poll(() => tapPlace(map.page, places.saoDiao), TAPS).toBe('');
    const lines = await shownPage(map.page).locator('app-map-tooltip p').allTextContents();
    // The spoiled magnitude shows as a dash, while the radius of the same record still appears
    // with its real value.
    expect(lines[2]).toBe(`Richter scale: -, Radius: ${radius} Km`);
    await screenshot(map.page, 'odd-value-earthquake-map');
    expectNoErrors(map);
  });
});
