// The app's selection store (Ionic Storage over IndexedDB, laid out as localforage does), written
// and read straight from the page by the browser tests and the bench. Plain JS: a function compiled
// by tsx cannot be sent into the page. The layout comes from the app (src/app/shared/store-layout.ts).

/** @typedef {import('./store.d.mts').StoreLayout} StoreLayout */

/**
 * Writes entries into the store before the app starts, creating its object store when it is missing.
 * @param {import('playwright-core').Page} page
 * @param {StoreLayout} layout
 * @param {Record<string, unknown>} entries
 * @returns {Promise<void>}
 */
export async function seedStore(page, layout, entries) {
  await page.evaluate(
    async ({ layout, values }) => {
      /** @param {number} [version] @returns {Promise<IDBDatabase>} */
      const openStore = (version) =>
        new Promise((done, fail) => {
          const open = version === undefined ? indexedDB.open(layout.database) : indexedDB.open(layout.database, version);
          open.onupgradeneeded = () => {
            if (!open.result.objectStoreNames.contains(layout.table)) open.result.createObjectStore(layout.table);
          };
          open.onerror = () => fail(open.error);
          open.onsuccess = () => done(open.result);
        });
      let db = await openStore();
      if (!db.objectStoreNames.contains(layout.table)) {
        const next = db.version + 1;
        db.close();
        db = await openStore(next);
      }
      await new Promise((done, fail) => {
        const tx = db.transaction(layout.table, 'readwrite');
        for (const [key, value] of Object.entries(values)) tx.objectStore(layout.table).put(value, key);
        tx.oncomplete = () => done(undefined);
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { layout, values: entries },
  );
}

/**
 * Runs in the page (through Playwright or WebDriver): the store's entries, read straight from
 * IndexedDB. Self-contained, so that its source alone can be sent.
 * @param {StoreLayout} layout
 * @returns {Promise<Record<string, unknown>>}
 */
export function storeEntriesOf(layout) {
  return new Promise((done, fail) => {
    const open = indexedDB.open(layout.database);
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(layout.table)) {
        db.close();
        done({});
        return;
      }
      const store = db.transaction(layout.table, 'readonly').objectStore(layout.table);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        /** @type {Record<string, unknown>} */
        const result = {};
        keys.result.forEach((key, i) => (result[String(key)] = values.result[i]));
        db.close();
        done(result);
      };
    };
  });
}

/**
 * The store's entries, read straight from IndexedDB.
 * @param {import('playwright-core').Page} page
 * @param {StoreLayout} layout
 * @returns {Promise<Record<string, unknown>>}
 */
export function readStore(page, layout) {
  return page.evaluate(storeEntriesOf, layout);
}
