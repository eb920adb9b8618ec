/*
 * Drives the city list through its drawn rows, with a stubbed weather service and a fake store in
 * place of the real ones. `setup` builds the component without drawing it; a test's first
 * `detectChanges` runs `ngOnInit`, which shows a kept list if there is one and sends the first
 * request. From then on the order of `settle`, `detectChanges` and taps decides whether a store
 * read answers before or after the user acts, and many checks depend on that order. Time is faked
 * throughout, so retry pauses pass when a test moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SelectionStore } from '../selection-store';
import { failedAnswer } from '../../testing/failed-answer';
import { oddValues } from '../../testing/odd-values';
import { BACK_ONLINE_PAUSES_MS } from '../shared/fetch-cycle';
import { keepLastAnswer } from '../shared/last-answers';
import { LONG_FIRST_ROWS } from '../shared/row-blocks';
import { FakeStore, serviceStub, settle } from '../../testing/weather-page';
import { WeatherService } from '../weather.service';
import { ListStationsComponent } from './list-stations.component';

/**
 * The ids are out of ascending order, so a list sorted by id would be noticed. The tags in the
 * last name must come back from `textContent`, which they do only if they were never parsed as
 * HTML.
 */
const STATIONS = [
  { id: 22, name_en: 'Pakse', name: 'ນະຄອນປາກເຊ', latitude: 15, longitude: 105 },
  { id: 5, name_en: 'Savannakhet', name: 'ສະຫວັນນະເຂດ', latitude: 16, longitude: 104 },
  { id: 12, name_en: '<i>Vientiane Capital</i>', name: 'ນະຄອນຫຼວງວຽງຈັນ', latitude: 17, longitude: 102 },
];

/**
 * `stations` is called anew for each request, so a test can answer the second one differently from
 * the first. By default the list arrives synchronously, inside `ngOnInit`.
 */
function setup(store: FakeStore, stations: () => Observable<unknown> = () => of(STATIONS)) {
  const service = serviceStub();
  service.getStations.mockImplementation(stations as never);
  TestBed.configureTestingModule({
    imports: [ListStationsComponent],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: WeatherService, useValue: service },
      { provide: SelectionStore, useValue: store },
    ],
  });
  const fixture = TestBed.createComponent(ListStationsComponent);
  const el = fixture.nativeElement as HTMLElement;
  // Reads the page afresh at each call. An unknown row shows both controls and a known one just
  // the control that would change it, so `add` and `remove` together tell the state.
  const rows = () =>
    [...el.querySelectorAll('.city')].map((row) => ({
      name: row.querySelector('.city__name')?.textContent,
      add: row.querySelector('.city__add') !== null,
      remove: row.querySelector('.city__remove') !== null,
      chosen: row.classList.contains('city--chosen'),
    }));
  // Clicks and redraws without waiting for the store. It throws when the row does not draw that
  // control, as with `add` on a chosen row.
  const tap = (row: number, control: 'add' | 'remove') => {
    el.querySelectorAll<HTMLElement>('.city')[row].querySelector<HTMLElement>(`.city__${control}`)!.click();
    fixture.detectChanges();
  };
  return { fixture, service, el, rows, tap };
}

