import { Injectable, type WritableSignal, inject, signal } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

import { isChosen, storeKey } from './shared/store-layout';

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

/** Which stations the user chose, keyed by the decimal text of the station id, value `true`. */
@Injectable({ providedIn: 'root' })
export class SelectionStore {
  private readonly storage = inject(Storage);
  private readonly memory = signal(false);
  /**
   * True once the store has found that the web view cannot keep it: the choice then lives in memory,
   * and is gone when the app closes.
   */
  readonly inMemory = this.memory.asReadonly();
  private readonly opened: Promise<KeyValues> = this.open();
  // Every operation waits for the one issued before it, so a read issued after a write sees that write
  // even when the caller did not wait for the write.
  private queue: Promise<unknown> = this.opened;

  count(): Promise<number> {
    return this.enqueue((storage) => storage.length());
  }

  get(key: string): Promise<unknown> {
    return this.enqueue((storage) => storage.get(key));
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

  private async open(): Promise<KeyValues> {
    askToKeepStorage();
    try {
      // IndexedDB comes first in the driver order, so the SQLite driver matters only without it.
      if (!hasIndexedDb()) {
        const { default: driver } = await import('localforage-cordovasqlitedriver');
        await this.storage.defineDriver(driver);
      }
      await this.storage.create();
      // A store that opens but then refuses to work (storage switched off) shows it at its first read.
      await this.storage.length();
      return this.storage;
    } catch {
      // No driver could open a store: the user can still choose stations for as long as the app runs.
      this.memory.set(true);
      return new MemoryKeyValues();
    }
  }

  private enqueue<T>(operation: (storage: KeyValues) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.opened).then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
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
