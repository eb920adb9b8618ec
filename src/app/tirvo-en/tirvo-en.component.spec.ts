/*
 * Drives the weather page through whole fetch cycles against a stubbed service and a fake store,
 * with fake timers in place of real waiting. A test builds the page with setup, starts the
 * fetching with the first change detection, lets promises settle, then checks the entries posted,
 * the number of fetches and the stations shown. Later groups call the preparation code directly,
 * read the rendered slides, feed in values of unexpected types, and cover the line notices and the
 * answer kept from before. Timers and local storage outlive a single test, so the groups that use
 * them reset them.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, delay, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Currentweather } from '../records';
import { SelectionStore } from '../selection-store';
import { oddValues, withFields } from '../../testing/odd-values';
import { APP_SLIDE_DEFAULTS, SLIDE_DEFAULTS } from '../shared/slides';
import { WeatherService } from '../weather.service';
import { type HandOver, firstScreenMade, openHandOver } from '../head-start/hand-over';
import { keepLastAnswer } from '../shared/last-answers';
import { backgroundImage } from '../shared/pictures';
import { TirvoEnComponent, prepareForecast } from './tirvo-en.component';
import { FakeStore, answer, failedAnswer, forecast, inZone, record, serviceStub, settle } from '../../testing/weather-page';

/**
 * Builds the page but runs no change detection, so a test can still act between the constructor
 * and the first fetch. Unless a store is given it is empty, which puts the page on its first-run
 * path. shownIds reads the chosen stations of a fresh answer; slides drawn from a kept answer do
 * not appear in it. counterEntries picks out the entries that carry the retry counter.
 */
function setup(options: { store?: FakeStore; fetch?: () => Observable<unknown> } = {}) {
  const store = options.store ?? new FakeStore();
  const service = serviceStub(options.fetch);
  TestBed.configureTestingModule({
    imports: [TirvoEnComponent],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: WeatherService, useValue: service },
      { provide: SelectionStore, useValue: store },
      { provide: SLIDE_DEFAULTS, useValue: APP_SLIDE_DEFAULTS },
    ],
  });
  const fixture = TestBed.createComponent(TirvoEnComponent);
  const page = fixture.componentInstance;
  const shownIds = () => page.currentweathers2().map((r) => r.station_id);
  const counterEntries = () => service.logs().filter((l) => l.startsWith('3- '));
  return { fixture, page, store, service, shownIds, counterEntries };
}

const refresher = () => ({ complete: vi.fn() });

/** Lets the answer's slides and the strips on slides not shown first render. */
async function render(fixture: { detectChanges(): void }): Promise<void> {
  // Each round draws what the one before made available, then moves the fake clock by 20 ms so
  // that work put off to a later task gets its turn. The three rounds use up 60 ms, which counts
  // towards the 500 ms retry and the 8 s notice in the tests that call this.
  for (let i = 0; i < 3; i++) {
    fixture.detectChanges();
    await settle();
    await vi.advanceTimersByTimeAsync(20);
  }
  fixture.detectChanges();
}

/**
 * Line breaks and indentation of a template end up in textContent, so runs of white space are
 * folded into one space before comparing.
 */
const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

describe('TirvoEnComponent and the head start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The hand-over lives on window, outside the TestBed, so it has to be removed by hand or it
    // would still be there for the tests that follow.
    delete (window as { __tirvoHandOver?: HandOver }).__tirvoHandOver;
  });

  // The promise must stay open while no page exists and settle once setup has created one. No
  // change detection runs here, so the signal comes from the creation of the page, not from its
  // first render or an answer. Moving the clock by 0 ms lets pending promise callbacks run.
  it('says it has been made, so the early token is adopted from then on rather than after the bound', async () => {
    openHandOver(window);
    let adopted = false;
    void firstScreenMade(window).then(() => (adopted = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(adopted).toBe(false);
    setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(adopted).toBe(true);
  });
});

