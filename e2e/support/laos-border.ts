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

/** One ring of a polygon, in screen pixels. */
export type Ring = [number, number][];

/** Whether a pixel lies inside the rings (even-odd rule, so holes count). */
export function inside(rings: Ring[], x: number, y: number): boolean {
  let odd = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
    }
  }
  return odd;
}

/** The distance in pixels from a point to the nearest border line of the rings. */
export function edgeDistance(rings: Ring[], x: number, y: number): number {
  let best = Infinity;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[j];
      const [bx, by] = ring[i];
      const dx = bx - ax;
      const dy = by - ay;
      const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
    }
  }
  return best;
}

/** A province's outline as screen rings, through `toPixel`. */
export function ringsOf(province: Province, toPixel: (lonLat: number[]) => [number, number]): Ring[] {
  const polygons = (
    province.geometry.type === 'Polygon' ? [province.geometry.coordinates] : province.geometry.coordinates
  ) as number[][][][];
  return polygons.flat().map((ring) => ring.map((lonLat) => toPixel(lonLat)));
}
