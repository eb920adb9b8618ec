import View from 'ol/View';
import type { Coordinate } from 'ol/coordinate';
import type { Extent } from 'ol/extent';
import { fromLonLat, transformExtent } from 'ol/proj';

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