describe('TirvoEnComponent fetch cycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With an empty store the first answer leads to the default writes and then to a second fetch.
  // The writes have the fixed order 12, 10, 22, while the slides follow the answer: 22, 5, 12, 3,
  // 10 loses 5 and 3 and leaves 22, 12, 10. Because the two orders differ, mixing them up fails
  // the test.
  it('on a first run writes 12, 10 and 22 in order, fetches again, then shows them in the answer order', async () => {
    const { fixture, store, service, shownIds } = setup({ fetch: () => of(answer(22, 5, 12, 3, 10)) });
    fixture.detectChanges();
    await settle();
    expect(store.ops.filter((op) => op.startsWith('set'))).toEqual(['set 12', 'set 10', 'set 22']);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(2);
    expect(service.logs()).toContain('12- WEATHER COMPONENT result = 0');
    expect(shownIds()).toEqual([22, 12, 10]);
    fixture.detectChanges();
    const names = [...fixture.nativeElement.querySelectorAll('.station__name')].map((e: Element) => e.textContent);
    expect(names).toEqual(['Station 22', 'Station 12', 'Station 10']);
  });

  it('posts the whole first run in order: one pass writing the defaults, then the filtered pass', async () => {
    const { fixture, service } = setup({ fetch: () => of(answer(22, 12)) });
    fixture.detectChanges();
    await settle();
    // One pass over an answer with records posts these seven entries. count is what the store
    // holds at that moment: 0 before the defaults are written, 3 after. Entry 17 comes before
    // entry 7 because the answer completes at once, while the count in entry 7 arrives through a
    // promise. The two [record] parts of entry 9 are fixed, so the helper suits answers of two
    // records.
    const cycle = (count: number, records: number) => [
      '5- WEATHER COMPONENT getCurrentweathers',
      '6- WEATHER COMPONENT Begin subscribe getCurrentweathers',
      '17- WEATHER COMPONENT getCurrentweathers complete',
      `7- WEATHER COMPONENT Result subscribe getCurrentweathers${count}`,
      `8- WEATHER COMPONENT currentweathers subscribe getCurrentweathers: currentweathers.length${records}`,
      '9- WEATHER COMPONENT currentweathers subscribe getCurrentweathers: currentweathers [record],[record]',
      '10- WEATHER COMPONENT currentweathers.length >0',
    ];
    // Entries of the alert and forecast components are filtered out, as they come from the slides
    // and not from the fetch cycle. Entry 3 with the counter appears once although there are two
    // fetches: the second pass does not go through the creation step, so a first run costs no
    // retry.
    expect(service.logs().filter((l) => !l.startsWith('ALERT') && !l.startsWith('FORECAST'))).toEqual([
      'ANDROID DEVICE',
      '1- WEATHER COMPONENT constructor',
      '1,1- WEATHER COMPONENT this.storage[SelectionStore]',
      '1,1- WEATHER COMPONENT this.storage.length0',
      '2- WEATHER COMPONENT init',
      '3- WEATHER COMPONENT count: 4',
      ...cycle(0, 2),
      '12- WEATHER COMPONENT result = 0',
      '21- WEATHER COMPONENT sort currentweathers: 2',
      '22- WEATHER COMPONENT addHours currentweathers: 2',
      ...cycle(3, 2),
      '11- WEATHER COMPONENT result > 0',
      '21- WEATHER COMPONENT sort currentweathers: 2',
      '22- WEATHER COMPONENT addHours currentweathers: 2',
      '20,1- WEATHER COMPONENT getLocalStorage currentweathers: 2',
      '20,2- WEATHER COMPONENT getLocalStorage this.storage: 3',
      '20,3- WEATHER COMPONENT getLocalStorage this.currentweathers2: 0',
    ]);
  });

  // With the writes refused, the store still counts 0 when the second answer comes, so entry 12 is
  // posted twice. Taking that for another first run would write and fetch without end. Three
  // writes and two fetches, unchanged after ten seconds, show that the defaults are tried in one
  // pass.
  it('with a store that cannot keep the defaults makes one first-run pass, then shows nothing chosen', async () => {
    const store = new FakeStore();
    store.set.mockImplementation(() => Promise.reject(new Error('quota')));
    // Answers that take a moment, as over a network: an endless loop then shows as a count, not a hang.
    const { fixture, service, shownIds } = setup({ store, fetch: () => of(answer(22, 12)).pipe(delay(10)) });
    fixture.detectChanges();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(2);
    expect(store.set).toHaveBeenCalledTimes(3);
    expect(service.logs().filter((l) => l.startsWith('12- '))).toHaveLength(2);
    expect(service.logs().at(-1)).toBe('20,3- WEATHER COMPONENT getLocalStorage this.currentweathers2: 0');
    expect(shownIds()).toEqual([]);
  });

  // The refused write is the one for 12, the first default. The store is left with 10 and 22, so
  // the second pass finds a count above 0 and shows 22 and 10 without 12.
  it('reports a refused default write once, as one error pair, and goes on to fetch and show what is chosen', async () => {
    const store = new FakeStore();
    // The first write is refused, the others kept: the store still counts entries after it.
    store.set.mockImplementationOnce(() => Promise.reject(new Error('quota')));
    const { fixture, service, shownIds } = setup({ store, fetch: () => of(answer(22, 12, 10)) });
    fixture.detectChanges();
    await settle();
    expect(service.entries.filter((e) => e.startsWith('error:'))).toEqual(['error:WEATHER COMPONENT store write error', 'error:failure']);
    // A failure is sent as two calls, a text and then the error, hence the look at the second
    // call.
    expect(service.sendError.mock.calls[1][0]).toEqual(new Error('quota'));
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(2);
    expect(shownIds()).toEqual([22, 10]);
  });

  // The default choice outlives the page, so a late first answer still writes it. The fetch that
  // would normally follow serves the slides of a page that is gone, so the count stays at 1.
  it('writes the defaults but fetches no more when the first answer comes after the page is left', async () => {
    const pending = new Subject<Currentweather[]>();
    const store = new FakeStore();
    const { fixture, service } = setup({ store, fetch: () => pending });
    fixture.detectChanges();
    await settle();
    fixture.destroy();
    pending.next(answer(22, 12));
    pending.complete();
    await settle();
    expect([...store.data.keys()]).toEqual(['12', '10', '22']);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
  });

  // The creation step lowers the counter, posts it, and fetches as long as it is not below 0. The
  // entries for 4, 3, 2, 1 and 0 each bring a fetch and the entry for -1 brings none, which makes
  // five fetches for six entries.
  it('with every data request failing makes five fetches after creation, ending at -1; a refresh makes six', async () => {
    const { fixture, page, service, counterEntries } = setup({ store: new FakeStore({ '12': true }) });
    fixture.detectChanges();
    await settle();
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(5);
    expect(counterEntries()).toEqual([4, 3, 2, 1, 0, -1].map((n) => `3- WEATHER COMPONENT count: ${n}`));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(5);

    // A pull fetches at once and starts the counter over, so its failed answer leads to five more
    // fetches: 5 + 1 + 5 = 11. The handle is completed by the clock, 2500 ms after the pull, and
    // not by the end of the fetches, which are over well before.
    const handle = refresher();
    page.doRefresh(handle);
    await settle();
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(11);
    expect(counterEntries().at(-1)).toBe('3- WEATHER COMPONENT count: -1');
    expect(handle.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2499);
    expect(handle.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handle.complete).toHaveBeenCalledTimes(1);
    expect(service.logs().at(-1)).toBe('WEATHER COMPONENT doRefresh complete');
  });

  // The held entries have to go out whichever way the wait ends. The third row matters because its
  // Subject never answers: if just an answer or an error released the entries, leaving the page
  // early would keep them held.
  it.each([
    ['its slides have painted', () => of(answer(12)), false],
    ['it says the line is down', () => throwError(() => new Error('down')), false],
    ['it is left while waiting', () => new Subject<unknown>(), true],
  ])('sends the start\'s held entries once %s, not before', async (_name, fetch, leave) => {
    const store = new FakeStore();
    await store.set('12', true);
    const { fixture, service } = setup({ store, fetch });
    fixture.detectChanges();
    expect(service.releasePosts).not.toHaveBeenCalled();
    if (leave) fixture.destroy();
    else await render(fixture);
    expect(service.releasePosts).toHaveBeenCalled();
  });

  // The null must not break the reading of a length; it takes the path of an empty answer and uses
  // up the retries in five fetches.
  it('treats a null answer like one without records', async () => {
    const { fixture, service } = setup({ fetch: () => of(null) });
    fixture.detectChanges();
    await settle();
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(5);
  });

  // An error from the fetch itself, unlike an answer without records, is retried by the clock and
  // does not use up the counter. The fetches fall at 0, 500, 1000, 1500 and 2000 ms, five by the
  // end, and count is still the 4 left by the creation step.
  it('after a token failure retries every 500 ms without touching count', async () => {
    const failure = new Error('no token');
    const { fixture, page, service } = setup({ fetch: () => throwError(() => failure) });
    fixture.detectChanges();
    await settle();
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
    expect(service.entries.slice(-3)).toEqual([
      'error:14- WEATHER COMPONENT error getCurrentweathers',
      'error:failure',
      'log:15- WEATHER COMPONENT try error getCurrentweathers',
    ]);
    expect(service.sendError).toHaveBeenCalledWith(failure);
    await vi.advanceTimersByTimeAsync(499);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(5);
    expect(page.count).toBe(4);
  });

  it('schedules no new retry once the page is destroyed; a fetch in flight ends quietly', async () => {
    let pending: Subject<Currentweather[]> | undefined;
    let calls = 0;
    // The first call fails so that the second one comes from a retry timer; the Subject then keeps
    // that fetch in flight while the page is destroyed.
    const { fixture, service } = setup({
      fetch: () => {
        calls++;
        if (calls === 1) return throwError(() => new Error('no token'));
        pending = new Subject();
        return pending;
      },
    });
    fixture.detectChanges();
    await settle();
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toBe(2);

    fixture.destroy();
    pending!.error(new Error('no token'));
    // The late error is still logged up to entry 15. A timer count of 0 shows that the retry was
    // not scheduled at all, which is more than a retry that fires and does nothing.
    expect(service.logs().at(-1)).toBe('15- WEATHER COMPONENT try error getCurrentweathers');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(2);
  });

  it('starts no re-run for an empty answer that arrives once the page is left', async () => {
    const pending = new Subject<Currentweather[]>();
    const { fixture, service } = setup({ store: new FakeStore({ '12': true }), fetch: () => pending });
    fixture.detectChanges();
    await settle();
    fixture.destroy();
    pending.next([]);
    pending.complete();
    await settle();
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
    // Entry 13 being the last means the answer was still read and logged, but the creation step,
    // which would post entries 2 and 3, did not follow.
    expect(service.logs().at(-1)).toBe('13- WEATHER COMPONENT currentweathers.length = 0');
  });

  it.each([
    ['with records', () => of(answer(22, 12)), [22, 12], 1],
    ['without records', () => of([]), [], 5],
  ])('reports a store that cannot count and goes on %s', async (_name, fetch, shown, fetches) => {
    // A count that fails must not pass for an empty store. The row with records proves it with its
    // single fetch, since the first-run path makes two.
    const store = new FakeStore({ '12': true, '22': true });
    store.count.mockImplementation(() => Promise.reject(new Error('store closed')));
    const { fixture, service, shownIds } = setup({ store, fetch });
    fixture.detectChanges();
    await settle();
    // There is one error pair more than there are fetches, because the count is also read once
    // apart from them. fill puts the pair in each place and flat joins the pairs into one list:
    // one fetch gives 4 entries, five fetches give 12.
    expect(service.entries.filter((e) => e.startsWith('error:'))).toEqual(
      Array(fetches + 1).fill(['error:WEATHER COMPONENT store count error', 'error:failure']).flat(),
    );
    expect(shownIds()).toEqual(shown);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(fetches);
  });

  // Here the timer is already pending when the page is destroyed, unlike an error that arrives
  // afterwards. The 5000 ms would be time for ten retries, and still the count must stay at 1.
  it('a retry already scheduled when the page is left does not fetch', async () => {
    const { fixture, service } = setup({ fetch: () => throwError(() => new Error('no token')) });
    fixture.detectChanges();
    await settle();
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
  });

  // The store's count and the answer's length differ here, so they can be told apart: entry 7
  // carries 2, entry 8 carries 3. Entry 20,3 reports 0 although two of the stations are chosen,
  // because it is posted before the list is filled.
  it('posts one normal cycle in order', async () => {
    const { fixture, service } = setup({ store: new FakeStore({ '12': true, '22': true }), fetch: () => of(answer(22, 5, 12)) });
    fixture.detectChanges();
    await settle();
    expect(service.logs().filter((l) => !l.startsWith('ALERT') && !l.startsWith('FORECAST'))).toEqual([
      'ANDROID DEVICE',
      '1- WEATHER COMPONENT constructor',
      '1,1- WEATHER COMPONENT this.storage[SelectionStore]',
      '1,1- WEATHER COMPONENT this.storage.length2',
      '2- WEATHER COMPONENT init',
      '3- WEATHER COMPONENT count: 4',
      '5- WEATHER COMPONENT getCurrentweathers',
      '6- WEATHER COMPONENT Begin subscribe getCurrentweathers',
      '17- WEATHER COMPONENT getCurrentweathers complete',
      '7- WEATHER COMPONENT Result subscribe getCurrentweathers2',
      '8- WEATHER COMPONENT currentweathers subscribe getCurrentweathers: currentweathers.length3',
      '9- WEATHER COMPONENT currentweathers subscribe getCurrentweathers: currentweathers [record],[record],[record]',
      '10- WEATHER COMPONENT currentweathers.length >0',
      '11- WEATHER COMPONENT result > 0',
      '21- WEATHER COMPONENT sort currentweathers: 3',
      '22- WEATHER COMPONENT addHours currentweathers: 3',
      '20,1- WEATHER COMPONENT getLocalStorage currentweathers: 3',
      '20,2- WEATHER COMPONENT getLocalStorage this.storage: 2',
      '20,3- WEATHER COMPONENT getLocalStorage this.currentweathers2: 0',
    ]);
  });

  it('an empty answer posts 13 and runs the creation step again', async () => {
    const { fixture, service } = setup({ store: new FakeStore({ '12': true }) });
    fixture.detectChanges();
    await settle();
    const logs = service.logs();
    const at = logs.indexOf('13- WEATHER COMPONENT currentweathers.length = 0');
    // The slice takes the three entries before entry 13 and the two after it, so it shows that the
    // creation step follows directly and that the counter has gone from 4 to 3.
    expect(logs.slice(at - 3, at + 3)).toEqual([
      '7- WEATHER COMPONENT Result subscribe getCurrentweathers1',
      '8- WEATHER COMPONENT currentweathers subscribe getCurrentweathers: currentweathers.length0',
      '9- WEATHER COMPONENT currentweathers subscribe getCurrentweathers: currentweathers ',
      '13- WEATHER COMPONENT currentweathers.length = 0',
      '2- WEATHER COMPONENT init',
      '3- WEATHER COMPONENT count: 3',
    ]);
  });

  // Station 5 is in the store with the value false, so the value decides and not the presence of
  // the key. currentweathers still holds all four records of the answer; just the shown list is
  // filtered. The pull then rebuilds that list from the second answer, 10 and 12, with nothing
  // left of 22.
  it('keeps the answer order, drops stations not chosen and records of earlier passes', async () => {
    const answers = [answer(22, 5, 12, 10), answer(10, 12)];
    const store = new FakeStore({ '10': true, '12': true, '22': true, '5': false });
    const { fixture, page, shownIds } = setup({ store, fetch: () => of(answers.shift() ?? []) });
    fixture.detectChanges();
    await settle();
    expect(shownIds()).toEqual([22, 12, 10]);
    expect(page.currentweathers.map((r) => r.station_id)).toEqual([22, 5, 12, 10]);

    page.doRefresh(refresher());
    await settle();
    expect(shownIds()).toEqual([10, 12]);
  });

  // The retry depends on the answer having no records, not on the shown list being empty. Two
  // records came, neither of them for 99, so one fetch is enough.
  it('an answer none of whose stations is chosen leaves no slides and does not retry', async () => {
    const { fixture, service, shownIds } = setup({ store: new FakeStore({ '99': true }), fetch: () => of(answer(22, 5)) });
    fixture.detectChanges();
    await settle();
    expect(shownIds()).toEqual([]);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
  });

  // Counting still works here and only the lookup of a station rejects. A station whose choice
  // cannot be read is left out as if not chosen, and the cycle ends without a throw.
  it('keeps running when the store fails', async () => {
    const store = new FakeStore({ '12': true });
    store.get.mockImplementation(() => Promise.reject(new Error('store broken')));
    const { fixture, shownIds } = setup({ store, fetch: () => of(answer(12)) });
    fixture.detectChanges();
    await settle();
    expect(shownIds()).toEqual([]);
  });
});

