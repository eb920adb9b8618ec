import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

import { SQLITE_DRIVER, SelectionStore, isChosen, openDirectReads } from './selection-store';
import { FirstScreen } from './shared/first-screen';
import { STORE_LAYOUT } from './shared/store-layout';

/** An in-memory store whose operations finish in an order of their own, as a slow backend may. */
class ShuffledStorage {
  private readonly data = new Map<string, unknown>();
  private tick = 0;
  private later<T>(work: () => T): Promise<T> {
    // Alternating delays: without the store's queue, later operations would overtake earlier ones.
    const delay = this.tick++ % 2 === 0 ? 5 : 0;
    // The work runs when the timer fires, not at the call. Two calls issued at once with delays of
    // 5 and 0 would therefore touch the data in reverse order.
    return new Promise((resolve) => setTimeout(() => resolve(work()), delay));
  }
  defineDriver = () => Promise.resolve();
  create = () => Promise.resolve(this);
  length = () => this.later(() => this.data.size);
  get = (key: string) => this.later(() => this.data.get(key) ?? null);
  set = (key: string, value: unknown) => this.later(() => void this.data.set(key, value));
  remove = (key: string) => this.later(() => void this.data.delete(key));
  forEach = (each: (value: unknown, key: string) => unknown) => this.later(() => this.data.forEach((value, key) => each(value, key)));
}

describe('SelectionStore', () => {
  let store: SelectionStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: Storage, useClass: ShuffledStorage }] });
    store = TestBed.inject(SelectionStore);
  });

  // Nothing is awaited until all calls are issued. Two writes give a count of 2 and station 12
  // reads true; its removal makes the next read null and leaves a count of 1.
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

  // Station 10 is stored as false and must come back as false: the ?? in getMany replaces only
  // null and undefined. The doubled key 12 gets two answers, so the result has as many items as
  // the request.
  it('answers many keys in one read, in their order, null for those not stored, in its place in the queue', async () => {
    void store.set('12', true);
    void store.set('10', false);
    const many = store.getMany(['10', '22', '12', '12']);
    void store.remove('12');
    const after = store.getMany(['12', '10']);
    expect(await many).toEqual([false, null, true, true]);
    expect(await after).toEqual([null, false]);
    expect(await store.getMany([])).toEqual([]);
  });

  it('keeps serving after an operation fails', async () => {
    const storage = TestBed.inject(Storage) as unknown as ShuffledStorage;
    // The store takes this same instance from the injector, and its operations are instance
    // properties, so replacing get here reaches the store. Opening tries length, not get, so the
    // store still counts as working.
    storage.get = () => Promise.reject(new Error('broken'));
    await expect(store.get('1')).rejects.toThrow('broken');
    // The queue carries on from a caught copy of the failed promise, while the caller gets the
    // rejection itself; without that copy this set would reject as well.
    await store.set('1', true);
    expect(await store.count()).toBe(1);
  });
});

/** The order test of the store: writes not awaited, then reads that must see them. */
async function playOrder(store: SelectionStore): Promise<unknown[]> {
  // On an empty store the answers are 2, true, null, null, 1; an entry stored beforehand under a
  // key not used here adds one to both counts.
  void store.set('12', true);
  void store.set('10', true);
  const afterWrites = store.count();
  const read = store.get('12');
  void store.remove('12');
  const afterRemove = store.get('12');
  const missing = store.get('22');
  const finalCount = store.count();
  return Promise.all([afterWrites, read, afterRemove, missing, finalCount]);
}

function refusing(name: string): () => Promise<never> {
  return () => Promise.reject(new DOMException(`${name} refused`, 'InvalidStateError'));
}

