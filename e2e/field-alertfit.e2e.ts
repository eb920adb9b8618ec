import type { Page } from 'playwright-core';
import { fromLonLat } from 'ol/proj';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { type Province, edgeDistance, inside, laosBorder, laosExtent, ringsOf } from './support/laos-border';
import { type EndpointMode, PHONE, chooseLanguage, screenshot, setDefaultFontSize, shownPage, useTestApp } from './support/harness';
import { stillPicture } from './support/waits';

/**
 * The alert map on the phones of the field: wherever the banner band falls, the whole of Laos lies
 * above it, and every province shows its alert colour there. Where Laos lies on screen is read from
 * the picture itself (the box of the province fills), not from the app's view.
 */

const app = useTestApp();

type Rgb = [number, number, number];
const FILLS: Record<'red' | 'orange' | 'green' | 'grey', Rgb> = {
  red: [255, 166, 166],
  orange: [255, 204, 153],
  green: [183, 242, 175],
  grey: [158, 158, 158],
};
type Fill = keyof typeof FILLS;

// The reference backend's active details (see alert-map.e2e.ts); every other province is green.
const REFERENCE: Record<string, Fill> = {
  Attapu: 'red',
  Savannakhet: 'red',
  Champasak: 'red',
  Louangphabang: 'orange',
  Khammouan: 'orange',
};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
type Size = [number, number];

const SIZES: Size[] = [
  [360, 640],
  [412, 915],
  [768, 1024],
  [915, 412],
];
const TEXT_SIZES = [16, 32];
const LANGUAGES = ['en', 'la'] as const;

const within = (box: Box, x: number, y: number) => x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;

function fillOf(rgb: Rgb): Fill | undefined {
  return (Object.keys(FILLS) as Fill[]).find((fill) => FILLS[fill].every((value, i) => Math.abs(value - rgb[i]) <= 3));
}