describe('TirvoEnComponent preparation', () => {
  // Neither this time nor the expected ones carry a zone, so both sides of a comparison are read
  // as local time.
  const OBSERVED = '2024-05-03T10:00:00';
  const at = (iso: string) => new Date(iso).getTime();

  // Slot 1 gives 10:00 plus 3 hours, 13:00; slot 7 lies 21 hours on and passes midnight to 07:00
  // of the next day. The category's name is overwritten with a Date, hence the cast, while the
  // day's name and the temperature stay as they came.
  it.each([
    [1, '2024-05-03T13:00:00'],
    [2, '2024-05-03T16:00:00'],
    [4, '2024-05-03T22:00:00'],
    [7, '2024-05-04T07:00:00'],
  ])('slot %i becomes the observation plus 3 × id hours', (category, expected) => {
    const f = forecast(category, 1);
    prepareForecast(f, OBSERVED);
    expect((f.forecast_category.name as unknown as Date).getTime()).toBe(at(expected));
    expect(f.forecast_day.name).toBe('day 1');
    expect(f.temperature).toBe(30);
  });

  type Case = [string, ReturnType<typeof forecast>, unknown, string | null, unknown];
  // A row holds the title, the forecast, then the expected category name, day (null for unchanged)
  // and temperature. For category 9, day n falls n - 1 days after the observation, so day 5 is May
  // 7. Day 2 without a minimum keeps its single temperature and gets the date as category name
  // too; the other daily rows join minimum and maximum, null included. Ids are compared without
  // conversion, so '1' and '3' sent as text leave the forecast as it was.
  const cases: Case[] = [
    ['day 2 with a minimum', forecast(9, 2, { temperature_min: 22, temperature_max: 31 }), '-', '2024-05-04T10:00:00', '22 / 31'],
    ['day 2 without a minimum', forecast(9, 2, { temperature: 27 }), at('2024-05-04T10:00:00'), '2024-05-04T10:00:00', 27],
    ['day 3', forecast(9, 3, { temperature_min: 22, temperature_max: 31 }), '-', '2024-05-05T10:00:00', '22 / 31'],
    ['day 5 with a null maximum', forecast(9, 5, { temperature_min: 20 }), '-', '2024-05-07T10:00:00', '20 / null'],
    ['day 8 with both parts null', forecast(9, 8), '-', '2024-05-10T10:00:00', 'null / null'],
    ['day 1 of category 9', forecast(9, 1), 'cat 9', null, 30],
    ['day 9 of category 9', forecast(9, 9), 'cat 9', null, 30],
    ['category 8', forecast(8, 2), 'cat 8', null, 30],
    ['category 0', forecast(0, 1), 'cat 0', null, 30],
    ['category sent as text', forecast('1', 1), 'cat 1', null, 30],
    ['day sent as text', forecast(9, '3'), 'cat 9', null, 30],
  ];

  it.each(cases)('%s', (_name, f, category, day, temperature) => {
    // prepareForecast changes the object it is given, so the old day name has to be taken before
    // the call.
    const dayBefore = f.forecast_day.name;
    prepareForecast(f, OBSERVED);
    const name = f.forecast_category.name as unknown;
    expect(name instanceof Date ? name.getTime() : name).toEqual(category);
    const dayName = f.forecast_day.name as unknown;
    if (day === null) expect(dayName).toBe(dayBefore);
    else expect((dayName as Date).getTime()).toBe(at(day));
    expect(f.temperature).toEqual(temperature);
  });

  // A Date can be changed in place, so a shared one would let a change to one forecast show in the
  // other, even though both come from equal input.
  it('gives each forecast its own date object', () => {
    const a = forecast(1, 1);
    const b = forecast(1, 1);
    prepareForecast(a, OBSERVED);
    prepareForecast(b, OBSERVED);
    expect(a.forecast_category.name).not.toBe(b.forecast_category.name);
  });

  // The speed is multiplied by 3.6, rounded to a whole number and kept as text: 2.5 gives 9, 1.25
  // gives 4.5 and so 5, 0.625 gives 2.25 and so 2. A null speed counts as 0.
  it.each([
    [2.5, '9'],
    [1.25, '5'],
    [0.1, '0'],
    [null, '0'],
    [3, '11'],
    [0.625, '2'],
  ])('wind %s m/s gives %s km/h', (speed, shown) => {
    vi.useFakeTimers();
    const { page } = setup();
    const list = [record(1, { wind_speed: speed })];
    page.addHours(list);
    expect(list[0].wind_speed).toBe(shown);
    vi.useRealTimers();
  });
});

