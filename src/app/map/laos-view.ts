import View from 'ol/View';
import type { Coordinate } from 'ol/coordinate';
import { type Extent, getCenter, getHeight, getWidth, isEmpty } from 'ol/extent';
import { fromLonLat, transformExtent } from 'ol/proj';
import type { Size } from 'ol/size';

/** Centre of the standard Laos view, longitude first. */
export const LAOS_CENTER_LONLAT: Coordinate = [104, 17];
/** The box that bounds the standard Laos view: west, south, east, north in degrees. */
export const LAOS_BOX_LONLAT: Extent = [100, 9, 108, 25];

/** A longitude, latitude pair (EPSG:4326) as a map position (EPSG:3857). */
export function toMapPosition(lonLat: Coordinate): Coordinate {
  return fromLonLat(lonLat);
}

/**
 * The view of the weather, hydrology, earthquake and alert maps. Zoom 1 lies beyond what the box
 * allows, so the view opens at the farthest zoom-out the box permits, as near the centre as it can.
 * The constraints are hard (not elastic), so neither a pinch nor a pan ever shows anything outside the box.
 */
export function createLaosView(): View {
  return new View({
    center: fromLonLat(LAOS_CENTER_LONLAT),
    extent: transformExtent(LAOS_BOX_LONLAT, 'EPSG:4326', 'EPSG:3857'),
    zoom: 1,
    smoothExtentConstraint: false,
    smoothResolutionConstraint: false,
  });
}

/** Pixels to keep between a point and the map's edge on each side, so that its picture and label show whole. */
export interface PointMargin {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * For a map of `size` showing points that lie within `points` (map units): undefined where the
 * standard Laos view shows each of them `margin` pixels clear of the edge. Where it would cut one
 * (the west of Laos on a narrow phone, the north and south on a phone on its side), a view that
 * zooms out as little as it must and centres on the points, bounded by what it then shows: a pinch
 * or a pan never goes beyond that.
 */
export function createPointsView(size: Size, points: Extent, margin: PointMargin): View | undefined {
  if (isEmpty(points)) return undefined;
  const standard = createLaosView();
  standard.setViewportSize(size);
  const resolution = standard.getResolution()!;
  const shown = standard.calculateExtent(size);
  const clear =
    points[0] - margin.left * resolution >= shown[0] &&
    points[2] + margin.right * resolution <= shown[2] &&
    points[1] - margin.bottom * resolution >= shown[1] &&
    points[3] + margin.top * resolution <= shown[3];
  if (clear) return undefined;

  const [width, height] = size;
  const fitted = Math.max(
    resolution,
    getWidth(points) / Math.max(1, width - margin.left - margin.right),
    getHeight(points) / Math.max(1, height - margin.top - margin.bottom),
  );
  const [x, y] = getCenter(points);
  // The margins differ by side: the points' middle sits midway between the inner edges.
  const center = [x + ((margin.right - margin.left) * fitted) / 2, y + ((margin.top - margin.bottom) * fitted) / 2];
  const halfWidth = (width * fitted) / 2;
  const halfHeight = (height * fitted) / 2;
  return new View({
    center,
    resolution: fitted,
    extent: [center[0] - halfWidth, center[1] - halfHeight, center[0] + halfWidth, center[1] + halfHeight],
    smoothExtentConstraint: false,
    smoothResolutionConstraint: false,
  });
}
