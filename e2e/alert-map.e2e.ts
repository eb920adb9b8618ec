import type { Page } from 'playwright-core';
import { fromLonLat } from 'ol/proj';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { fittedLaosView } from '../src/app/alert-map/fitted-view';
import type { Alert } from '../src/app/records';
import { edgeDistance, inside, laosBorder, laosExtent, ringsOf } from './support/laos-border';
import { chooseLanguage, drag, screenshot, shownPage, tapMenuEntry, useTestApp } from './support/harness';
import { holds, stillPicture } from './support/waits';

const app = useTestApp();

type Rgb = [number, number, number];
const RED: Rgb = [255, 166, 166];
const ORANGE: Rgb = [255, 204, 153];
const GREEN: Rgb = [183, 242, 175];
/** An area whose alerts could not be had: never the green of "no alert". */
const GREY: Rgb = [158, 158, 158];
const ALERT_ENTRY = 7;
const CITIES_ENTRY = 0;

// The reference backend's active details: Attapu 5, Savannakhet 2 and 4, Champasak 4, Louangphabang 1,
// Khammouan 3 (a date alone); Phongsali, Vientiane Capital and Oudomxai ended more than a day ago.
const REFERENCE_COLOURS: Record<string, Rgb> = {
  Attapu: RED,
  Savannakhet: RED,
  Champasak: RED,
  Louangphabang: ORANGE,
  Khammouan: ORANGE,
};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Probe {
  x: number;
  y: number;
  /** Distance in screen pixels to the nearest border line. */
  clearance: number;
}

/** The alert map's host element once its map has drawn the provinces. */
async function openedMap(page: Page) {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('app-alert-map').length === 1 &&
      !!document.querySelector('app-alert-map .alert-map-host .ol-viewport') &&
      document.body.dataset['mapRendered'] === '1',
    undefined,
    { timeout: 20_000 },
  );
  return shownPage(page).locator('.alert-map-host');
}

/**
 * Until the map's picture holds still after a gesture: the view eases in animation frames that no
 * animation list shows. The banner's running text may lie over the map, so it is caught at its start.
 */
function viewSettled(page: Page) {
  return stillPicture(page, { area: shownPage(page).locator('.alert-map-host'), animations: 'disabled' });
}

/**
 * Screen pixel of a longitude/latitude on a freshly opened map: the view the screen fits to the
 * border dataset, given the host element's size and the band's place, resolves to the same centre
 * and resolution as in the page.
 */
async function projector(page: Page): Promise<(lonLat: number[]) => [number, number]> {
  const host = (await shownPage(page).locator('.alert-map-host').boundingBox())!;
  const band = (await shownPage(page).locator('.alert-band').boundingBox())!;
  // The renderer sizes the map from the element's whole-pixel offset size.
  const size = [Math.round(host.width), Math.round(host.height)];
  const view = fittedLaosView(laosExtent(await laosBorder(app.url)), size, band.y - host.y);
  view.setViewportSize(size);
  const [cx, cy] = view.getCenter()!;
  const resolution = view.getResolution()!;
  return (lonLat) => {
    const [x, y] = fromLonLat(lonLat);
    return [host.x + (x - cx) / resolution + size[0] / 2, host.y + (cy - y) / resolution + size[1] / 2];
  };
}

function within(box: Box, x: number, y: number): boolean {
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

/**
 * For every province of the packed dataset, the point on screen farthest inside it, away from the
 * banner band and the credit line drawn over the map.
 */
async function provinceProbes(page: Page): Promise<Map<string, Probe>> {
  const provinces = await laosBorder(app.url);
  const toPixel = await projector(page);
  const host = (await shownPage(page).locator('.alert-map-host').boundingBox())!;
  // The notice about the data lies along the top while it says something; empty, it has no box.
  const notice = shownPage(page).locator('app-line-status');
  const covered = [
    (await shownPage(page).locator('.alert-band').boundingBox())!,
    (await shownPage(page).locator('app-map-attribution').boundingBox())!,
    ...((await notice.count()) > 0 ? [await notice.boundingBox()] : []),
  ].filter((box): box is Box => box !== null);
  const probes = new Map<string, Probe>();
  for (const feature of provinces) {
    const rings = ringsOf(feature, toPixel);
    const xs = rings.flat().map(([x]) => x);
    const ys = rings.flat().map(([, y]) => y);
    let best: Probe = { x: NaN, y: NaN, clearance: -1 };
    for (let y = Math.ceil(Math.min(...ys)); y <= Math.max(...ys); y += 2) {
      for (let x = Math.ceil(Math.min(...xs)); x <= Math.max(...xs); x += 2) {
        if (!within(host, x, y) || covered.some((box) => within(box, x, y)) || !inside(rings, x, y)) continue;
        const clearance = edgeDistance(rings, x, y);
        if (clearance > best.clearance) best = { x, y, clearance };
      }
    }
    probes.set(feature.properties.eng_name2, best);
  }
  return probes;
}

async function pixels(page: Page) {
  const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true });
  return (x: number, y: number): Rgb => {
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[at], data[at + 1], data[at + 2]];
  };
}

