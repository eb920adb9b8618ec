import { type Extent, boundingExtent } from 'ol/extent';
import { fromLonLat } from 'ol/proj';

export interface Province {
  properties: { eng_name2: string };
  geometry: { type: string; coordinates: unknown };
}

/** The provinces of the border dataset the app packs, as the app serves it. */
export async function laosBorder(appUrl: string): Promise<Province[]> {
  const response = await fetch(`${appUrl}/assets/json/laos_border.json`);
  return ((await response.json()) as { features: Province[] }).features;
}

/** Every longitude, latitude pair of a GeoJSON geometry's coordinates, however deeply nested. */
export function positions(coordinates: unknown): number[][] {
  if (!Array.isArray(coordinates)) return [];
  if (typeof coordinates[0] === 'number') return [coordinates as number[]];
  return coordinates.flatMap(positions);
}

/** What the map takes as Laos's extent once the borders are in: the box of every position, in EPSG:3857. */
export function laosExtent(provinces: Province[]): Extent {
  return boundingExtent(provinces.flatMap((province) => positions(province.geometry.coordinates)).map((lonLat) => fromLonLat(lonLat)));
}