describe('SelectionStore where the web view keeps no store', () => {
  const realIndexedDb = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
  afterEach(() => {
    if (realIndexedDb) Object.defineProperty(globalThis, 'indexedDB', realIndexedDb);
    else delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  // Every operation refuses unless the row replaces it, as the spread comes last; defineDriver and
  // create succeed by default. The global is set before the injection at the end, because the
  // store's direct field looks at indexedDB during construction. Being configurable, it can be put
  // back by afterEach.
  function storeOver(indexedDb: unknown, storage: Record<string, unknown>): SelectionStore {
    Object.defineProperty(globalThis, 'indexedDB', { value: indexedDb, configurable: true, writable: true });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Storage,
          useValue: {
            defineDriver: () => Promise.resolve(),
            create: () => Promise.resolve(),
            length: refusing('length'),
            get: refusing('get'),
            set: refusing('set'),
            remove: refusing('remove'),
            forEach: refusing('forEach'),
            ...storage,
          },
        },
      ],
    });
    return TestBed.inject(SelectionStore);
  }

  const openThrows = {
    open: () => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    },
  };
  // An open that returns undefined leaves the store without direct reads. In the last row creation
  // then succeeds, and it is the trial length call that sends the store to memory.
  it.each([
    // Ionic Storage finds no driver at all and says so when it is created.
    ['IndexedDB is missing', undefined, { create: () => Promise.reject(new Error('No available storage method found.')) }],
    ['the SQLite driver cannot be defined', undefined, { defineDriver: () => Promise.reject(new Error('no plugin')) }],
    ['opening IndexedDB throws', openThrows, { create: () => Promise.reject(new DOMException('denied', 'SecurityError')) }],
    [
      'creating the store throws at once',
      { open: () => undefined },
      {
        create: () => {
          throw new Error('Database not created');
        },
      },
    ],
    ['every operation rejects', { open: () => undefined }, {}],
  ])('when %s, keeps the choice in memory with reads that see earlier writes', async (_name, indexedDb, storage) => {
    const store = storeOver(indexedDb, storage);
    expect(await playOrder(store)).toEqual([2, true, null, null, 1]);
    expect(await store.getMany(['10', '12'])).toEqual([true, null]);
    expect(store.inMemory()).toBe(true);
  });

  it('keeps using the real store, and says so, when it opens and answers', async () => {
    const kept = new Map<string, unknown>([['5', true]]);
    const store = storeOver(
      { open: () => undefined },
      {
        length: () => Promise.resolve(kept.size),
        get: (key: string) => Promise.resolve(kept.get(key) ?? null),
        set: (key: string, value: unknown) => Promise.resolve(void kept.set(key, value)),
        remove: (key: string) => Promise.resolve(void kept.delete(key)),
      },
    );
    expect(await playOrder(store)).toEqual([3, true, null, null, 2]);
    expect(store.inMemory()).toBe(false);
    expect([...kept.keys()]).toEqual(['5', '10']);
  });

  it("falls back to memory with Ionic's own storage in a web view without IndexedDB", async () => {
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true, writable: true });
    TestBed.configureTestingModule({
      providers: [{ provide: Storage, useFactory: () => new Storage({ name: 'tirvo-test', driverOrder: ['asyncStorage', SQLITE_DRIVER, 'webSQLStorage'] }) }],
    });
    const store = TestBed.inject(SelectionStore);
    expect(await playOrder(store)).toEqual([2, true, null, null, 1]);
    expect(store.inMemory()).toBe(true);
  });
});

describe('SelectionStore asking to be kept', () => {
  const realStorage = Object.getOwnPropertyDescriptor(navigator, 'storage');
  afterEach(() => {
    if (realStorage) Object.defineProperty(navigator, 'storage', realStorage);
    else delete (navigator as { storage?: unknown }).storage;
  });
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: Storage, useClass: ShuffledStorage }] });
  });

  // The mocks are made once, with the table, and each belongs to one row, so its calls are those
  // of one store. In askToKeepStorage a rejection is caught on the promise and a throw by the try;
  // the last two rows stop at its check for the function.
  it.each([
    ['grants it', { persist: vi.fn(() => Promise.resolve(true)) }],
    ['refuses it', { persist: vi.fn(() => Promise.reject(new DOMException('no', 'NotAllowedError'))) }],
    [
      'throws on it',
      {
        persist: vi.fn(() => {
          throw new TypeError('Illegal invocation');
        }),
      },
    ],
    ['has no such request', {}],
    ['has no storage manager', undefined],
  ])('asks once when it opens, and works whatever the browser %s', async (_name, manager) => {
    Object.defineProperty(navigator, 'storage', { value: manager, configurable: true });
    const store = TestBed.inject(SelectionStore);
    await store.set('12', true);
    expect(await store.get('12')).toBe(true);
    expect(store.inMemory()).toBe(false);
    const persist = (manager as { persist?: ReturnType<typeof vi.fn> } | undefined)?.persist;
    if (persist) expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe('SelectionStore drivers', () => {
  const realIndexedDb = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
  afterEach(() => {
    if (realIndexedDb) Object.defineProperty(globalThis, 'indexedDB', realIndexedDb);
    else delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  // The store needs the name without loading the driver's module, so the constant repeats the
  // text; if the two drifted apart, the driver order would name a driver that is not registered.
  it('names the SQLite driver in the driver order as the driver registers itself', () => {
    expect(SQLITE_DRIVER).toBe(CordovaSQLiteDriver._driver);
  });

  it.each([
    ['present', { open: () => undefined }, 0],
    ['missing', undefined, 1],
  ])('with IndexedDB %s, defines the SQLite driver %i times before opening', async (_name, idb, defined) => {
    Object.defineProperty(globalThis, 'indexedDB', { value: idb, configurable: true, writable: true });
    const drivers: unknown[] = [];
    const order: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Storage,
          useValue: {
            defineDriver: (driver: unknown) => (drivers.push(driver), order.push('define'), Promise.resolve()),
            create: () => (order.push('create'), Promise.resolve()),
            length: () => Promise.resolve(0),
          },
        },
      ],
    });
    expect(await TestBed.inject(SelectionStore).count()).toBe(0);
    expect(drivers).toEqual(defined ? [CordovaSQLiteDriver] : []);
    // Ionic Storage picks its driver in create, so a driver defined after that would come too
    // late.
    expect(order).toEqual([...(defined ? ['define'] : []), 'create']);
  });
});