function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]) <= 3);
}

function colourName(rgb: Rgb): string {
  if (near(rgb, RED)) return 'red';
  if (near(rgb, ORANGE)) return 'orange';
  if (near(rgb, GREEN)) return 'green';
  if (near(rgb, GREY)) return 'grey';
  return `rgb(${rgb.join(', ')})`;
}

/** The colour drawn at the inner point of every province, by province name. */
async function provinceColours(page: Page): Promise<Record<string, string>> {
  const probes = await provinceProbes(page);
  const pixelAt = await pixels(page);
  const colours: Record<string, string> = {};
  for (const [name, probe] of probes) {
    // Far enough from every border that no outline or smoothing reaches the sampled pixel.
    expect(probe.clearance, name).toBeGreaterThanOrEqual(4);
    colours[name] = colourName(pixelAt(probe.x, probe.y));
  }
  return colours;
}

function expectedColours(names: Iterable<string>, coloured: Record<string, Rgb>): Record<string, string> {
  return Object.fromEntries([...names].map((name) => [name, colourName(coloured[name] ?? GREEN)]));
}

async function logTexts(): Promise<string[]> {
  return (await app.control.logs()).logs.map((entry) => String((entry.value as { log?: unknown })?.log ?? entry.value));
}

/** A date and time on the phone's clock (UTC+7 in these tests), written without an offset. */
function laosWallClock(ms: number): string {
  return new Date(ms + 7 * 3_600_000).toISOString().slice(0, 19);
}


