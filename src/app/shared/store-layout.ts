// Where the chosen stations live and what a first run chooses. The app writes the store through
// Ionic Storage (localforage); the head start, and the app's reads until Ionic Storage is loaded, read
// it straight from IndexedDB, never creating or writing it.
import { textOf } from './values';

/** IndexedDB's database and object store as localforage names them for the app's store. */
export const STORE_LAYOUT = { database: 'tirvo', table: '_ionickv' } as const;

/** Stations shown on a first run, written in this order. */
export const DEFAULT_STATIONS: readonly string[] = ['12', '10', '22'];

/** A stored value marks a station as chosen unless it is empty, false or zero. */
export function isChosen(value: unknown): boolean {
  return Boolean(value);
}

/** The key of a station id: its decimal text (a text id as it came); an id of any other kind has none. */
export function storeKey(id: unknown): string | undefined {
  return textOf(id);
}