describe('TirvoEnComponent display', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a 23:30 UTC observation at UTC+7 with the next day\'s date and 11:30 PM', async () => {
    await inZone('Asia/Vientiane', async () => {
      const { fixture } = setup({
        store: new FakeStore({ '12': true }),
        // 23:30 UTC is 06:30 on May 4 at UTC+7. The date follows the zone and reads May 4, while
        // the time is shown as the UTC clock reads.
        fetch: () => of([record(12, { observation_date: '2024-05-03T23:30:00Z' })]),
      });
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      expect(el.querySelector('.station__date')?.textContent).toBe('May 4, 2024');
      expect(el.querySelector('.station__time')?.textContent).toBe('11:30 PM');
    });
  });

  it('shows the observation block with its labels, units and background, and markup as text', async () => {
    const { fixture } = setup({
      store: new FakeStore({ '12': true }),
      fetch: () =>
        of([
          record(12, {
            station: { id: 12, name: '', name_en: '<b>Vientiane</b>', latitude: 0, longitude: 0 },
            wind_speed: 1.25,
            visibility: null as unknown as number,
          }),
        ]),
    });
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const slide = el.querySelector<HTMLElement>('.station')!;
    expect(slide.style.backgroundImage).toContain('assets/imgs/b12.jpg');
    expect(el.querySelector('.station__name')?.textContent).toBe('<b>Vientiane</b>');
    // The tags are part of the text and no b element exists, so the name was put in as text and
    // not parsed.
    expect(el.querySelector('.station__name b')).toBeNull();
    expect(el.querySelector('.station__temperature')?.textContent).toBe('31.5 °C');
    expect(el.querySelector<HTMLImageElement>('.station__icon')?.getAttribute('src')).toBe('assets/imgs/12.png');
    // The null visibility leaves just its unit, and 1.25 m/s reads as 5 km/h, so the record went
    // through the preparation before it was drawn.
    const facts = [...el.querySelectorAll('.station__facts > div')].map((d) => d.textContent?.replace(/\s+/g, ' ').trim());
    expect(facts).toEqual([
      'Dew Point : 24 °C',
      'Pressure : 1006.2 hPa',
      'Rainfall : 2.5 mm',
      'Wind : 5 km/h (Direction: SW)',
      'Visibility : km',
    ]);
    expect(el.querySelectorAll('alert').length).toBe(1);
    expect(el.querySelectorAll('app-tirvo-forecasts-en').length).toBe(1);
  });

  it('translates the labels and names when Lao is chosen', async () => {
    const { fixture } = setup({ store: new FakeStore({ '12': true }), fetch: () => of([record(12)]) });
    const translate = TestBed.inject(TranslateService);
    // Station names are looked up in the same table as the labels, with the English name as the
    // key.
    translate.setTranslation('la', { 'Dew Point': 'ຈຸດນ້ຳຄ້າງ', 'Station 12': 'ສະຖານີສິບສອງ' });
    fixture.detectChanges();
    await settle();
    translate.use('la');
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.station__name')?.textContent).toBe('ສະຖານີສິບສອງ');
    expect(el.querySelector('.station__facts dt')?.textContent).toBe('ຈຸດນ້ຳຄ້າງ');
  });
});

