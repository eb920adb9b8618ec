/*
 * Drives the earthquake screen in a real page and judges what the map draws from screenshots,
 * since circles and labels are pixels and not elements that can be queried. Each test opens the
 * page, waits for the rendered flag and keeps the map's frame, from which longitudes and latitudes
 * become screen pixels. Labels are recognised by comparing a window of the screenshot with a mask
 * of the expected text, circles by comparing colours before and after the answer. Endpoint
 * behaviour has to be set before the page opens, because the screen's requests follow from opening
 * it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { EarthquakeData } from '../src/app/records';
import { chooseLanguage, screenshot, shownPage, useTestApp } from './support/harness';
import { BOX_EAST, BOX_NORTH, BOX_SOUTH, BOX_WEST, pixelOf, rgbAt, shot, textMask, WINDOW, type Frame, type Shot } from './support/map-pixels';
import { holds, stillPicture } from './support/waits';

const app = useTestApp();


type PixelTest = (r: number, g: number, b: number) => boolean;
/** A label in the open: white. */
const WHITE: PixelTest = (r, g, b) => Math.min(r, g, b) > 200;
/** A label under a half-transparent orange circle: white halfway to orange, (255, 194, 153). */
const WHITE_UNDER_ORANGE: PixelTest = (r, g, b) => r > 225 && g > 170 && g < 220 && b > 125 && b < 185;

/** The label pixels of the screen in the same window around a point, shifted by (dx, dy). */
function labelMask(s: Shot, at: { x: number; y: number }, dx: number, dy: number, isLabel: PixelTest): boolean[] {
  // Filled row by row, the order the expected text mask must share, because the two are compared
  // index by index.
  const mask: boolean[] = [];
  for (let row = 0; row < WINDOW.height; row++) {
    for (let col = 0; col < WINDOW.width; col++) {
      const [r, g, b] = rgbAt(s, at.x - WINDOW.left + col + dx, at.y - WINDOW.top + row + dy);
      mask.push(isLabel(r, g, b));
    }
  }
  return mask;
}

/** How well the screen around a point matches a label text (intersection over union, best small shift). */
async function labelMatch(page: Page, s: Shot, at: { x: number; y: number }, text: string, isLabel: PixelTest): Promise<number> {
  // The mask is made once and reused for all 25 shifts; only the window read from the screenshot
  // moves.
  const expected = await textMask(page, text);
  let best = 0;
  // Text may land a pixel or two away from the computed point, so shifts of up to 2 px each way
  // are tried and the best one counts.
  for (let dx = -2; dx <= 2; dx++) {
    for (let dy = -2; dy <= 2; dy++) {
      const seen = labelMask(s, at, dx, dy, isLabel);
      let both = 0;
      let either = 0;
      seen.forEach((on, i) => {
        if (on && expected[i]) both++;
        if (on || expected[i]) either++;
      });
      // With 60 pixels set in both masks and 80 in at least one, the score is 0.75. Two blank
      // masks would give 0 / 0, and that NaN would stick in Math.max, so they count as 0.
      best = Math.max(best, either === 0 ? 0 : both / either);
    }
  }
  return best;
}

// --- The screen ---

const ORANGE = [255, 133, 51];
const mapHost = (page: Page) => shownPage(page).locator('.map-host');
/**
 * Reads the lines at once without waiting, and gives an empty list while there is no tooltip;
 * after a tap it has to be polled.
 */
const tooltipLines = (page: Page) => shownPage(page).locator('app-map-tooltip p').allTextContents();
/**
 * Projected units per screen pixel. The smaller ratio makes the box fill the frame both ways and
 * overflow in one: a box of 1000 by 2000 units on a 100 by 400 px frame gives min(10, 5) = 5, so
 * it is drawn 200 px wide.
 */
const resolutionOf = (frame: Frame) => Math.min((BOX_EAST - BOX_WEST) / frame.width, (BOX_NORTH - BOX_SOUTH) / frame.height);

/**
 * The rendered flag tells only that the map is drawn, not that the earthquakes have arrived; tests
 * that need them wait for a further sign.
 */
async function openEarthquakeMap(page: Page): Promise<Frame> {
  await page.waitForSelector('body[data-map-rendered="1"]', { timeout: 20_000 });
  return (await mapHost(page).boundingBox())!;
}

