// Very long answers for the list screens, made from the reference backend's sample data (`/__test/data`):
// used by the browser test of long lists (e2e/long-lists.e2e.ts) and by `npm run bench:long-lists`.
import type { EarthquakeData, River, Station } from '../../src/app/records';

export type LongScreen = 'cities' | 'earthquake' | 'hydro';

interface SampleData {
  '/station': Station[];
  '/earthquake': EarthquakeData[];
  '/getAllHydro': River[];
}

/**
 * `rows` records for `screen`, cycling through the sample ones so that names are real (and so go
 * through the translation tables as the backend's would):
 * - cities: stations with ids 1 to `rows`, in that order;
 * - earthquake: earthquakes with ids 1 to `rows`; the village of row n (1-based) is named `<village> n`
 *   on every 1000th row and on the last, so a test can tell those rows apart;
 * - hydro: one river of `rows` stations (then the second sample river), the slide shown first holding them all.
 */
export function longAnswer(screen: LongScreen, data: unknown, rows: number): unknown[] {
  const sample = data as SampleData;
  if (screen === 'cities') {
    const stations = sample['/station'];
    return Array.from({ length: rows }, (_, i) => ({ ...stations[i % stations.length], id: i + 1 }));
  }
  if (screen === 'earthquake') {
    const quakes = sample['/earthquake'];
    return Array.from({ length: rows }, (_, i) => {
      const quake = quakes[i % quakes.length];
      const named = (i + 1) % 1000 === 0 || i === rows - 1;
      const place = quake.earthquake_station;
      return {
        ...quake,
        id: i + 1,
        earthquake_station: named ? { ...place, name_en: `${place.name_en} ${i + 1}` } : place,
      };
    });
  }
  const [first, second] = sample['/getAllHydro'];
  const stations = first.hydro_station;
  return [{ ...first, hydro_station: Array.from({ length: rows }, (_, i) => stations[i % stations.length]) }, second];
}