describe('ListStationsComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws every station in order with both controls until its read answers, then the stored state', async () => {
    // '12' is stored as true, '5' as false and '22' not at all: false and absent must both end as
    // a row to add.
    const store = new FakeStore({ '12': true, '5': false });
    const { fixture, rows } = setup(store);
    fixture.detectChanges();
    expect(rows().map((r) => [r.add, r.remove])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    // The reads go out in list order before any has answered. Three rows are not a long list, so
    // each gets its own `get` instead of a shared `getMany`.
    expect(store.ops).toEqual(['get 22', 'get 5', 'get 12']);
    await settle();
    fixture.detectChanges();
    expect(rows()).toEqual([
      { name: 'Pakse', add: true, remove: false, chosen: false },
      { name: 'Savannakhet', add: true, remove: false, chosen: false },
      { name: '<i>Vientiane Capital</i>', add: false, remove: true, chosen: true },
    ]);
  });

  it('add writes true and remove deletes, without waiting, and the row changes at once', async () => {
    const store = new FakeStore();
    const { fixture, rows, tap } = setup(store);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();

    tap(1, 'add');
    expect(rows()[1]).toMatchObject({ add: false, remove: true, chosen: true });
    tap(1, 'remove');
    expect(rows()[1]).toMatchObject({ add: true, remove: false, chosen: false });
    // The reads of the first drawing stand before these in `ops`, hence the last two entries. The
    // writes are recorded at the tap, though nothing has been awaited since.
    expect(store.ops.slice(-2)).toEqual(['set 5', 'remove 5']);
    await settle();
    expect(store.data.has('5')).toBe(false);

    tap(0, 'add');
    await settle();
    expect(store.data.get('22')).toBe(true);
  });

  // Each case stores the opposite of what the tap does: for `add` the read finds nothing and would
  // say not chosen, for `remove` it finds true and would say chosen. The tap survives because
  // `setReadStates` skips a row that is no longer 'unknown'.
  it.each([
    { case: 'add on a row not chosen', stored: {}, control: 'add' as const, chosen: true },
    { case: 'remove on a chosen row', stored: { '5': true }, control: 'remove' as const, chosen: false },
  ])('a tap ($case) made while the row is still read is not undone by the read', async ({ stored, control, chosen }) => {
    const store = new FakeStore(stored);
    // Each read finds what the store held when it was issued, but answers only after the tap, as a slow store does.
    let answerRead: () => void = () => undefined;
    const read = new Promise<void>((done) => (answerRead = done));
    store.get.mockImplementation((key: string) => {
      // Taken when the read is issued. Looked up only on answering, the value would already
      // include the tap's own write, agree with the row and prove nothing.
      const held = store.data.get(key) ?? null;
      return read.then(() => held);
    });
    const { fixture, rows, tap } = setup(store);
    fixture.detectChanges();
    tap(1, control);
    answerRead();
    await settle();
    fixture.detectChanges();
    expect(rows()[1]).toMatchObject({ chosen, add: !chosen, remove: chosen });
    expect(store.data.has('5')).toBe(chosen);
  });

  it('a failing store write still shows the new state', async () => {
    const store = new FakeStore();
    // `set` hands this promise to `storeWrite` and marks the row without awaiting it, so the
    // rejection comes too late to keep the row from changing.
    store.set.mockImplementation(() => Promise.reject(new Error('full')));
    const { fixture, rows, tap } = setup(store);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    tap(2, 'add');
    await settle();
    expect(rows()[2].chosen).toBe(true);
  });

  it('shows the Lao names when Lao is chosen; the title stays fixed', async () => {
    const { fixture, el } = setup(new FakeStore());
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('la', { Pakse: 'ນະຄອນປາກເຊ' });
    translate.use('la');
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('.city__name')?.textContent).toBe('ນະຄອນປາກເຊ');
    // The translations given above hold the single key Pakse, so the Lao title cannot have come
    // from them.
    expect(el.querySelector('.cities-title')?.textContent).toBe('ລາຍຊື່ເມືອງ');
  });

  it('posts the error pair on a token failure, shows no rows and does not retry at once', async () => {
    const failure = new Error('no token');
    const failing = setup(new FakeStore(), () => throwError(() => failure));
    failing.fixture.detectChanges();
    // Two calls in this order: the fixed text that says where it happened, then the error object
    // itself.
    expect(failing.service.sendError.mock.calls).toEqual([['STATION LIST getStations error'], [failure]]);
    expect(failing.rows()).toEqual([]);
    expect(failing.service.sendLog).not.toHaveBeenCalled();
    // A retry is planned, but behind the first back-online pause, and the clock has not moved.
    expect(failing.service.getStations).toHaveBeenCalledTimes(1);
  });
});

/** The notices' texts in reading order. */
function notices(el: HTMLElement): string[] {
  // `querySelectorAll` answers in document order, whatever the order of the selectors, so the
  // expected arrays follow the page from top to bottom.
  const parts = el.querySelectorAll(
    ':is(app-line-status, app-store-notice) :is(.line-status__last, .line-status__slow, .line-status__failed span, .line-status__retry, .store-notice__line)',
  );
  return [...parts].map((part) => part.textContent!.trim());
}

