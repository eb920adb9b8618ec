import { Injectable, Injector, type WritableSignal, inject, signal } from '@angular/core';

import { FirstScreen } from './shared/first-screen';
import { STORE_LAYOUT, isChosen, storeKey } from './shared/store-layout';

/** The name the Cordova SQLite driver registers under; its code is loaded only where it can be used. */
export const SQLITE_DRIVER = 'cordovaSQLiteDriver';

/** The operations the store serves, as Ionic Storage and the stand-in in memory both answer them. */
interface KeyValues {
  length(): Promise<number>;
  get(key: string): Promise<unknown>;
  forEach(each: (value: unknown, key: string) => unknown): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** The choice while the app runs, where the web view keeps no store (private mode, storage switched off). */
class MemoryKeyValues implements KeyValues {
  private readonly entries = new Map<string, unknown>();

  async length(): Promise<number> {
    return this.entries.size;
  }

  async get(key: string): Promise<unknown> {
    // localforage answers a missing key, and a stored undefined, with null.
    return this.entries.get(key) ?? null;
  }

  async forEach(each: (value: unknown, key: string) => unknown): Promise<void> {
    for (const [key, value] of this.entries) each(value, key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value ?? null);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Which stations the user chose, keyed by the decimal text of the station id, value `true`.
 *
 * Reads are served straight from IndexedDB, in localforage's layout, until Ionic Storage is needed:
 * its code (localforage) is not on the first screen's path. Ionic Storage is made for the first
 * write, where IndexedDB cannot be read, and once the first screen is idle (it also asks the browser
 * to keep the store); from then on every operation goes through it, with its drivers and the
 * stand-in in memory as before.
 */
@Injectable({ providedIn: 'root' })
export class SelectionStore {
  private readonly injector = inject(Injector);
  private readonly memory = signal(false);
  /**
   * True once the store has found that the web view cannot keep it: the choice then lives in memory,
   * and is gone when the app closes.
   */
  readonly inMemory = this.memory.asReadonly();
  /** IndexedDB read without localforage; undefined where it cannot be. */
  private readonly direct: Promise<DirectReads | undefined> = openDirectReads();
  private opened: Promise<KeyValues> | undefined;
  /** Set once Ionic Storage (or the stand-in in memory) serves: reads go to it from then on. */
  private served = false;
  // Every operation waits for the one issued before it, so a read issued after a write sees that write
  // even when the caller did not wait for the write.
  private queue: Promise<unknown> = this.direct;

  constructor() {
    void inject(FirstScreen)
      .idle.then(() => this.open())
      .catch(() => undefined);
  }

  count(): Promise<number> {
    return this.read((storage) => storage.length());
  }

  get(key: string): Promise<unknown> {
    return this.read((storage) => storage.get(key));
  }

  /**
   * The values of `keys`, in their order, as that many `get`s issued now would answer them (null for a
   * key that is not stored), but read in one pass over the store: a list of thousands of stations
   * would otherwise wait for thousands of reads, one after the other. The store holds only the chosen
   * stations, so the pass is short.
   */
  getMany(keys: readonly string[]): Promise<unknown[]> {
    return this.enqueue(async (storage) => {
      const entries = new Map<string, unknown>();
      await storage.forEach((value, key) => {
        entries.set(key, value);
      });
      return keys.map((key) => entries.get(key) ?? null);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async (storage) => {
      await storage.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async (storage) => {
      await storage.remove(key);
    });
  }

  /**
   * A read: straight from IndexedDB until Ionic Storage serves (while it loads and opens too, so a read
   * never waits for its download); a read that fails there is asked of Ionic Storage.
   */
  private read<T>(operation: (storage: KeyValues) => Promise<T>): Promise<T> {
    return this.enqueue(operation, async () => {
      const direct = this.served ? undefined : await this.direct;
      if (direct && !this.served) {
        try {
          return { answer: await operation(direct) };
        } catch {
          direct.close();
        }
      }
      return undefined;
    });
  }

  private enqueue<T>(
    operation: (storage: KeyValues) => Promise<T>,
    first: () => Promise<{ answer: T } | undefined> = async () => undefined,
  ): Promise<T> {
    const result = this.queue.then(async () => {
      const early = await first();
      return early ? early.answer : operation(await this.open());
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Ionic Storage, made once; the stand-in in memory where no driver can open a store. */
  private open(): Promise<KeyValues> {
    this.opened ??= this.openStorage();
    return this.opened;
  }

  private async openStorage(): Promise<KeyValues> {
    let storage: OpeningStorage;
    try {
      storage = await makeStorage(this.injector);
    } catch (error) {
      // Its code did not download (offline on the web): that says nothing about the web view's store.
      // Reads go on from IndexedDB, and the next operation that needs Ionic Storage tries again.
      this.opened = undefined;
      throw error;
    }
    askToKeepStorage();
    try {
      // IndexedDB comes first in the driver order, so the SQLite driver matters only without it.
      if (!hasIndexedDb()) {
        const { default: driver } = await import('localforage-cordovasqlitedriver');
        await storage.defineDriver(driver);
      }
      await storage.create();
      // A store that opens but then refuses to work (storage switched off) shows it at its first read.
      await storage.length();
      return this.serve(storage);
    } catch {
      // No driver could open a store: the user can still choose stations for as long as the app runs.
      this.memory.set(true);
      return this.serve(new MemoryKeyValues());
    }
  }

  /** From now on every operation goes to `storage`; the direct connection is let go (reads under way finish). */
  private async serve(storage: KeyValues): Promise<KeyValues> {
    this.served = true;
    (await this.direct)?.close();
    return storage;
  }
}

/** What Ionic Storage offers beyond the operations: the steps that open it. */
interface OpeningStorage extends KeyValues {
  defineDriver(driver: unknown): Promise<unknown>;
  create(): Promise<unknown>;
}

/**
 * Ionic Storage over localforage, loaded when first needed. A `Storage` provided to the injector
 * (the unit tests' stand-ins) is used as it is; otherwise it is made as IonicStorageModule.forRoot
 * would make it.
 */
async function makeStorage(injector: Injector): Promise<OpeningStorage> {
  const { Storage } = await import('@ionic/storage-angular');
  const provided = injector.get(Storage, null, { optional: true });
  if (provided) return provided as unknown as OpeningStorage;
  return new Storage({
    name: STORE_LAYOUT.database,
    storeName: STORE_LAYOUT.table,
    // localforage's names for IndexedDB and WebSQL. On a phone too the store is the web view's IndexedDB;
    // the Cordova SQLite driver serves only a web view without IndexedDB.
    driverOrder: ['asyncStorage', SQLITE_DRIVER, 'webSQLStorage'],
  }) as unknown as OpeningStorage;
}

/** The reads, served from IndexedDB without localforage; `close` lets go of the database. */
interface DirectReads extends KeyValues {
  close(): void;
}

/**
 * Opens the app's database for reading, as localforage lays it out (one object store, keys as given,
 * values as stored, a missing key read as null), without creating or upgrading it; an object store
 * that is not there yet reads as empty. Undefined where IndexedDB is missing or will not open, and
 * where the database does not exist yet: a first run writes its default stations before it shows
 * anything, so Ionic Storage is opened (and creates the database) at once, as it always was.
 */
export async function openDirectReads(factory: IDBFactory | undefined = indexedDbOf()): Promise<DirectReads | undefined> {
  if (!factory) return undefined;
  let db: IDBDatabase | undefined;
  try {
    db = await new Promise<IDBDatabase | undefined>((done, fail) => {
      const request = factory.open(STORE_LAYOUT.database);
      if (!request) return fail(new Error('no request'));
      let calledOff = false;
      // No database yet: the upgrade that would create it is called off; Ionic Storage creates it.
      request.onupgradeneeded = () => {
        calledOff = true;
        request.transaction?.abort();
        done(undefined);
      };
      request.onsuccess = () => done(request.result);
      request.onerror = (event) => {
        // The abort above ends in an error too; that one is no failure, and the browser need not report it.
        if (calledOff) event.preventDefault();
        fail(request.error);
      };
      request.onblocked = () => fail(new Error('blocked'));
    });
  } catch {
    return undefined;
  }
  return db ? new IndexedDbReads(db) : undefined;
}

function indexedDbOf(): IDBFactory | undefined {
  return hasIndexedDb() ? indexedDB : undefined;
}

/**
 * The store's table as it was when opened, read in one pass through one connection, which is let
 * go at once (it never holds up Ionic Storage opening or upgrading the database). It answers for
 * as long as nothing is written: the first write goes through Ionic Storage, which answers every
 * read from then on. Every read answering from one pass also puts a kept answer's slides in place
 * together, instead of one read (and one transaction) after another.
 */
class IndexedDbReads implements DirectReads {
  private readonly table: Promise<{ count: number; entries: Map<string, unknown> }>;

  constructor(db: IDBDatabase) {
    this.table = readAll(db).finally(() => db.close());
  }

  async length(): Promise<number> {
    return (await this.table).count;
  }

  async get(key: string): Promise<unknown> {
    // localforage answers a missing key, and a stored undefined, with null.
    return (await this.table).entries.get(key) ?? null;
  }

  async forEach(each: (value: unknown, key: string) => unknown): Promise<void> {
    for (const [key, value] of (await this.table).entries) each(value, key);
  }

  set(): Promise<unknown> {
    return Promise.reject(new Error('read only'));
  }

  remove(): Promise<unknown> {
    return Promise.reject(new Error('read only'));
  }

  close(): void {}
}

/**
 * Every entry of the store's table, and its count as IndexedDB gives it (as localforage's `length`
 * does), in one transaction; none when the table is not there yet (an interrupted first run).
 */
function readAll(db: IDBDatabase): Promise<{ count: number; entries: Map<string, unknown> }> {
  return new Promise((done, fail) => {
    const entries = new Map<string, unknown>();
    if (!db.objectStoreNames.contains(STORE_LAYOUT.table)) return done({ count: 0, entries });
    const table = db.transaction(STORE_LAYOUT.table, 'readonly').objectStore(STORE_LAYOUT.table);
    const count = table.count();
    const cursor = table.openCursor();
    count.onerror = () => fail(count.error);
    cursor.onerror = () => fail(cursor.error);
    cursor.onsuccess = () => {
      const at = cursor.result;
      // The count was asked first, so it has answered by the end of the pass.
      if (!at) return done({ count: count.result, entries });
      // localforage writes every key as text.
      entries.set(typeof at.key === 'string' ? at.key : JSON.stringify(at.key), at.value);
      at.continue();
    };
  });
}

function hasIndexedDb(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null && typeof indexedDB.open === 'function';
  } catch {
    // Some web views throw on the mere access when storage is disabled.
    return false;
  }
}

/**
 * Asks the browser not to clear the app's storage when the phone runs short of space; a browser that
 * does not know the request, or refuses it, still keeps the store as long as it can.
 */
function askToKeepStorage(): void {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return;
    storage.persist().catch(() => undefined);
  } catch {
    // Only a favour asked: a web view that throws on it keeps the store as it would have anyway.
  }
}

// The head start reads the store with the same rules, so they live beside the store's layout.
export { isChosen, storeKey };

/**
 * One pass over an answer: each record whose station is chosen goes into `shown` as soon as its
 * read answers (so in the order the reads answer), and `changed` runs; once every read has
 * answered, `shown` keeps only what this pass placed, so nothing of an earlier answer stays behind.
 * A read that fails leaves its record out, as an unchosen one. The reads start at once; the answer
 * settles when the pass has ended, and rejects with an exception of our own, which is not caught here.
 */
export function placeChosen<T extends { station_id?: unknown }>(
  store: SelectionStore,
  list: readonly T[],
  shown: WritableSignal<T[]>,
  changed: () => void,
): Promise<void> {
  let placed = 0;
  const reads = list.map((record) => {
    const key = storeKey(record.station_id);
    // A record without a usable station id is in nobody's choice.
    if (key === undefined) return Promise.resolve();
    return store.get(key).then(
      (value) => {
        if (!isChosen(value)) return;
        const next = [...shown()];
        next[placed++] = record;
        shown.set(next);
        changed();
      },
      () => undefined,
    );
  });
  return Promise.all(reads).then(() => {
    shown.set(shown().slice(0, placed));
    changed();
  });
}