// A name may come as text or as a number, and %j keeps the two apart in the titles: 5 and "5" are
// separate rows. A path such as '../b12' gives null, so it does not reach the CSS.
describe('backgroundImage', () => {
  it.each([
    ['12', 'url("assets/imgs/b12.jpg")'],
    ['24a', 'url("assets/imgs/b24a.jpg")'],
    [160, 'url("assets/imgs/b160.jpg")'],
    // Codes and ids without a packed picture ask for nothing.
    ['24', null],
    [5, null],
    ['5', null],
    ['../b12', null],
    [null, null],
  ])('%j gives %j', (name, css) => {
    expect(backgroundImage(name)).toBe(css);
  });
});

describe('TirvoEnComponent with values of another kind than promised', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const VALUES = ['observation_date', 'temperature', 'dew_point', 'pressure', 'precipitation', 'wind_speed', 'wind_code', 'visibility'];

  it.each(oddValues())('leaves out a record whose id is %s, and shows one whose values are all that as empty', async (_json, odd) => {
    // The three forecasts take different ways through the preparation. Day 2 with an unusable
    // minimum falls back to its own temperature, 30. Slot 1 has the temperature itself replaced
    // and prints nothing before the unit. Day 3 joins its two parts although neither is usable,
    // which gives 'null / null'.
    const forecasts = [forecast(9, 2), forecast(1, 1), forecast(9, 3)];
    const oddForecasts = [
      ...['temperature_min', 'temperature_max'].map((field) => `forecasts.0.${field}`),
      ...['forecast_category', 'weather_legend', 'temperature'].map((field) => `forecasts.1.${field}`),
      ...['forecast_day', 'temperature_min'].map((field) => `forecasts.2.${field}`),
    ];
    const values = withFields(record(22, { forecasts }), [...VALUES, 'station.name_en', 'weather_legend', ...oddForecasts], odd);
    const { fixture, shownIds } = setup({
      store: new FakeStore({ '10': true, '12': true, '22': true }),
      // Record 10 has lost its id, so it cannot be matched with the store even though 10 is chosen
      // there. The two records after it must still be shown: one unusable record does not cost the
      // whole answer.
      fetch: () => of([withFields(record(10), ['station_id'], odd), values, record(12)]),
    });
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(shownIds()).toEqual([22, 12]);
    const el: HTMLElement = fixture.nativeElement;
    const text = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    expect(text('.station__name')).toEqual(['', 'Station 12']);
    expect([text('.station__date')[0], text('.station__time')[0]]).toEqual(['', '']);
    // An unusable wind speed turns into 0 in the conversion, as null does, while the other values
    // stay blank before their units. The slice keeps the five facts of the first slide; those of
    // station 12 come after them.
    expect(text('.station__facts > div').slice(0, 5)).toEqual([
      'Dew Point : °C',
      'Pressure : hPa',
      'Rainfall : mm',
      'Wind : 0 km/h (Direction: )',
      'Visibility : km',
    ]);
    const strip = el.querySelector('.station app-tirvo-forecasts-en')!;
    expect([...strip.querySelectorAll('.forecast__temperature')].map((e) => e.textContent)).toEqual(['30 C°', ' C°', 'null / null C°']);
  });
});

