// Where the chosen stations live and what a first run chooses. The store is opened by the app
// (Ionic Storage over localforage) and read, never written, by the head start before the app runs.

/** IndexedDB's database and object store as localforage names them for the app's store. */
export const STORE_LAYOUT = { database: 'tirvo', table: '_ionickv' } as const;

/** Stations shown on a first run, written in this order. */
export const DEFAULT_STATIONS: readonly string[] = ['12', '10', '22'];