async function picture(page: Page) {
  const { data, info } = await sharp(await page.screenshot({ animations: 'disabled' }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { width: info.width, height: info.height, at };
}

/**
 * The box of the province fills: pixels in the middle of a 3 × 3 block of one fill, grown by the
 * block's half, so that a stray pixel of the backdrop near a fill's colour does not count.
 */
function drawnBox(shot: Awaited<ReturnType<typeof picture>>): Box | undefined {
  const fills = new Array<Fill | undefined>(shot.width * shot.height);
  for (let y = 0; y < shot.height; y++) for (let x = 0; x < shot.width; x++) fills[y * shot.width + x] = fillOf(shot.at(x, y));
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 1; y < shot.height - 1; y++) {
    for (let x = 1; x < shot.width - 1; x++) {
      const fill = fills[y * shot.width + x];
      if (!fill) continue;
      let solid = true;
      for (let dy = -1; dy <= 1 && solid; dy++)
        for (let dx = -1; dx <= 1 && solid; dx++) solid = fills[(y + dy) * shot.width + x + dx] === fill;
      if (!solid) continue;
      [left, top, right, bottom] = [Math.min(left, x - 1), Math.min(top, y - 1), Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  return left === Infinity ? undefined : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** Screen pixels of longitude/latitude pairs, given where Laos's extent is drawn. */
function projectorFrom(drawn: Box, provinces: Province[]) {
  const [west, south, east] = laosExtent(provinces);
  const scale = drawn.width / (east - west);
  return (lonLat: number[]): [number, number] => {
    const [x, y] = fromLonLat(lonLat);
    return [drawn.x + (x - west) * scale, drawn.y + drawn.height - (y - south) * scale];
  };
}

interface Case {
  size: Size;
  text: number;
  /** Turned or given another text size after the map was drawn at this first size. */
  from?: { size: Size; text: number };
  lang?: 'en' | 'la';
  /** How the alert list answers; the reference details by default. */
  list?: { mode: EndpointMode; status?: number };
}

const name = ({ size, text, from, lang = 'en', list }: Case) =>
  [`${size[0]}x${size[1]}`, `text${text}`, lang, from && `from-${from.size[0]}x${from.size[1]}-text${from.text}`, list && 'failed']
    .filter(Boolean)
    .join('-');

async function openedAt(c: Case) {
  if (c.list) await app.control.endpoint('/alert_details', c.list.mode, { status: c.list.status });
  // The language is switched at the phone's first size, where the menu's flag takes a tap at every text size.
  const first = c.from ?? (c.lang === 'la' ? { size: [PHONE.width, PHONE.height] as Size, text: 16 } : c);
  const opened = await app.newPage('/assets/i18n/en.json');
  const { page } = opened;
  await page.setViewportSize({ width: first.size[0], height: first.size[1] });
  await setDefaultFontSize(page, first.text);
  await page.goto(`${app.url}/alert-map`);
  await page.waitForFunction(() => document.body.dataset['mapRendered'] === '1', undefined, { timeout: 20_000 });
  if (c.lang === 'la') await chooseLanguage(page, 'la');
  if (first !== c) {
    await page.setViewportSize({ width: c.size[0], height: c.size[1] });
    await setDefaultFontSize(page, c.text);
  }
  // A notice that never comes is one of the faults reported, not a reason to stop looking.
  if (c.list)
    await shownPage(page)
      .locator('app-line-status .line-status__failed')
      .waitFor({ timeout: 5000 })
      .catch(() => undefined);
  await stillPicture(page, { area: shownPage(page).locator('.alert-map-host'), animations: 'disabled' });
  return opened;
}

/**
 * What is wrong with the map as drawn: Laos not whole above the band, a province under the band or
 * out of the window, a pixel of a province's interior not in its colour. Empty when all is well.
 */
async function faults(page: Page, c: Case): Promise<string[]> {
  const provinces = await laosBorder(app.url);
  const shown = shownPage(page);
  // The banner's strip counts with its band wherever it reaches beyond it.
  const bandBox = (await shown.locator('.alert-band').boundingBox())!;
  const strips = await shown.locator('alert .alert-strip').all();
  const band = {
    ...bandBox,
    y: Math.min(bandBox.y, ...(await Promise.all(strips.map(async (strip) => (await strip.boundingBox())?.y ?? Infinity)))),
  };
  const host = (await shown.locator('.alert-map-host').boundingBox())!;
  const viewport = page.viewportSize()!;
  const notice = shown.locator('app-line-status');
  const covered = [
    bandBox,
    ...(await Promise.all(strips.map((strip) => strip.boundingBox()))),
    await shown.locator('app-map-attribution').boundingBox(),
    ...((await notice.count()) > 0 ? [await notice.boundingBox()] : []),
  ].filter((box): box is Box => box !== null);
  // Where Laos is drawn is read with the notice about the data hidden, as it lies over the north;
  // the colours are read as the user sees them.
  await notice.evaluateAll((elements) => elements.forEach((element) => ((element as HTMLElement).style.visibility = 'hidden')));
  const drawn = drawnBox(await picture(page));
  await notice.evaluateAll((elements) => elements.forEach((element) => ((element as HTMLElement).style.visibility = '')));
  const shot = await picture(page);
  if (!drawn) return ['no province drawn'];

  const found: string[] = [];
  const visibleTop = Math.max(host.y, 0);
  if (
    drawn.y < visibleTop - 0.5 ||
    drawn.x < -0.5 ||
    drawn.x + drawn.width > viewport.width + 0.5 ||
    drawn.y + drawn.height > band.y + 0.5
  ) {
    found.push(`Laos drawn at ${JSON.stringify(drawn)}, above the band means y ${visibleTop} to ${band.y}`);
  }
  // A Laos cut at an edge shows as a box of another shape than the dataset's.
  const [west, south, east, north] = laosExtent(provinces);
  const aspect = drawn.width / drawn.height / ((east - west) / (north - south));
  if (Math.abs(aspect - 1) > 0.03) found.push(`Laos drawn cut: its box is ${aspect.toFixed(2)} times as wide as it should be`);

  const toPixel = projectorFrom(drawn, provinces);
  for (const province of provinces) {
    const provinceName = province.properties.eng_name2;
    const rings = ringsOf(province, toPixel);
    const ys = rings.flat().map(([, y]) => y);
    const xs = rings.flat().map(([x]) => x);
    if (Math.max(...ys) > band.y) found.push(`${provinceName} reaches ${Math.round(Math.max(...ys) - band.y)} px under the band's top`);
    const expected: Fill = c.list ? 'grey' : REFERENCE[provinceName] ?? 'green';
    let best = { x: NaN, y: NaN, clearance: -1 };
    const wrong = new Set<string>();
    for (let y = Math.ceil(Math.min(...ys)); y <= Math.max(...ys); y += 2) {
      for (let x = Math.ceil(Math.min(...xs)); x <= Math.max(...xs); x += 2) {
        if (!inside(rings, x, y)) continue;
        const clearance = edgeDistance(rings, x, y);
        if (clearance > best.clearance) best = { x, y, clearance };
        // Five pixels from every border no outline, smoothing or a pixel of error in the frame reaches.
        if (clearance < 5 || x >= viewport.width || y >= viewport.height || covered.some((box) => within(box, x, y))) continue;
        const fill = fillOf(shot.at(x, y));
        if (fill !== expected) wrong.add(fill ?? 'none');
      }
    }
    if (wrong.size > 0) found.push(`${provinceName} shows ${[...wrong].join(', ')} where ${expected} is drawn`);
    if (!(best.y < band.y && best.x >= 0 && best.x < viewport.width && best.y >= visibleTop)) {
      found.push(`${provinceName}'s inner point (${best.x}, ${best.y}) is not in the window above the band`);
    }
  }
  return found;
}

describe('alert map in the field', () => {
  const cases: Case[] = [
    ...SIZES.flatMap((size) => TEXT_SIZES.flatMap((text) => LANGUAGES.map((lang): Case => ({ size, text, lang })))),
    { size: [915, 412], text: 16, from: { size: [412, 915], text: 16 } },
    { size: [360, 640], text: 32, from: { size: [360, 640], text: 16 } },
    // The neutral colour of a failed list keeps to the fit too, with the notice over the map.
    { size: [915, 412], text: 16, list: { mode: 'status', status: 500 } },
    { size: [360, 640], text: 32, list: { mode: 'status', status: 500 } },
  ];

  it('fits the whole of Laos above the banner band, each province in its colour', async () => {
    const found: Record<string, string[]> = {};
    for (const c of cases) {
      const { page, context, pageErrors } = await openedAt(c);
      const shot = `field-alertfit-${name(c)}`;
      await screenshot(page, shot);
      const wrong = await faults(page, c);
      if (c.list) {
        const failed = shownPage(page).locator('app-line-status .line-status__failed');
        const onTop =
          (await failed.count()) > 0 &&
          (await failed.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return hit !== null && element.contains(hit);
          }));
        if (!onTop) wrong.push('the notice is not on top');
      }
      if (wrong.length > 0) found[name(c)] = wrong;
      expect(pageErrors, name(c)).toEqual([]);
      await context.close();
    }
    expect(found).toEqual({});
  }, 240_000);
});
