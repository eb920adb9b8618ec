/*
 * Checks that the selection store runs its operations in order, survives a failed one, and picks
 * its driver before opening. The ordering tests replace Ionic's `Storage` with an in-memory one
 * that finishes calls out of order, so only queuing in the store can make them pass. The driver
 * tests use a recording stub instead, and the last table covers `isChosen`.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';

import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

import { SQLITE_DRIVER, SelectionStore, isChosen } from './selection-store';

/** An in-memory store whose operations finish in an order of their own, as a slow backend may. */
class ShuffledStorage {
  private readonly data = new Map<string, unknown>();
  /**
   * Counts calls across all delayed operations; even counts wait 5 ms, odd ones 0.
   */
  private tick = 0;
  /**
   * `work` runs when the timer fires, not when the call is made, so a delay changes the order of
   * the effects too. Of two calls issued together, the second would touch the data first.
   */
  private later<T>(work: () => T): Promise<T> {
    // Alternating delays: without the store's queue, later operations would overtake earlier ones.
    const delay = this.tick++ % 2 === 0 ? 5 : 0;
    return new Promise((resolve) => setTimeout(() => resolve(work()), delay));
  }
  defineDriver = () => Promise.resolve();
  create = () => Promise.resolve(this);
  length = () => this.later(() => this.data.size);
  /**
   * A missing key reads as null, which the test of the removed key relies on.
   */
  get = (key: string) => this.later(() => this.data.get(key) ?? null);
  set = (key: string, value: unknown) => this.later(() => void this.data.set(key, value));
  remove = (key: string) => this.later(() => void this.data.delete(key));
}

describe('SelectionStore', () => {
  let store: SelectionStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: Storage, useClass: ShuffledStorage }] });
    store = TestBed.inject(SelectionStore);
  });

  // All six operations are issued before the first await. In order, the count sees two writes, the
  // read sees '12', and after the removal '12' is null and only '10' is left.
  it('serves operations in the order issued, so reads see writes that were not awaited', async () => {
    void store.set('12', true);
    void store.set('10', true);
    const afterWrites = store.count();
    const read = store.get('12');
    void store.remove('12');
    const afterRemove = store.get('12');
    const finalCount = store.count();

    expect(await afterWrites).toBe(2);
    expect(await read).toBe(true);
    expect(await afterRemove).toBeNull();
    expect(await finalCount).toBe(1);
  });

  it('keeps serving after an operation fails', async () => {
    const storage = TestBed.inject(Storage) as unknown as ShuffledStorage;
    // Replaces `get` on the very instance the store uses, so only reads fail. The later write and
    // count would reject as well if the failure stayed in the queue.
    storage.get = () => Promise.reject(new Error('broken'));
    await expect(store.get('1')).rejects.toThrow('broken');
    await store.set('1', true);
    expect(await store.count()).toBe(1);
  });
});

describe('SelectionStore drivers', () => {
  // Keeps the whole property descriptor, so an accessor is restored as such. It is undefined where
  // the environment has no IndexedDB, and the cleanup then deletes the property.
  const realIndexedDb = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
  afterEach(() => {
    if (realIndexedDb) Object.defineProperty(globalThis, 'indexedDB', realIndexedDb);
    else delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  it('names the SQLite driver in the driver order as the driver registers itself', () => {
    expect(SQLITE_DRIVER).toBe(CordovaSQLiteDriver._driver);
  });

  it.each([
    ['present', { open: () => undefined }, 0],
    ['missing', undefined, 1],
  ])('with IndexedDB %s, defines the SQLite driver %i times before opening', async (_name, idb, defined) => {
    // `configurable` lets the cleanup redefine or delete the property afterwards.
    Object.defineProperty(globalThis, 'indexedDB', { value: idb, configurable: true, writable: true });
    const drivers: unknown[] = [];
    const order: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Storage,
          useValue: {
            // The comma expression records the driver and the step, then yields the promise.
            defineDriver: (driver: unknown) => (drivers.push(driver), order.push('define'), Promise.resolve()),
            create: () => (order.push('create'), Promise.resolve()),
            length: () => Promise.resolve(0),
          },
        },
      ],
    });
    // Counting makes the store open its storage, which triggers the recorded steps.
    expect(await TestBed.inject(SelectionStore).count()).toBe(0);
    expect(drivers).toEqual(defined ? [CordovaSQLiteDriver] : []);
    expect(order).toEqual([...(defined ? ['define'] : []), 'create']);
  });
});

// Stored values need not be booleans: 'yes' and 1 count as well. Null does not, so a key that was
// never set reads as not chosen.
describe('isChosen', () => {
  it.each([
    [true, true],
    ['yes', true],
    [1, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j counts as chosen: %s', (value, chosen) => {
    expect(isChosen(value)).toBe(chosen);
  });
});
