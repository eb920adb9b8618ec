import { describe, expect, it } from 'vitest';
import type { Size } from 'ol/size';
import { boundingExtent, containsExtent, getHeight, getWidth } from 'ol/extent';
import { fromLonLat, toLonLat, transformExtent } from 'ol/proj';
import { LAOS_BOX_LONLAT, createLaosView, createPointsView, type PointMargin } from './laos-view';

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

describe('createPointsView', () => {
  const margin: PointMargin = { top: 61, right: 40, bottom: 28, left: 40 };
  // The sample stations' far corners: Houai Sai in the west, Phongsaly in the north, Attapeu in the south-east.
  const stations = boundingExtent([fromLonLat([100.4122, 20.2775]), fromLonLat([102.109, 21.6819]), fromLonLat([106.831, 14.807])]);
  const near = boundingExtent([fromLonLat([102.6, 17.9]), fromLonLat([105.8, 15.1])]);

  /** Each corner of the points, in pixels from the view's top left. */
  function pixelsOf(view: ReturnType<typeof createLaosView>, size: Size, points: number[]) {
    const [west, south, east, north] = view.calculateExtent(size);
    const resolution = view.getResolution()!;
    return { left: (points[0] - west) / resolution, right: (east - points[2]) / resolution, top: (north - points[3]) / resolution, bottom: (points[1] - south) / resolution };
  }

  it.each([
    { phone: 'narrow phone', size: [360, 528] as Size },
    { phone: 'tall phone', size: [412, 803] as Size },
    { phone: 'tablet', size: [768, 912] as Size },
    { phone: 'phone on its side', size: [915, 300] as Size },
  ])('on a $phone where the standard view cuts a station, shows each with its margin, zoomed out no more than it must', ({ size }) => {
    const view = createPointsView(size, stations, margin)!;
    expect(view).toBeDefined();
    view.setViewportSize(size);
    const room = pixelsOf(view, size, stations);
    expect(room.left).toBeGreaterThanOrEqual(margin.left - 0.01);
    expect(room.right).toBeGreaterThanOrEqual(margin.right - 0.01);
    expect(room.top).toBeGreaterThanOrEqual(margin.top - 0.01);
    expect(room.bottom).toBeGreaterThanOrEqual(margin.bottom - 0.01);
    // As near as the standard view, or as near as the points allow, whichever is farther out.
    const needed = Math.max(getWidth(stations) / (size[0] - margin.left - margin.right), getHeight(stations) / (size[1] - margin.top - margin.bottom));
    expect(view.getResolution()).toBeCloseTo(Math.max(needed, openView(size).getResolution()!), 6);
    // A pinch cannot zoom out beyond it, a pan cannot leave what it shows.
    const resolution = view.getResolution()!;
    view.setZoom(0);
    expect(view.getResolution()).toBeCloseTo(resolution, 6);
  });

  it('leaves the standard view where it shows every point clear of the edge, and without points', () => {
    expect(createPointsView([412, 803], near, margin)).toBeUndefined();
    expect(createPointsView([412, 803], [Infinity, Infinity, -Infinity, -Infinity], margin)).toBeUndefined();
  });
});