const NO_CONNECTION = ['No connection. The data could not be loaded.', 'Try again'];

describe('ListStationsComponent with last data and a line that fails', () => {
  // Built from local time parts; the notices repeat it as 14:05.
  const KEPT_AT = new Date(2027, 0, 3, 14, 5).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(KEPT_AT + 60_000);
    // Keeps the first two stations only, so the third one on the page shows that the fresh list
    // has replaced the kept one.
    keepLastAnswer('/station', STATIONS.slice(0, 2), KEPT_AT);
  });
  afterEach(() => {
    // A kept answer left behind would be drawn by `showLast` in the next test.
    localStorage.clear();
    vi.useRealTimers();
  });

  it('lets the user choose from the kept list at once, and the fresh list keeps every state without reading it again', async () => {
    const store = new FakeStore({ '22': true });
    // Holds the request open, so the kept list can be read and tapped before the fresh one
    // arrives.
    const answer = new Subject<unknown>();
    const { fixture, el, rows, tap } = setup(store, () => answer);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(rows().map((r) => [r.name, r.chosen])).toEqual([
      ['Pakse', true],
      ['Savannakhet', false],
    ]);
    expect(notices(el)).toEqual(['Data of 14:05, not updated']);
    tap(1, 'add');

    answer.next(STATIONS);
    answer.complete();
    fixture.detectChanges();
    // Only the station new to the list is read; the others are drawn in their state at once.
    expect(rows().map((r) => [r.name, r.add, r.remove])).toEqual([
      ['Pakse', false, true],
      ['Savannakhet', false, true],
      ['<i>Vientiane Capital</i>', true, true],
    ]);
    await settle();
    fixture.detectChanges();
    // 'get 22' and 'get 5' belong to the kept list. `show` carries both states over by store key,
    // 22 as read and 5 as tapped, which leaves 12 as the one station to read.
    expect(store.ops).toEqual(['get 22', 'get 5', 'set 5', 'get 12']);
    expect(rows().map((r) => r.chosen)).toEqual([true, true, false]);
    expect(notices(el)).toEqual([]);
  });

  // The two ways to fail take different paths: a failed answer arrives through `next` and posts
  // nothing, a missing token arrives through `error` and posts the pair. Both end in
  // `couldNotFetch`, so the notices and retries are the same.
  it.each([
    ['every request fails', () => of(failedAnswer()), []],
    ['no token can be had', () => throwError(() => new Error('no token')), [['STATION LIST getStations error'], [expect.any(Error)]]],
  ])('when %s, keeps the kept list marked and asks again after growing pauses and when the line is back', async (_case, failing, errors) => {
    // Looked at on each request, so setting it to false changes the next answer without touching
    // the stub.
    let down = true;
    const { fixture, el, service, rows } = setup(new FakeStore(), () => (down ? failing() : of(STATIONS)));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(rows().map((r) => r.name)).toEqual(['Pakse', 'Savannakhet']);
    expect(notices(el)).toEqual(['Data of 14:05, not updated', ...NO_CONNECTION]);
    expect(service.sendError.mock.calls).toEqual(errors);

    // Checks the first pause at its edge: one millisecond short there is still one request, and
    // the next millisecond sends the second. The second pause is counted from that second failure.
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_PAUSES_MS[0] - 1);
    expect(service.getStations).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getStations).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_PAUSES_MS[1]);
    expect(service.getStations).toHaveBeenCalledTimes(3);

    down = false;
    // The event alone sends the fourth request, with no time passing in between.
    window.dispatchEvent(new Event('online'));
    expect(service.getStations).toHaveBeenCalledTimes(4);
    await settle();
    fixture.detectChanges();
    expect(rows().map((r) => r.name)).toEqual(['Pakse', 'Savannakhet', '<i>Vientiane Capital</i>']);
    expect(notices(el)).toEqual([]);
    // The list came: no more tries.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    window.dispatchEvent(new Event('online'));
    expect(service.getStations).toHaveBeenCalledTimes(4);
  });

  it('asks again from the notice, and an answer of the earlier request landing later is dropped', async () => {
    // The first request fails at once, the second waits on `pending[0]` and the third on
    // `pending[1]`. A fourth would find `answers` empty and throw.
    const pending = [new Subject<unknown>(), new Subject<unknown>()];
    const answers = [() => of(failedAnswer()), ...pending.map((subject) => () => subject)];
    const { fixture, el, service, rows } = setup(new FakeStore(), () => answers.shift()!());
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_PAUSES_MS[0]);
    expect(service.getStations).toHaveBeenCalledTimes(2);
    fixture.detectChanges();

    el.querySelector<HTMLElement>('.line-status__retry')!.click();
    expect(service.getStations).toHaveBeenCalledTimes(3);
    pending[1].next(STATIONS);
    pending[1].complete();
    // The second request fails after the third has succeeded. `cycle.take` refuses it; if it were
    // taken, the failure notice would return and new retries would start, which the last count
    // would show.
    pending[0].next(failedAnswer());
    pending[0].complete();
    await settle();
    fixture.detectChanges();
    expect(rows().map((r) => r.name)).toEqual(['Pakse', 'Savannakhet', '<i>Vientiane Capital</i>']);
    expect(notices(el)).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(service.getStations).toHaveBeenCalledTimes(3);
  });

  it('keeps the kept list, still marked, when the answer has no stations', async () => {
    // An empty list is an answer and not a failure, so the mark of the kept data stays but the
    // no-connection notice and its control do not appear.
    const { fixture, el, rows } = setup(new FakeStore(), () => of([]));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(rows().map((r) => r.name)).toEqual(['Pakse', 'Savannakhet']);
    expect(notices(el)).toEqual(['Data of 14:05, not updated']);
  });
});