/** Each earthquake as drawn: centre pixel (place `latitude` is the longitude) and radius in pixels. */
function drawnQuakes(frame: Frame, quakes: EarthquakeData[]) {
  // The radius is in kilometres: 50 becomes 50,000 projected metres, which at 500 per pixel is 100
  // px.
  return quakes.map((q) => ({
    quake: q,
    centre: pixelOf(frame, [Number(q.earthquake_station.latitude), Number(q.earthquake_station.longitude)]),
    radius: (Number(q.radius) * 1000) / resolutionOf(frame),
  }));
}

const near = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
/**
 * The colour left by a half-transparent orange fill: over (200, 220, 180) it gives (227.5, 176.5,
 * 115.5).
 */
const halfOrangeOver = (under: number[]) => under.map((v, i) => (ORANGE[i] + v) / 2);

describe('earthquake map', () => {
  it('shows "INIT" until a delayed answer, then an orange circle of radius × 1000 and the magnitude per earthquake', async () => {
    const quakes = (await app.control.data<{ '/earthquake': EarthquakeData[] }>())['/earthquake'];
    await app.control.endpoint('/earthquake', 'records', { delayMs: 3000 });
    const { page, pageErrors } = await app.newPage('/earthquake-map');
    const frame = await openEarthquakeMap(page);
    expect(Math.round(frame.height)).toBe(810);
    const init = pixelOf(frame, [101.62, 22.088]);

    // Must be taken while the answer is still delayed: it is the bare map against which the
    // circles' colours are measured later.
    const before = await shot(page);
    expect(await labelMatch(page, before, init, 'INIT', WHITE)).toBeGreaterThan(0.6);
    // The controls stay until the answer is drawn; a tap before it shows nothing.
    expect(await shownPage(page).locator('.ol-zoom').count()).toBe(1);
    await page.touchscreen.tap(init.x, init.y);
    await screenshot(page, 'earthquake-map-init');
    expect(await shownPage(page).locator('app-map-tooltip').isVisible()).toBe(false);

    // The label's disappearance is the sign that the answer was drawn. Above 0.6 counts as present
    // and below 0.2 as gone, so a middling score proves neither.
    await expect.poll(async () => labelMatch(page, await shot(page), init, 'INIT', WHITE), { timeout: 10_000 }).toBeLessThan(0.2);
    await stillPicture(page, { area: mapHost(page) });
    const after = await shot(page);
    await expect.poll(() => shownPage(page).locator('.ol-zoom, .ol-rotate, .ol-attribution').count()).toBe(0);

    const drawn = drawnQuakes(frame, quakes);
    const circlesOver = (x: number, y: number) => drawn.filter((d) => Math.hypot(x - d.centre.x, y - d.centre.y) < d.radius).length;
    let checked = 0;
    for (const { quake, centre, radius } of drawn) {
      // The top of the circle, where it alone covers the map: 3 px inside the fill, 3 px outside unchanged.
      const top = centre.y - radius;
      const inside = { x: centre.x, y: top + 3 };
      const outside = { x: centre.x, y: top - 3 };
      // Small circles and overlapped spots are skipped: the expected colour is one blend over the
      // earlier picture, which a second fill would change.
      if (radius < 10 || circlesOver(inside.x, inside.y) !== 1 || circlesOver(outside.x, outside.y) !== 0) continue;
      checked++;
      const label = String(quake.richter_scale);
      expect(near(rgbAt(after, inside.x, inside.y), halfOrangeOver(rgbAt(before, inside.x, inside.y)), 12), `inside ${label}`).toBe(true);
      expect(near(rgbAt(after, outside.x, outside.y), rgbAt(before, outside.x, outside.y), 3), `outside ${label}`).toBe(true);
      // The orange outline lies within a pixel of radius × 1000 projected metres; a circle of ground
      // metres would lie 2-3 px farther out (the projection's scale across Laos).
      const outlineRow = [-3, -2, -1, 0, 1, 2, 3]
        .map((k) => ({ row: Math.round(top + k), off: rgbAt(after, centre.x, top + k).reduce((sum, v, c) => sum + Math.abs(v - ORANGE[c]), 0) }))
        .reduce((best, next) => (next.off < best.off ? next : best)).row;
      // Rows are whole pixels while the top is fractional: with the top at 200.4, rows 200 and 201
      // pass and row 202, 1.6 px away, fails.
      expect(Math.abs(outlineRow - top), `outline ${label}`).toBeLessThanOrEqual(1);
      if (radius > 30) {
        // The magnitude shows through the fill, and matches better than any other magnitude would.
        const score = await labelMatch(page, after, centre, label, WHITE_UNDER_ORANGE);
        expect(score, `label ${label}`).toBeGreaterThan(0.6);
        // Earthquakes of equal magnitude are left out, since the same text scores the same and
        // could not be beaten.
        for (const other of quakes.map((q) => String(q.richter_scale)).filter((text) => text !== label)) {
          expect(score, `label ${label} against ${other}`).toBeGreaterThan(await labelMatch(page, after, centre, other, WHITE_UNDER_ORANGE));
        }
      }
    }
    // Guards against passing with nothing compared, should the loop skip nearly every circle.
    expect(checked).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'earthquake-map-en');
    expect(pageErrors).toEqual([]);
  });

  it('fills the box with the nearest earthquake on a tap, in English and in Lao', async () => {
    const quakes = (await app.control.data<{ '/earthquake': EarthquakeData[] }>())['/earthquake'];
    const lao = (await (await fetch(`${app.url}/assets/i18n/la.json`)).json()) as Record<string, string>;
    const { page, pageErrors } = await app.newPage('/earthquake-map');
    const frame = await openEarthquakeMap(page);
    const target = drawnQuakes(frame, quakes).find((d) => d.quake.earthquake_station.name_en === 'Sidonkhoun 1')!;
    const place = target.quake.earthquake_station;
    // The controls go once the answer is drawn, and a tap before that would open no tooltip.
    await expect.poll(() => shownPage(page).locator('.ol-zoom').count()).toBe(0);

    // About 22 px off the centre, so the earthquake has to be found as the nearest one and not by
    // an exact hit.
    await page.touchscreen.tap(target.centre.x + 20, target.centre.y + 10);
    await expect.poll(() => tooltipLines(page)).toEqual([
      'Sidonkhoun 1',
      `Latitude: ${place.longitude}, Longitude: ${place.latitude}`,
      `Richter scale: ${target.quake.richter_scale}, Radius: ${target.quake.radius} Km`,
    ]);
    // Pins the swapped fields: the value shown as latitude comes from the field called longitude.
    expect(place.longitude).toBe(17.706);
    await screenshot(page, 'earthquake-map-en-tooltip');

    await chooseLanguage(page, 'la');
    // Built in English, it stays so until the next tap.
    expect((await tooltipLines(page))[0]).toBe('Sidonkhoun 1');
    await page.touchscreen.tap(target.centre.x - 10, target.centre.y);
    await expect.poll(() => tooltipLines(page)).toEqual([
      lao['Sidonkhoun 1'],
      `${lao['Latitude']}: ${place.longitude}, ${lao['Longitude']}: ${place.latitude}`,
      `${lao['Richter scale']}: ${target.quake.richter_scale}, ${lao['Radius']}: ${target.quake.radius} Km`,
    ]);
    await screenshot(page, 'earthquake-map-la');
    expect(pageErrors).toEqual([]);
  });

  it('keeps "INIT" without a token and removes it after an empty answer, with taps showing nothing', async () => {
    await app.control.endpoint('/token', 'status', { status: 500 });
    const first = await app.newPage('/earthquake-map');
    let frame = await openEarthquakeMap(first.page);
    const init = pixelOf(frame, [101.62, 22.088]);
    // One look would not do, as the label could still vanish a moment later; it has to stay for
    // the whole 1.5 seconds.
    await holds(async () => (await labelMatch(first.page, await shot(first.page), init, 'INIT', WHITE)) > 0.6, true, 1500, '"INIT" shown');
    await first.page.touchscreen.tap(init.x, init.y);
    await holds(() => shownPage(first.page).locator('app-map-tooltip').isVisible(), false, 300, 'a tooltip after a tap on "INIT"');
    expect(first.pageErrors).toEqual([]);
    await first.page.close();

    // The token failure has to be lifted before the second page opens, or its label would stay as
    // it did on the first.
    await app.control.reset();
    await app.control.endpoint('/earthquake', 'empty');
    const second = await app.newPage('/earthquake-map');
    frame = await openEarthquakeMap(second.page);
    // Reuses the point computed from the first page's frame, which holds as long as both pages
    // have the same size.
    await expect.poll(async () => labelMatch(second.page, await shot(second.page), init, 'INIT', WHITE), { timeout: 10_000 }).toBeLessThan(0.2);
    await second.page.touchscreen.tap(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await holds(() => shownPage(second.page).locator('app-map-tooltip').isVisible(), false, 300, 'a tooltip after a tap on the empty map');
    // Neither the empty answer nor the tap has led to another request.
    expect((await app.control.counts())['/earthquake']).toBe(1);
    expect(second.pageErrors).toEqual([]);
  });
});