describe('TirvoEnComponent line status', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // The answers use up the counter in five fetches. The token failure is still at its first one,
  // since render moves the clock by 60 ms and the first retry is due at 500. An empty or null
  // answer raises no notice, because the backend was reached and had nothing to give.
  it.each([
    ['the fallback of a failed request', true, 5, () => of(failedAnswer())],
    ['an answer without records', false, 5, () => of([])],
    ['a null answer', false, 5, () => of(null)],
    ['a token failure', true, 1, () => throwError(() => new Error('no token'))],
  ])('after %s, "no connection" shows: %s; the fetches are as before', async (_name, failed, fetches, fetch) => {
    const { fixture, page, service } = setup({ store: new FakeStore({ '12': true }), fetch });
    await render(fixture);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(fetches);
    expect(page.line.couldNotFetch()).toBe(failed);
    const el: HTMLElement = fixture.nativeElement;
    expect(texts(el, '.line-status__failed > *')).toEqual(failed ? ['No connection. The data could not be loaded.', 'Try again'] : []);
    // Nothing is awaited once the backend has said it has no records: the slow-line notice never comes.
    await vi.advanceTimersByTimeAsync(9000);
    fixture.detectChanges();
    expect(page.line.slow()).toBe(false);
    expect(page.line.couldNotFetch()).toBe(failed);
  });

  it('says the line is slow after 8 s without a first answer, and the answer\'s slides end it', async () => {
    const pending = new Subject<unknown>();
    const { fixture, page } = setup({ store: new FakeStore({ '12': true }), fetch: () => pending });
    await render(fixture);
    // render has already moved the clock by 60 ms, so this stops at 7960 ms, just short of the 8 s
    // bound, and the next 100 ms pass it.
    await vi.advanceTimersByTimeAsync(7900);
    fixture.detectChanges();
    expect(page.line.slow()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(texts(el, '.line-status__slow')).toEqual(['The line is slow. Still waiting for data.']);
    pending.next(answer(12));
    pending.complete();
    await render(fixture);
    expect(el.querySelector('.line-status__line')).toBeNull();
    expect(texts(el, '.station__name')).toEqual(['Station 12']);
  });

  it('the retry control starts the counter over once the retries are used up', async () => {
    const { fixture, page, service, counterEntries } = setup({ store: new FakeStore({ '12': true }), fetch: () => of(failedAnswer()) });
    await render(fixture);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(5);
    // The counter stands at -1 and no further fetch is due by itself. Without starting it over,
    // the control would bring one fetch and then stop.
    page.tryAgain();
    await render(fixture);
    // As a pull: the fetch at once, then five more after its answer.
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(11);
    expect(counterEntries().slice(-6)).toEqual([4, 3, 2, 1, 0, -1].map((n) => `3- WEATHER COMPONENT count: ${n}`));
    expect(page.line.couldNotFetch()).toBe(true);
  });

  it('a tap on the retry control while token retries run adds no second chain of them', async () => {
    const { fixture, page, service } = setup({ store: new FakeStore({ '12': true }), fetch: () => throwError(() => new Error('no token')) });
    await render(fixture);
    // Both taps fall between the failed fetch at 0 ms and the retry due at 500 ms. They start the
    // counter over, which is why count ends at 5 and not at 4, but they leave the running chain
    // alone.
    page.tryAgain();
    page.tryAgain();
    await vi.advanceTimersByTimeAsync(2000);
    // One fetch every 500 ms, as without the taps.
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(5);
    expect(page.count).toBe(5);
  });

  // The last column is the number of answers the page began to process, counted by entry 6. In the
  // first row the earlier answer lands after a newer one and is dropped before that entry. A later
  // failure does not count as newer data: the earlier answer is still taken and clears the notice.
  it.each([
    ['a later answer landing first drops the earlier one', () => answer(12), 'later first', [12], 1],
    ['an earlier answer landing first is replaced by the later one', () => answer(12), 'earlier first', [12], 2],
    ['a later failure landing first leaves the earlier answer to show', () => failedAnswer(), 'later first', [22, 10], 2],
  ])('on a pull while the first answer is on its way, %s', async (_name, later, order, shown, taken) => {
    const first = new Subject<unknown>();
    const second = new Subject<unknown>();
    const answers = [first, second];
    const { fixture, page, service, shownIds } = setup({
      store: new FakeStore({ '10': true, '12': true, '22': true }),
      // The first two fetches get the Subjects the test controls. The failed answer in the third
      // row starts another fetch, which gets a Subject that stays silent and so cannot disturb the
      // order under test.
      fetch: () => answers.shift() ?? new Subject(),
    });
    await render(fixture);
    page.doRefresh(refresher());
    await settle();
    const land = (answer: Subject<unknown>, value: unknown) => {
      answer.next(value);
      answer.complete();
    };
    const laterValue = later();
    if (order === 'later first') {
      land(second, laterValue);
      await render(fixture);
      land(first, answer(22, 10));
    } else {
      land(first, answer(22, 10));
      await render(fixture);
      land(second, laterValue);
    }
    await render(fixture);
    expect(shownIds()).toEqual(shown);
    expect(texts(fixture.nativeElement, '.station__name')).toEqual(shown.map((id) => `Station ${id}`));
    expect(page.line.couldNotFetch()).toBe(false);
    expect(service.logs().filter((l) => l.startsWith('6- '))).toHaveLength(taken);
  });
});