describe('ListStationsComponent over a store kept in memory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The app's own language code for Lao is 'la', but the `lang` attribute needs the standard code
  // 'lo', since 'la' means Latin there.
  it.each([
    ['en', 'Your choice of stations will not be kept when the app closes.', 'en'],
    ['la', 'ສະຖານີທີ່ທ່ານເລືອກ ຈະບໍ່ຖືກບັນທຶກໄວ້ ເມື່ອປິດແອັບ.', 'lo'],
  ])('says in %s that the choice will not be kept, and only then', async (lang, text, code) => {
    const store = new FakeStore();
    const { fixture, el } = setup(store);
    TestBed.inject(TranslateService).use(lang);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(notices(el)).toEqual([]);
    // The notice's element is in the page from the start and takes no space until there is
    // something to say.
    expect(getComputedStyle(el.querySelector('app-store-notice')!).display).toBe('none');

    // Set after the page is drawn: the notice must follow the signal, not just its value at the
    // start.
    store.inMemory.set(true);
    fixture.detectChanges();
    expect(notices(el)).toEqual([text]);
    expect(el.querySelector('app-store-notice')!.getAttribute('lang')).toBe(code);
  });
});

describe('ListStationsComponent with values of another kind than promised', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(oddValues())('a station whose id and name are %s is an unnamed row to add; every other row shows its state', async (_json, odd) => {
    const store = new FakeStore({ '12': true });
    // The odd station sits between two good ones, so a state written one row too far up or down
    // would show on a neighbour.
    const { fixture, el, rows, tap } = setup(store, () => of([STATIONS[0], { ...STATIONS[1], id: odd, name_en: odd }, STATIONS[2]]));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(rows()).toEqual([
      { name: 'Pakse', add: true, remove: false, chosen: false },
      { name: '', add: true, remove: false, chosen: false },
      { name: '<i>Vientiane Capital</i>', add: false, remove: true, chosen: true },
    ]);
    // `getAttribute` gives null when the attribute is absent, which is the case for a station
    // without a usable key. Such a row is never read either: it is set to not chosen at once.
    expect([...el.querySelectorAll('.city')].map((row) => row.getAttribute('data-id'))).toEqual(['22', null, '12']);
    // Without a key there is nothing to write: the store keeps what it had.
    tap(1, 'add');
    await settle();
    expect(store.ops).toEqual(['get 22', 'get 12']);
  });
});

