import View from 'ol/View';
import { type Extent, extend } from 'ol/extent';
import { transformExtent } from 'ol/proj';
import type { Size } from 'ol/size';

import { LAOS_BOX_LONLAT } from '../map/laos-view';

/** Room in pixels kept between Laos and the map's edges, and between Laos and the banner band. */
export const FIT_MARGIN = 8;

/**
 * The alert map's view for a map of `size` pixels whose banner band begins `bandTop` pixels from its
 * top: `laos` (EPSG:3857) just fits in the part above the band. That is also as far as a pinch zooms
 * out, and a pan stays within the standard Laos box grown by what this view shows, so a wide,
 * low map (a phone turned sideways) may show the backdrop beside the country.
 */
export function fittedLaosView(laos: Extent, size: Size, bandTop: number): View {
  // However little room there is above the band, Laos keeps at least a pixel of height.
  const bottom = Math.min(Math.max(FIT_MARGIN, size[1] - bandTop + FIT_MARGIN), size[1] - 2 * FIT_MARGIN - 1);
  const free = new View();
  free.fit(laos, {
    size,
    padding: [FIT_MARGIN, FIT_MARGIN, Math.max(0, bottom), FIT_MARGIN],
  });
  const resolution = free.getResolution()!;
  const box = transformExtent(LAOS_BOX_LONLAT, 'EPSG:4326', 'EPSG:3857');
  return new View({
    center: free.getCenter(),
    resolution,
    maxResolution: resolution,
    extent: extend(box, free.calculateExtent(size)),
    smoothExtentConstraint: false,
    smoothResolutionConstraint: false,
  });
}
