/*
 * Checks the geometry of `fittedLaosView` without drawing a map. A helper builds the view for a
 * given map size and band position, then converts the corners of Laos from projected metres to
 * screen pixels, so the tests can compare them with the margins. Further tests cover the zoom
 * limit and a band that leaves no room.
 */
import { transformExtent } from 'ol/proj';
import type { Size } from 'ol/size';
import { describe, expect, it } from 'vitest';

import { FIT_MARGIN, fittedLaosView } from './fitted-view';

// The border dataset's extent, near enough: west, south, east, north in degrees.
const LAOS = transformExtent([100.08, 13.91, 107.7, 22.5], 'EPSG:4326', 'EPSG:3857');

function fitted(size: Size, bandTop: number) {
  const view = fittedLaosView(LAOS, size, bandTop);
  // No map is attached, so the viewport size is set by hand; the extent constraint depends on it.
  view.setViewportSize(size);
  view.resolveConstraints(0);
  const [cx, cy] = view.getCenter()!;
  const resolution = view.getResolution()!;
  // Projected y grows northwards but pixel y grows downwards, hence `cy - y`; the view's centre
  // lands on the middle of the map.
  const toPixel = (x: number, y: number) => [(x - cx) / resolution + size[0] / 2, (cy - y) / resolution + size[1] / 2];
  const [left, top] = toPixel(LAOS[0], LAOS[3]);
  const [right, bottom] = toPixel(LAOS[2], LAOS[1]);
  return { view, left, top, right, bottom };
}

describe('the alert map fitted above the band', () => {
  it.each([
    ['small phone', [360, 524], 334],
    ['tall phone', [412, 803], 613],
    ['tablet', [768, 912], 722],
    ['turned phone', [915, 292], 102],
  ] as [string, Size, number][])('%s: Laos lies whole above the band, touching the margin on one side', (_case, size, bandTop) => {
    const { left, top, right, bottom } = fitted(size, bandTop);
    expect(left).toBeGreaterThanOrEqual(FIT_MARGIN - 1e-6);
    expect(top).toBeGreaterThanOrEqual(FIT_MARGIN - 1e-6);
    expect(right).toBeLessThanOrEqual(size[0] - FIT_MARGIN + 1e-6);
    // For the turned phone the bottom edge may reach 102 - 8 = 94; the tolerance absorbs
    // floating-point error.
    expect(bottom).toBeLessThanOrEqual(bandTop - FIT_MARGIN + 1e-6);
    // As large as that room allows: it meets the margins across or from top to the band.
    const across = Math.abs(left - FIT_MARGIN) < 1e-6 && Math.abs(right - (size[0] - FIT_MARGIN)) < 1e-6;
    const down = Math.abs(top - FIT_MARGIN) < 1e-6 && Math.abs(bottom - (bandTop - FIT_MARGIN)) < 1e-6;
    expect(across || down).toBe(true);
  });

  it('zooms out no farther than the fit, and in as before', () => {
    const { view } = fitted([915, 292], 102);
    const resolution = view.getResolution()!;
    expect(view.getConstrainedResolution(resolution * 2)).toBeCloseTo(resolution, 6);
    expect(view.getConstrainedResolution(resolution / 4)).toBeCloseTo(resolution / 4, 6);
  });

  it('keeps a Laos of some size when the band lies at the very top', () => {
    // The bottom padding would be 220 + 10 + 8 = 238, more than the map's height; the cap of 220 -
    // 16 - 1 = 203 leaves 9 pixels for Laos.
    const { top, bottom } = fitted([915, 220], -10);
    expect(bottom).toBeGreaterThan(top);
  });
});