describe('ListStationsComponent with a long list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    localStorage.clear();
    vi.useRealTimers();
  });

  // Ids start at 1 and rows at 0, so the station with id 250 is row 249.
  const many = (count: number, name = 'Station') =>
    Array.from({ length: count }, (_, i) => ({ id: i + 1, name_en: `${name} ${i + 1}`, name: '', latitude: 17, longitude: 102 }));

  /** One step of the reveal: a frame, then a task. */
  async function frame(fixture: { detectChanges(): void }) {
    // 20 ms is a little more than one frame at 60 per second, about 16.7 ms.
    await vi.advanceTimersByTimeAsync(20);
    fixture.detectChanges();
  }

  it('draws the first rows at once and the others in later tasks, all read in one pass over the store, a far row choosable', async () => {
    // Chosen stations at both ends put one in the first block and one in the last, which is drawn
    // well after its state was asked for.
    const store = new FakeStore({ '1': true, '250': true, '77': false });
    const { fixture, el, rows, tap } = setup(store, () => of(many(250)));
    fixture.detectChanges();
    // The first block with the list, every state then still unknown; one read for every row.
    expect(rows().length).toBe(LONG_FIRST_ROWS);
    expect(rows().every((row) => row.add && row.remove)).toBe(true);
    expect(store.ops).toEqual(['getMany 250']);
    for (let i = 0; i < 10; i++) await frame(fixture);
    expect(rows().length).toBe(250);
    expect(rows().map((row) => row.name)).toEqual(many(250).map((station) => station.name_en));
    expect(rows().filter((row) => row.chosen).map((row) => row.name)).toEqual(['Station 1', 'Station 250']);
    // Exactly one control per row means that no state is still unknown, in the late blocks as
    // well.
    expect(rows().every((row) => row.add !== row.remove)).toBe(true);
    // Every row is an item of the one list, in blocks without a role of their own.
    expect(el.querySelectorAll('ul.cities').length).toBe(1);
    expect([...el.querySelectorAll('ul.cities > *')].every((block) => block.getAttribute('role') === 'none')).toBe(true);

    // Both taps land in later blocks, so the row's position in the whole list has to be turned
    // into a block and a place within it.
    tap(249, 'remove');
    tap(199, 'add');
    expect(rows()[249]).toMatchObject({ chosen: false, add: true, remove: false });
    expect(rows()[199]).toMatchObject({ chosen: true, add: false, remove: true });
    await settle();
    expect(store.data.has('250')).toBe(false);
    expect(store.data.get('200')).toBe(true);
  });

  it('the fresh answer replaces the kept list while it is still being drawn: rows of the two never show together', async () => {
    keepLastAnswer('/station', many(400, 'Kept'), Date.now() - 60_000);
    const answer = new Subject<unknown>();
    // Both lists number their stations from 1, so id 3 is in each and its chosen state has to pass
    // from the kept row to the fresh one.
    const { fixture, el } = setup(new FakeStore({ '3': true }), () => answer);
    // Gives the first word of each visible name, 'Kept' or 'Fresh', so a set of these words with
    // two members would mean a mixed list.
    const shown = () => [...el.querySelectorAll('ul.cities > :not([hidden]) .city__name')].map((name) => name.textContent!.split(' ')[0]);
    fixture.detectChanges();
    await frame(fixture);
    await frame(fixture);
    const drawn = shown().length;
    // Makes sure the answer comes in the middle of the drawing: past the first rows, but short of
    // all 400.
    expect(drawn).toBeGreaterThan(LONG_FIRST_ROWS);
    expect(drawn).toBeLessThan(400);
    expect(new Set(shown())).toEqual(new Set(['Kept']));

    answer.next(many(300, 'Fresh'));
    answer.complete();
    fixture.detectChanges();
    expect(new Set(shown())).toEqual(new Set(['Fresh']));
    for (let i = 0; i < 10; i++) {
      await frame(fixture);
      expect(new Set(shown())).toEqual(new Set(['Fresh']));
    }
    expect(shown().length).toBe(300);
    // Blocks may be hidden during the change, but none may stay behind in the list once it is
    // complete.
    expect(el.querySelectorAll('ul.cities > [hidden]').length).toBe(0);
    // The state read for the kept list stays with its station.
    expect(el.querySelector('.city[data-id="3"]')!.classList.contains('city--chosen')).toBe(true);
  });
});
