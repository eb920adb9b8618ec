/*
 * Checks the view's zoom and pan limits without a map, by giving a bare view a screen size and
 * reading back its resolution, centre and visible extent. Expected values are worked out from the
 * same box the view is built with, projected to EPSG:3857 metres.
 */
import { describe, expect, it } from 'vitest';
import type { Size } from 'ol/size';
import { containsExtent, getHeight, getWidth } from 'ol/extent';
import { fromLonLat, toLonLat, transformExtent } from 'ol/proj';
import { LAOS_BOX_LONLAT, createLaosView } from './laos-view';

const box = transformExtent(LAOS_BOX_LONLAT, 'EPSG:4326', 'EPSG:3857');
// A metre of slack for floating point at the box edges.
const slack = (e: number[]) => [e[0] - 1, e[1] - 1, e[2] + 1, e[3] + 1];

function openView(size: Size) {
  const view = createLaosView();
  // No map is there to report its size, and the extent constraint depends on it.
  view.setViewportSize(size);
  return view;
}

describe('createLaosView', () => {
  it.each([
    { phone: 'phone', size: [412, 700] as Size },
    { phone: 'tall phone', size: [412, 915] as Size },
    { phone: 'tablet', size: [1024, 1300] as Size },
  ])('opens at the farthest zoom-out the box allows on a $phone, showing nothing outside it', ({ size }) => {
    const view = openView(size);
    // The tighter side decides. At 412 × 700 the width allows about 2160 m per pixel and the
    // height about 2670, so the width wins; at 412 × 915 the height allows only about 2040 and
    // wins.
    const farthest = Math.min(getWidth(box) / size[0], getHeight(box) / size[1]);
    expect(view.getResolution()).toBeCloseTo(farthest, 6);
    expect(containsExtent(slack(box), view.calculateExtent(size))).toBe(true);
  });

  it('centres on 104° E, 17° N when the box leaves room, else as near as the box permits', () => {
    const [lon, lat] = toLonLat(openView([412, 700]).getCenter()!);
    expect(lon).toBeCloseTo(104, 6);
    expect(lat).toBeCloseTo(17, 6);
    // On a taller screen the lower edge of the view meets 9° N, so the centre moves north.
    const tall = openView([412, 915]);
    const [, south] = tall.calculateExtent([412, 915]);
    expect(south).toBeCloseTo(box[1], 3);
    expect(toLonLat(tall.getCenter()!)[1]).toBeGreaterThan(17);
  });

  it('stops zooming out and panning at the box', () => {
    const size: Size = [412, 700];
    const view = openView(size);
    const farthest = view.getResolution()!;
    view.setZoom(0);
    expect(view.getResolution()).toBeCloseTo(farthest, 6);
    view.setZoom(9);
    // One target beyond each side of the box: west, east, north, south.
    for (const lonLat of [[90, 17], [120, 17], [104, 40], [104, -10]]) {
      view.setCenter(fromLonLat(lonLat));
      expect(containsExtent(slack(box), view.calculateExtent(size))).toBe(true);
    }
  });
});