describe('TirvoEnComponent with last data', () => {
  // 07:05 UTC reads 14:05 at UTC+7. With the clock set to 08:00 UTC the kept answer is 55 minutes
  // old, well within the day after which the notice changes its wording.
  const KEPT_AT = Date.parse('2024-05-03T07:05:00Z');
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2024-05-03T08:00:00Z'));
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  // The key must be the one the page looks up; under another one the tests would run as if nothing
  // had been kept.
  const keep = (...ids: number[]) => keepLastAnswer('/getAll', answer(...ids), KEPT_AT);

  it('shows the kept answer at once, prepared and chosen, marked and without banners; the answer replaces it', async () => {
    await inZone('Asia/Vientiane', async () => {
      keep(22, 5, 12);
      const pending = new Subject<unknown>();
      const { fixture, page, service, shownIds } = setup({ store: new FakeStore({ '12': true, '22': true }), fetch: () => pending });
      await render(fixture);
      const el: HTMLElement = fixture.nativeElement;
      expect(texts(el, '.station__name')).toEqual(['Station 22', 'Station 12']);
      expect(texts(el, '.line-status__line')).toEqual(['Data of 14:05, not updated']);
      // Prepared as a fresh answer is: wind in km/h, forecast slots as times.
      expect(texts(el, '.station__facts > div')[3]).toBe('Wind : 9 km/h (Direction: SW)');
      expect(texts(el, '.forecast__second')).toEqual(['1:00 PM', '1:00 PM']);
      // While the answer is awaited, a kept slide has neither a banner nor the line saying the
      // alert is unavailable. The list of chosen fresh stations stays empty too, although two
      // slides are drawn.
      expect(el.querySelectorAll('alert, app-alert-unavailable').length).toBe(0);
      expect(shownIds()).toEqual([]);

      pending.next(answer(12, 22));
      pending.complete();
      await render(fixture);
      expect(texts(el, '.station__name')).toEqual(['Station 12', 'Station 22']);
      expect(el.querySelector('.line-status__line')).toBeNull();
      expect(page.line.lastAt()).toBeUndefined();
      // Banners are made with the slides of the fresh answer, one request for each of the two.
      expect(el.querySelectorAll('alert').length).toBe(2);
      expect(service.getAlerts).toHaveBeenCalledTimes(2);
    });
  });

  it.each([
    ['the fallback of a failed request', () => of(failedAnswer())],
    ['a token failure', () => throwError(() => new Error('no token'))],
  ])('after %s keeps the last data, marked, with the notice and a line for each banner', async (_name, fetch) => {
    await inZone('Asia/Vientiane', async () => {
      keep(22, 12);
      const { fixture, service } = setup({ store: new FakeStore({ '12': true, '22': true }), fetch });
      await render(fixture);
      const el: HTMLElement = fixture.nativeElement;
      expect(texts(el, '.station__name')).toEqual(['Station 22', 'Station 12']);
      expect(texts(el, '.line-status__last, .line-status__failed > *')).toEqual([
        'Data of 14:05, not updated',
        'No connection. The data could not be loaded.',
        'Try again',
      ]);
      // Once the fetch has failed, each kept slide says that its alert is missing. Without that
      // line it would look like a slide for a station that has no alert.
      expect(texts(el, '.station app-alert-unavailable')).toEqual(['Alert could not be loaded', 'Alert could not be loaded']);
      expect(service.getAlerts).not.toHaveBeenCalled();
    });
  });

  it('says a kept answer more than a day old is so', async () => {
    await inZone('Asia/Vientiane', async () => {
      // This is two days and 55 minutes before the set clock, so the notice adds the date to the
      // time and mentions the age.
      keepLastAnswer('/getAll', answer(12), Date.parse('2024-05-01T07:05:00Z'));
      const { fixture } = setup({ store: new FakeStore({ '12': true }), fetch: () => new Subject() });
      await render(fixture);
      expect(texts(fixture.nativeElement, '.line-status__line')).toEqual(['Data of May 1, 14:05, more than a day old, not updated']);
    });
  });

  // An empty answer comes from the backend itself, unlike the fallback of a failed request, so the
  // kept slides and their mark give way to it.
  it('an answer without records, once the retries are used up, takes the place of the last data', async () => {
    keep(12);
    const { fixture, page } = setup({ store: new FakeStore({ '12': true }), fetch: () => of([]) });
    await render(fixture);
    expect(fixture.nativeElement.querySelectorAll('swiper-slide.station').length).toBe(0);
    expect(page.line.lastAt()).toBeUndefined();
    expect(fixture.nativeElement.querySelector('.line-status__line')).toBeNull();
  });

  type Fetch = () => Observable<unknown>;
  // Builds a fetch with its own call count: failures at 0, 500 and 1000 ms, then records at 1500
  // ms. Each run needs a fresh one, or the second run would get its records at once.
  const tokenThenRecords = (): Fetch => {
    let calls = 0;
    return () => (++calls <= 3 ? throwError(() => new Error('no token')) : of(answer(22, 12)));
  };
  it.each([
    ['an answer with records', { '12': true, '22': true }, (): Fetch => () => of(answer(22, 12)), 2],
    ['failing requests', { '12': true, '22': true }, (): Fetch => () => of(failedAnswer()), 0],
    ['token failures, then records', { '12': true, '22': true }, tokenThenRecords, 2],
    ['a first run', {}, (): Fetch => () => of(answer(22, 12, 10)), 3],
  ])('with %s posts the same entries in the same order and fetches the same as without last data', async (_name, chosen, fetchOf, alerts) => {
    // Plays one scenario in a new module with cleared storage. The 2000 ms between the renders let
    // the token failures reach their records at 1500 ms. chosen is passed as a copy, so the two
    // runs share no object.
    const run = async (withLastData: boolean) => {
      TestBed.resetTestingModule();
      localStorage.clear();
      if (withLastData) keep(10, 22, 12);
      const { fixture, service } = setup({ store: new FakeStore({ ...chosen }), fetch: fetchOf() });
      await render(fixture);
      await vi.advanceTimersByTimeAsync(2000);
      await render(fixture);
      return { entries: service.entries, fetches: service.getCurrentweathers.mock.calls.length, alerts: service.getAlerts.mock.calls.length };
    };
    const without = await run(false);
    const withLastData = await run(true);
    // Whole entry lists are compared, so slides from the kept answer may post nothing of their
    // own, even where failing requests leave them as the only slides.
    expect(withLastData).toEqual(without);
    expect(without.alerts).toBe(alerts);
    // A strip posts one entry from its constructor and one from its initialisation, and a slide
    // has one strip and one banner. Three slides of a first run therefore give 6 entries for 3
    // alert requests.
    expect(without.entries.filter((e) => e.startsWith('log:FORECAST COMPONENT'))).toHaveLength(2 * alerts);
  });

  it('posts the strips\' and banners\' entries in today\'s order: the constructors of a render, then their initialisation', async () => {
    keep(12, 22);
    const { fixture, service } = setup({ store: new FakeStore({ '12': true, '22': true }), fetch: () => of(answer(22, 12)) });
    await render(fixture);
    // Both slides of the answer are created in one render, so the four constructors come first and
    // the initialisation follows slide by slide. Ten entries are five for each of the two slides;
    // the kept answer adds none.
    expect(service.logs().filter((l) => l.startsWith('ALERT') || l.startsWith('FORECAST'))).toEqual([
      'ALERT COMPONENT constructor',
      'FORECAST COMPONENT constructor',
      'ALERT COMPONENT constructor',
      'FORECAST COMPONENT constructor',
      'ALERT COMPONENT getAlerts',
      'ALERT COMPONENT ngOnInit',
      'FORECAST COMPONENT ngOnInit',
      'ALERT COMPONENT getAlerts',
      'ALERT COMPONENT ngOnInit',
      'FORECAST COMPONENT ngOnInit',
    ]);
  });
});