// The rows follow truthiness: a stored false and the null of a missing key both mean not chosen,
// so neither needs a case of its own.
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

/**
 * An IndexedDB holding the app's database in one of the states a phone may have it in, answering
 * asynchronously as a browser does, with a log of what was asked of it.
 */
function fakeIndexedDb(
  state: 'missing' | 'fails' | 'throws' | 'no table' | Record<string, unknown>,
  log: string[] = [],
  readsFail = false,
) {
  // Every event waits for a timer, so the caller has the request back and its handlers set before
  // one fires; an event fired inside open would find no handler, and the caller's promise would
  // never settle.
  const later = (run: () => void) => setTimeout(run, 0);
  const factory = {
    open(name: string) {
      log.push(`open ${name}`);
      if (state === 'throws') throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      const request: Record<string, unknown> & {
        onsuccess?: () => void;
        onerror?: (event: { preventDefault(): void }) => void;
        onupgradeneeded?: () => void;
      } = {};
      later(() => {
        const failed = () => request.onerror?.({ preventDefault: () => log.push('error kept quiet') });
        if (state === 'fails') return failed();
        if (state === 'missing') {
          // openDirectReads aborts through request.transaction, so it must be there before the
          // upgrade event. The failure that follows copies the browser, which ends an aborted
          // creation with an error event.
          request['transaction'] = { abort: () => log.push('creation called off') };
          request.onupgradeneeded?.();
          return failed();
        }
        const tables: string[] = state === 'no table' ? [] : [STORE_LAYOUT.table];
        const entries = state === 'no table' ? {} : state;
        request['result'] = {
          objectStoreNames: { contains: (table: string) => tables.includes(table) },
          transaction: (table: string, mode: string) => {
            if (readsFail) throw new DOMException('The database connection is closing.', 'InvalidStateError');
            log.push(`${mode} ${table}`);
            return {
              objectStore: () => ({
                count: () => {
                  const request: { result?: unknown; onsuccess?: () => void } = {};
                  // readAll asks for the count before it opens the cursor, so this timer is set
                  // first and the result is there when the cursor ends, even for an empty table.
                  later(() => {
                    request.result = Object.keys(entries).length;
                    request.onsuccess?.();
                  });
                  return request;
                },
                openCursor: () => {
                  const request: { result?: unknown; onsuccess?: () => void } = {};
                  // Each step fires onsuccess of the same request again, and continue schedules
                  // the next one. With keys 10 and 12 there are three steps: 10, 12, then null,
                  // which ends the pass.
                  const step = (at: number) =>
                    later(() => {
                      const key = Object.keys(entries)[at];
                      request.result = key === undefined ? null : { key, value: entries[key], continue: () => step(at + 1) };
                      request.onsuccess?.();
                    });
                  step(0);
                  return request;
                },
              }),
            };
          },
          close: () => log.push('closed'),
        };
        request.onsuccess?.();
      });
      return request;
    },
  };
  return factory as unknown as IDBFactory;
}

