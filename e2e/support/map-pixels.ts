import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

// Where a longitude, latitude pair lands on the standard Laos view or on the map's own, and what is drawn there.

export const EARTH_RADIUS = 6378137;
export const mercator = ([lon, lat]: [number, number]) => [
  (EARTH_RADIUS * lon * Math.PI) / 180,
  EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
];
export const [BOX_WEST, BOX_SOUTH] = mercator([100, 9]);
export const [BOX_EAST, BOX_NORTH] = mercator([108, 25]);
const [CENTRE_X, CENTRE_Y] = mercator([104, 17]);

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The page pixel of a position on the standard Laos view: it opens at the farthest zoom-out the
 * box allows (the box covers the map in its tighter dimension), centred as near 104 E, 17 N as the box permits.
 */
export function pixelOf(frame: Frame, lonLat: [number, number]): { x: number; y: number } {
  const resolution = Math.min((BOX_EAST - BOX_WEST) / frame.width, (BOX_NORTH - BOX_SOUTH) / frame.height);
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
  const cx = clamp(CENTRE_X, BOX_WEST + (frame.width / 2) * resolution, BOX_EAST - (frame.width / 2) * resolution);
  const cy = clamp(CENTRE_Y, BOX_SOUTH + (frame.height / 2) * resolution, BOX_NORTH - (frame.height / 2) * resolution);
  const [x, y] = mercator(lonLat);
  return { x: frame.x + frame.width / 2 + (x - cx) / resolution, y: frame.y + frame.height / 2 - (y - cy) / resolution };
}

/** A view as the map shows it: page pixels of places and places under page pixels. */
export interface MapView {
  pixelOf(lonLat: [number, number]): { x: number; y: number };
  lonLatOf(at: { x: number; y: number }): [number, number];
}

/**
 * The view the map in `host` shows now, read from the app's `data-map-view` hook: the screens of
 * stations may zoom out from the standard view so that no station is cut, so only the map knows.
 * Ask again after a gesture or a turn of the phone.
 */
export async function viewOf(host: Locator): Promise<MapView> {
  let state: string | null = null;
  for (const start = Date.now(); !state && Date.now() - start < 10_000; ) {
    state = await host.getAttribute('data-map-view');
    if (!state) await host.page().waitForTimeout(50);
  }
  if (!state) throw new Error('the map never reported its view');
  const [cx, cy, resolution, width, height] = state.split(' ').map(Number);
  const box = (await host.boundingBox())!;
  return {
    pixelOf(lonLat) {
      const [x, y] = mercator(lonLat);
      return { x: box.x + width / 2 + (x - cx) / resolution, y: box.y + height / 2 - (y - cy) / resolution };
    },
    lonLatOf({ x, y }) {
      const mx = cx + (x - box.x - width / 2) * resolution;
      const my = cy - (y - box.y - height / 2) * resolution;
      return [((mx / EARTH_RADIUS) * 180) / Math.PI, ((2 * Math.atan(Math.exp(my / EARTH_RADIUS)) - Math.PI / 2) * 180) / Math.PI];
    },
  };
}

export interface Shot {
  width: number;
  data: Buffer;
}

export async function shot(page: Page): Promise<Shot> {
  const { data, info } = await sharp(await page.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, data };
}

export const rgbAt = (s: Shot, x: number, y: number) => {
  const i = (Math.round(y) * s.width + Math.round(x)) * 4;
  return [s.data[i], s.data[i + 1], s.data[i + 2]];
};

export const WINDOW = { left: 50, top: 4, width: 100, height: 24 };

/** Pixels of a label text drawn as the map draws it (white, centred, hanging from the point). */
export async function textMask(page: Page, text: string): Promise<boolean[]> {
  return page.evaluate(
    ({ text, w }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w.width;
      canvas.height = w.height;
      const ctx = canvas.getContext('2d')!;
      ctx.font = 'bold 15px Calibri,sans-serif';
      ctx.fillStyle = '#ffffff';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'hanging';
      ctx.fillText(text, w.left, w.top);
      const alpha = ctx.getImageData(0, 0, w.width, w.height).data;
      return Array.from({ length: w.width * w.height }, (_, i) => alpha[i * 4 + 3] > 150);
    },
    { text, w: WINDOW },
  );
}