describe('alert map', () => {
  it('colours the provinces of the active details red or orange and the rest green, under the banner', async () => {
    const { page, pageErrors } = await app.newPage('/alert-map');
    await openedMap(page);
    const colours = await provinceColours(page);
    expect(Object.keys(colours)).toHaveLength(18);
    expect(colours).toEqual(expectedColours(Object.keys(colours), REFERENCE_COLOURS));

    // Outside Laos, in Thailand, the backdrop shows: no province colour.
    const toPixel = await projector(page);
    const [tx, ty] = toPixel([101, 15]);
    expect(['red', 'orange', 'green']).not.toContain(colourName((await pixels(page))(tx, ty)));

    // The controls went when the map was built.
    expect(await shownPage(page).locator('.ol-control').count()).toBe(0);

    // The band: 5% of the screen tall, its top 190 px above the content's lower edge, the strip inside it.
    const content = (await shownPage(page).locator('ion-content').boundingBox())!;
    const band = (await shownPage(page).locator('.alert-band').boundingBox())!;
    expect(band.y).toBeCloseTo(content.y + content.height - 190, 0);
    expect(band.height).toBeCloseTo(915 * 0.05, 0);
    expect(band.width).toBeCloseTo(content.width, 0);
    const alert = (await app.control.data<Record<string, Alert>>())['/alert'];
    const text = shownPage(page).locator('alert .alert-strip__text');
    await expect.poll(() => text.textContent()).toBe(alert.message_en);
    const strip = (await shownPage(page).locator('alert .alert-strip').boundingBox())!;
    expect(strip.y).toBeGreaterThanOrEqual(band.y - 0.5);
    expect(strip.y + strip.height).toBeLessThanOrEqual(band.y + band.height + 0.5);
    // A message wider than the screen is clipped at the band's edges.
    expect(strip.width).toBeCloseTo(band.width, 0);
    await screenshot(page, 'alert-map-en');

    await chooseLanguage(page, 'la');
    await expect.poll(() => text.textContent()).toBe(alert.message);
    await screenshot(page, 'alert-map-la');
    expect((await app.control.counts())['/alert_details']).toBe(1);

    const logs = await logTexts();
    for (const entry of ['ALERT MAP getAlerts', 'ALERT MAP updateAlertLayer BEGIN', 'ALERT MAP updateAlertLayer END']) {
      expect(logs).toContain(entry);
    }
    expect((await app.control.logs()).errors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('paints every province green after an empty list', async () => {
    await app.control.endpoint('/alert_details', 'empty');
    const { page, pageErrors } = await app.newPage('/alert-map');
    await openedMap(page);
    const colours = await provinceColours(page);
    expect(Object.keys(colours)).toHaveLength(18);
    expect(colours).toEqual(expectedColours(Object.keys(colours), {}));
    await screenshot(page, 'alert-map-empty');
    expect(pageErrors).toEqual([]);
  });

  it('skips details it cannot read and still colours the rest; a short message gets a narrow strip', async () => {
    const hour = 3_600_000;
    const later = new Date(Date.now() + 12 * hour).toISOString();
    await app.control.endpoint('/alert', 'body', { body: { message: 'ເຕືອນ', message_en: 'Rain' } });
    await app.control.endpoint('/alert_details', 'body', {
      body: [
        { ending_date: later, alert_level: { id: 5 }, province: { name_en: 'Attapeu' } },
        { ending_date: later, alert_level: { id: '4' }, province: { name_en: 'Champasak' } },
        { ending_date: later, province: { name_en: 'Khammouan' } },
        { ending_date: later, alert_level: { id: 4 } },
        { ending_date: later, alert_level: null, province: null },
        { ending_date: 'soon', alert_level: { id: 4 }, province: { name_en: 'Bokeo' } },
        // Without an offset these are the phone's own time: 27 h ago has ended, 21 h ago has not.
        { ending_date: laosWallClock(Date.now() - 27 * hour), alert_level: { id: 4 }, province: { name_en: 'Bolikhamxai' } },
        { ending_date: laosWallClock(Date.now() - 21 * hour), alert_level: { id: 3 }, province: { name_en: 'Vientiane' } },
        { ending_date: later, alert_level: { id: 4 }, province: { name_en: 'Xekong' } },
        { ending_date: later, alert_level: { id: 2 }, province: { name_en: 'Salavan' } },
        { ending_date: later, alert_level: { id: 5 }, province: { name_en: 'Salavan' } },
        { ending_date: later, alert_level: { id: 1 }, province: { name_en: 'Houaphan' } },
      ],
    });
    const { page, pageErrors } = await app.newPage('/alert-map');
    await openedMap(page);
    const colours = await provinceColours(page);
    expect(colours).toEqual(
      expectedColours(Object.keys(colours), { Xekong: RED, Salavan: RED, Houaphan: ORANGE, Vientiane: ORANGE }),
    );

    const band = (await shownPage(page).locator('.alert-band').boundingBox())!;
    const strip = (await shownPage(page).locator('alert .alert-strip').boundingBox())!;
    expect(strip.width).toBeLessThan(band.width / 2);
    expect(strip.x + strip.width / 2).toBeCloseTo(band.x + band.width / 2, 0);
    await screenshot(page, 'alert-map-odd-details');
    expect(pageErrors).toEqual([]);
  });

  it('on a new visit fetches again and builds a new map, in its initial view', async () => {
    const { page, pageErrors } = await app.newPage('/alert-map');
    const host = (await (await openedMap(page)).boundingBox())!;
    const probes = await provinceProbes(page);
    // Zoomed in and moved away, the first visit's map no longer shows its initial view.
    await page.mouse.dblclick(host.x + host.width / 2, host.y + host.height / 3);
    await viewSettled(page);
    await drag(page, { x: 300, y: 300 }, { x: 80, y: 500 });
    await viewSettled(page);
    const pixelAt = await pixels(page);
    const moved = Object.fromEntries([...probes].map(([name, probe]) => [name, colourName(pixelAt(probe.x, probe.y))]));
    expect(moved).not.toEqual(expectedColours(probes.keys(), REFERENCE_COLOURS));

    await tapMenuEntry(page, CITIES_ENTRY);
    await page.waitForURL('**/list-cities');
    await app.control.endpoint('/alert_details', 'empty');
    await tapMenuEntry(page, ALERT_ENTRY);
    await page.waitForURL('**/alert-map');
    await openedMap(page);
    await expect.poll(async () => (await app.control.counts())['/alert_details']).toBe(2);
    const colours = await provinceColours(page);
    expect(colours).toEqual(expectedColours(Object.keys(colours), {}));

    // With a token held since the first visit, the second visit's entries all reach the log.
    const logs = await logTexts();
    const secondVisit = logs.slice(logs.lastIndexOf('ALERT MAP constructor')).filter((text) => text.startsWith('ALERT '));
    expect([...secondVisit].sort()).toEqual(
      [
        'ALERT MAP constructor',
        'ALERT COMPONENT constructor',
        'ALERT COMPONENT getAlerts',
        'ALERT COMPONENT ngOnInit',
        'ALERT MAP ionViewDidEnter',
        'ALERT MAP getAlerts',
        'ALERT MAP updateAlertLayer BEGIN',
        'ALERT MAP updateAlertLayer END',
      ].sort(),
    );
    expect(pageErrors).toEqual([]);
  });

  it('without a token draws every province grey, says the alerts could not be loaded, and keeps trying', async () => {
    await app.control.endpoint('/token', 'status', { status: 500 });
    const { page, pageErrors } = await app.newPage('/alert-map');
    await openedMap(page);
    await expect.poll(async () => (await app.control.counts())['/token'] ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect((await app.control.counts())['/alert_details'] ?? 0).toBe(0);
    const colours = await provinceColours(page);
    expect(Object.keys(colours)).toHaveLength(18);
    expect(new Set(Object.values(colours))).toEqual(new Set(['grey']));
    expect(await shownPage(page).locator('app-line-status .line-status__failed span').textContent()).toBe('The alerts could not be loaded.');
    // However long it keeps trying, no banner comes.
    await holds(() => shownPage(page).locator('alert .alert-strip').count(), 0, 1000);
    await screenshot(page, 'alert-map-no-token');
    expect(pageErrors).toEqual([]);
  });
});