describe('reading the store without localforage', () => {
  it.each([
    ['a database without its table', 'no table' as const, 0, null, ['open tirvo', 'closed']],
    ['an empty table', {}, 0, null, ['open tirvo', 'readonly _ionickv', 'closed']],
    ['chosen stations', { '12': true, '10': true, '22': false }, 3, true, ['open tirvo', 'readonly _ionickv', 'closed']],
  ])('with %s: counts %i, reads station 12 as %j and a missing key as null, in one pass, creating nothing', async (_name, state, count, value, asked) => {
    const log: string[] = [];
    const reads = await openDirectReads(fakeIndexedDb(state, log));
    expect(reads).toBeDefined();
    // Three reads, yet the expected log holds at most one readonly entry, as the table is read
    // once and kept. Station 22, stored as false, is counted too, so that row gives 3. The
    // connection closes before the first read answers.
    expect([await reads!.length(), await reads!.get('12'), await reads!.get('99')]).toEqual([count, value, null]);
    expect(log).toEqual(asked);
  });

  // Only the creation that was called off has its error kept quiet. For a database that fails to
  // open, preventDefault is not called, so the log ends at the open.
  it.each([
    ['is not there yet, without creating it', 'missing' as const, ['open tirvo', 'creation called off', 'error kept quiet']],
    ['fails to open', 'fails' as const, ['open tirvo']],
    ['throws on open', 'throws' as const, ['open tirvo']],
  ])('leaves a database that %s to Ionic Storage', async (_name, state, asked) => {
    const log: string[] = [];
    expect(await openDirectReads(fakeIndexedDb(state, log))).toBeUndefined();
    expect(log).toEqual(asked);
  });

  it('leaves a web view without IndexedDB to Ionic Storage', async () => {
    expect(await openDirectReads(undefined)).toBeUndefined();
  });
});

describe('SelectionStore over a readable IndexedDB', () => {
  const realIndexedDb = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
  afterEach(() => {
    if (realIndexedDb) Object.defineProperty(globalThis, 'indexedDB', realIndexedDb);
    else delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  /** The store over a database holding stations 12 and 10, with Ionic Storage as a map of its own. */
  function storeOver({ readsFail = false, idle = false, opening = Promise.resolve() } = {}) {
    const log: string[] = [];
    Object.defineProperty(globalThis, 'indexedDB', {
      value: fakeIndexedDb({ '12': true, '10': true }, log, readsFail),
      configurable: true,
      writable: true,
    });
    // A second copy of the same stations, apart from the fake database: a write through Ionic
    // Storage does not show in IndexedDB, so the answers tell the two sources apart. With idle
    // set, the store's constructor asks for Ionic Storage without waiting for a screen.
    const kept = new Map<string, unknown>([
      ['12', true],
      ['10', true],
    ]);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Storage,
          useValue: {
            defineDriver: () => Promise.resolve(),
            create: () => (log.push('Ionic Storage created'), opening),
            length: () => Promise.resolve(kept.size),
            get: (key: string) => (log.push(`Ionic Storage get ${key}`), Promise.resolve(kept.get(key) ?? null)),
            set: (key: string, value: unknown) => Promise.resolve(void kept.set(key, value)),
            remove: (key: string) => Promise.resolve(void kept.delete(key)),
          },
        },
        ...(idle ? [{ provide: FirstScreen, useValue: { idle: Promise.resolve() } }] : []),
      ],
    });
    return { store: TestBed.inject(SelectionStore), log };
  }

  it('answers the first screen from IndexedDB without making Ionic Storage, and writes through it in order', async () => {
    const { store, log } = storeOver();
    expect([await store.count(), await store.get('12'), await store.get('22')]).toEqual([2, true, null]);
    expect(log).not.toContain('Ionic Storage created');

    // A write not awaited, then reads: they wait for it and go through Ionic Storage from then on.
    void store.set('22', true);
    void store.remove('12');
    // Reads still answered from IndexedDB would give 2, null, true here, as its entries have not
    // changed.
    expect([await store.count(), await store.get('22'), await store.get('12')]).toEqual([2, true, null]);
    expect(log.slice(log.indexOf('Ionic Storage created'))).toEqual(['Ionic Storage created', 'Ionic Storage get 22', 'Ionic Storage get 12']);
    expect(store.inMemory()).toBe(false);
  });

  it('keeps reading straight from IndexedDB while Ionic Storage, asked for at idle, is still opening', async () => {
    // The promise's executor runs at once and stores done here, so the test itself decides when
    // create finishes.
    let opened!: () => void;
    const { store, log } = storeOver({ idle: true, opening: new Promise<void>((done) => (opened = done)) });
    await expect.poll(() => log).toContain('Ionic Storage created');
    expect(await store.get('12')).toBe(true);
    expect(log).not.toContain('Ionic Storage get 12');
    opened();
    // Both sources give true for station 10, so only the log shows the changeover. It is polled
    // because the store still makes its trial length call after create before it serves.
    await expect.poll(async () => [await store.get('10'), log.at(-1)]).toEqual([true, 'Ionic Storage get 10']);
  });

  it('asks Ionic Storage when a read straight from IndexedDB fails', async () => {
    const { store, log } = storeOver({ readsFail: true });
    expect(await store.get('12')).toBe(true);
    expect(log).toEqual(['open tirvo', 'closed', 'Ionic Storage created', 'Ionic Storage get 12']);
  });
});
