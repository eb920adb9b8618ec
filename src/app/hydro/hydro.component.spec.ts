/*
 * Exercises the river table screen through its rendered slides, its log entries and the calls it
 * makes to a mocked weather service and key store. A setup function builds the component around an
 * answer factory, and the tests then alternate between advancing a fake clock and reading the DOM,
 * because the screen's result depends on promises, delayed retries and a refresh timer. The groups
 * cover normal and failing fetches, the alert banners, data kept from an earlier visit, and values
 * of unexpected kinds. The fake clock has to be installed before the component is created, and
 * nothing that waits on a promise shows until the clock is advanced and the view rendered again.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AlertComponent } from '../alert/alert.component';
import type { River } from '../records';
import { SelectionStore } from '../selection-store';
import { failedAnswer } from '../../testing/failed-answer';
import { oddValues } from '../../testing/odd-values';
import { keepLastAnswer } from '../shared/last-answers';
import { SLOW_AFTER_MS } from '../shared/line-status';
import { APP_SLIDE_DEFAULTS, SLIDE_DEFAULTS } from '../shared/slides';
import { WeatherService } from '../weather.service';
import { EAGER_BANNERS, HydroComponent, toSlide } from './hydro.component';

/**
 * Shares the `alert` selector with the real banner, so slides still contain countable `alert`
 * elements. It fetches nothing, which matters because the service built in `setup` has no
 * `getAlerts`.
 */
@Component({ selector: 'alert', standalone: true, template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class AlertStubComponent {}

/**
 * Passing null for the reading gives an empty `current_water_levels` list rather than a list
 * holding null. The levels are `unknown` so that tests can pass strings, negative numbers or odd
 * values.
 */
function station(name: string, reading: Record<string, unknown> | null, levels: [unknown, unknown] = [11, 12]) {
  return {
    name_en: name,
    alarm_level: levels[0],
    flood_level: levels[1],
    current_water_levels: reading ? [reading] : [],
  };
}

/**
 * Each value aims at one formatting rule: 1.005 at rounding, 1234.5 at the thousands separator,
 * '3.456' at numbers sent as text, null at an empty cell and the empty forecast list at "-". The
 * two stations also carry different dates, so the slide's heading reveals which of them it uses.
 */
const MEKONG = {
  name_en: 'Mekong',
  hydro_station: [
    station('Pakse', {
      observation_date: '2019-08-05T07:05:00',
      precipitation: 1.005,
      current_water_level: 1234.5,
      // Day ids in reverse: the table goes by position.
      hydro_forecasts: [
        { forecast_day_id: 3, forecast_water_level: 9.5 },
        { forecast_day_id: 2, forecast_water_level: '3.456' },
      ],
    }),
    station('Thakhek', { observation_date: '2019-08-06T19:00:00', precipitation: 0, current_water_level: null, hydro_forecasts: [] }, [-1.005, '12']),
  ],
} as unknown as River;
/**
 * Its only station has no reading at all, which is a different case from Thakhek, whose reading
 * exists but has a null level.
 */
const NAM_NGUM = { name_en: 'Nam Ngum', hydro_station: [station('Vang Vieng', null)] } as unknown as River;

interface Setup {
  /**
   * Called anew for every fetch, so a test can change the answer between attempts by closing over
   * a variable.
   */
  answers: () => Observable<unknown>;
  /**
   * The number of entries the store reports; 0 makes the screen behave as on a first run.
   */
  keys?: number;
}

/**
 * Builds the screen but does not render it: `ngOnInit`, and with it the first fetch, waits for the
 * test's first `detectChanges`. Tests use that gap to replace a store mock's behaviour.
 */
function setup({ answers, keys = 3 }: Setup) {
  // Logs and errors go into one array so that their relative order can be asserted. Errors get the
  // prefix `error:`; a value that is not a string is reduced to `error:failure`, so a reported
  // Error object needs no exact match.
  const entries: string[] = [];
  const service = {
    sendLog: vi.fn((text: string) => entries.push(text)),
    sendError: vi.fn((value: unknown) => entries.push(`error:${typeof value === 'string' ? value : 'failure'}`)),
    getHydroData: vi.fn(answers),
  } satisfies Partial<WeatherService>;
  const store = {
    count: vi.fn(() => Promise.resolve(keys)),
    set: vi.fn(() => Promise.resolve()),
  };
  TestBed.configureTestingModule({
    imports: [HydroComponent],
    providers: [
      provideTranslateService(),
      { provide: WeatherService, useValue: service },
      { provide: SelectionStore, useValue: store },
      { provide: SLIDE_DEFAULTS, useValue: APP_SLIDE_DEFAULTS },
    ],
  });
  // Must come before `createComponent`, since an override has no effect on a component already
  // built. Both the removal and the addition are needed, or two components would claim the same
  // selector.
  TestBed.overrideComponent(HydroComponent, { remove: { imports: [AlertComponent] }, add: { imports: [AlertStubComponent] } });
  const fixture: ComponentFixture<HydroComponent> = TestBed.createComponent(HydroComponent);
  return { fixture, component: fixture.componentInstance, service, store, entries };
}

/** Lets the store's promises and any due timers run, then renders. */
async function settle(fixture: ComponentFixture<HydroComponent>, ms = 0) {
  // The async form lets promise callbacks run between timers, so a timer set by a resolved promise
  // still fires within the same span. Even 0 ms is useful: it lets the pending `count()` promise
  // resolve.
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
}

/**
 * Returns the trimmed body cells of one slide, row by row, without the header. A slide whose table
 * is not rendered gives an empty array, so use it for the shown slide or its neighbours.
 */
function cells(fixture: ComponentFixture<HydroComponent>, slide: number) {
  const element = fixture.nativeElement.querySelectorAll('swiper-slide')[slide] as HTMLElement;
  return [...element.querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent!.trim()),
  );
}

describe('HydroComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the entries of one normal fetch in order and shows every river in the answer order', async () => {
    const { fixture, component, entries } = setup({ answers: () => of([MEKONG, NAM_NGUM]) });
    fixture.detectChanges();
    await settle(fixture);

    // Entry 17 precedes entry 7 because `of` emits and completes synchronously, while the handling
    // of the answer waits for the store's `count()` promise. The 3 that ends entry 7 is the number
    // of stored keys, not of rivers; the 2 after it is the river count.
    expect(entries).toEqual([
      '1- HYDRO TABLE COMPONENT constructor',
      '2- HYDRO TABLE COMPONENT ngOnInit',
      '3- HYDRO TABLE COMPONENT count: 4',
      '5- HYDRO TABLE COMPONENT getHydroData',
      '6- HYDRO TABLE COMPONENT Begin subscribe getHydroData',
      '17- HYDRO TABLE COMPONENT getHydroData complete',
      '7- HYDRO TABLE COMPONENT Result subscribe getHydroData3',
      '8- HYDRO TABLE COMPONENT river subscribe getHydroData: river.length2',
      '9- HYDRO TABLE COMPONENT river subscribe getHydroData: river [object Object],[object Object]',
      '10- HYDRO TABLE COMPONENT river > 0',
      '11- HYDRO TABLE COMPONENT result > 0',
      '18- HYDRO TABLE COMPONENT getLocalStorage, river--> [object Object],[object Object]',
      '19- HYDRO TABLE COMPONENT getLocalStorage this.river2.length 2',
    ]);
    expect(component.river2).toEqual([MEKONG, NAM_NGUM]);
    const names = [...fixture.nativeElement.querySelectorAll('.river-name')].map((el: Element) => el.textContent);
    expect(names).toEqual(['Mekong', 'Nam Ngum']);
    expect(fixture.nativeElement.querySelectorAll('swiper-slide alert').length).toBe(2);
  });

  it('fills the table by position with two-decimal numbers, "-" without forecasts, empty cells for null', async () => {
    const { fixture } = setup({ answers: () => of([MEKONG, NAM_NGUM]) });
    fixture.detectChanges();
    await settle(fixture);

    // The forecast listed first, 9.5, fills the first forecast column although its day id is 3.
    // 1.005 must become 1.01, where `toFixed(2)` would give 1.00 because the binary value lies
    // just under the half; -1.005 likewise rounds away from zero to -1.01. A null level leaves an
    // empty cell, whereas an absent forecast shows "-".
    expect(cells(fixture, 0)).toEqual([
      ['Pakse', '1.01', '1,234.50', '9.50', '3.46', '11.00', '12.00'],
      ['Thakhek', '0.00', '', '-', '-', '-1.01', '12.00'],
    ]);
    // The heading takes its date and time from the first station, Pakse; Thakhek's reading of the
    // following evening does not appear in it.
    const slide = fixture.nativeElement.querySelector('swiper-slide') as HTMLElement;
    expect(slide.querySelector('.river-date')!.textContent).toBe('Aug 5, 2019');
    expect(slide.querySelector('.river-time')!.textContent).toBe('7:05 AM');
    // A station without a reading keeps its row, with nothing to say about rain, level or forecasts.
    expect(cells(fixture, 1)).toEqual([['Vang Vieng', '', '', '-', '-', '11.00', '12.00']]);
  });

  // Calls `toSlide` directly, without a fixture. An absent station list has to give the same
  // result as an empty one instead of throwing.
  it.each([
    ['a river without stations', { name_en: 'Xekong', hydro_station: [] }, { date: '', time: '', rows: [] }],
    ['a river whose stations are missing', { name_en: 'Xekong' }, { date: '', time: '', rows: [] }],
  ])('%s gives a slide with its name and no rows', (_name, river, shown) => {
    expect(toSlide(river as River)).toEqual({ name: 'Xekong', ...shown });
  });

  it('shows a lone forecast under D+1 and "-" under D+2', () => {
    const river = {
      name_en: 'Xedon',
      hydro_station: [station('Khong xedon', { observation_date: 'soon', precipitation: '2', current_water_level: 4, hydro_forecasts: [{ forecast_day_id: 2, forecast_water_level: 4.2 }] })],
    } as unknown as River;
    // The text 'soon' is no date, so both heading parts become empty strings while the row is
    // still built from the same reading.
    const slide = toSlide(river);
    expect(slide.rows[0]).toMatchObject({ rain: '2.00', level: '4.00', dayOne: '4.20', dayTwo: '-' });
    expect([slide.date, slide.time]).toEqual(['', '']);
  });

  // With 0 stored keys the answer reaches `river` but not `river2`, and the slides follow
  // `river2`. The two defaults are written in a fixed order, each with the value true.
  it('on a first run writes "1" then "2" and shows nothing of that answer', async () => {
    const { fixture, component, store, entries } = setup({ answers: () => of([MEKONG]), keys: 0 });
    fixture.detectChanges();
    await settle(fixture);

    expect(store.set.mock.calls).toEqual([
      ['1', true],
      ['2', true],
    ]);
    expect(entries.slice(-2)).toEqual(['10- HYDRO TABLE COMPONENT river > 0', '12- HYDRO TABLE COMPONENT result = 0']);
    expect(component.river).toEqual([MEKONG]);
    expect(component.river2).toEqual([]);
    expect(fixture.nativeElement.querySelectorAll('swiper-slide').length).toBe(0);
  });

  it('on a first run whose store refuses both defaults reports that once and stays settled', async () => {
    const { fixture, component, store, entries } = setup({ answers: () => of([MEKONG]), keys: 0 });
    // Replaced before the first render, so both writes are refused. The second write is still
    // attempted after the first fails, yet the two rejections lead to a single report, made of one
    // text entry and one error entry.
    store.set.mockImplementation(() => Promise.reject(new Error('quota')));
    fixture.detectChanges();
    await settle(fixture);
    expect(store.set).toHaveBeenCalledTimes(2);
    expect(entries.filter((e) => e.startsWith('error:'))).toEqual(['error:HYDRO TABLE COMPONENT store set error', 'error:failure']);
    expect(component.waiting()).toBe(false);
  });

  // The counter starts at 4 and each empty answer lowers it by one. Fetches run at 4, 3, 2, 1 and
  // 0, which makes five, and -1 is logged but starts no fetch. A pull sets the counter to 5, so it
  // allows six, and the total becomes 5 + 6 = 11.
  it('fetches five times after creation and six after a pull when every answer is empty', async () => {
    const { fixture, service, entries } = setup({ answers: () => of([]) });
    fixture.detectChanges();
    await settle(fixture, 10_000);

    expect(service.getHydroData).toHaveBeenCalledTimes(5);
    const counters = entries.filter((text) => text.startsWith('3- '));
    expect(counters.map((text) => text.slice('3- HYDRO TABLE COMPONENT count: '.length))).toEqual(['4', '3', '2', '1', '0', '-1']);
    expect(entries.at(-1)).toBe('3- HYDRO TABLE COMPONENT count: -1');
    // An empty array turns into an empty string when joined to text, so this entry ends in a
    // space.
    expect(entries).toContain('9- HYDRO TABLE COMPONENT river subscribe getHydroData: river ');

    const refresher = { complete: vi.fn() };
    fixture.componentInstance.doRefresh(refresher);
    await settle(fixture, 10_000);
    expect(service.getHydroData).toHaveBeenCalledTimes(11);
    expect(fixture.nativeElement.querySelectorAll('swiper-slide').length).toBe(0);
  });

  it('treats a null answer as an empty one', async () => {
    const { fixture, service } = setup({ answers: () => of(null) });
    fixture.detectChanges();
    await settle(fixture, 1000);
    expect(service.getHydroData).toHaveBeenCalledTimes(5);
  });

  it('keeps the rivers shown when a later answer is empty', async () => {
    // Only the first call gets a river; the pull and the fetches that follow it all get empty
    // lists, so the slide still shown must come from the earlier answer.
    let calls = 0;
    const { fixture, component } = setup({ answers: () => of(calls++ === 0 ? [MEKONG] : []) });
    fixture.detectChanges();
    await settle(fixture);
    component.doRefresh({ complete: vi.fn() });
    await settle(fixture, 1000);
    expect(component.river2).toEqual([MEKONG]);
    expect(fixture.nativeElement.querySelectorAll('swiper-slide').length).toBe(1);
  });

  it('retries every 500 ms on a token failure without touching the counter, and not after destroy', async () => {
    const { fixture, component, service, entries } = setup({ answers: () => throwError(() => new Error('no token')) });
    fixture.detectChanges();
    // No clock step is needed here: `throwError` fails synchronously, so the first attempt and its
    // four entries are complete after the first render.
    expect(service.getHydroData).toHaveBeenCalledTimes(1);
    expect(entries.slice(-4)).toEqual([
      '5- HYDRO TABLE COMPONENT getHydroData',
      'error:14- HYDRO TABLE COMPONENT error getHydroData',
      'error:failure',
      '15- HYDRO TABLE COMPONENT try error getHydroData',
    ]);
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides. The next 1500 ms
    // bring attempts at 1000, 1500 and 2000 ms, giving five in all. The counter stays at 4, so
    // unlike empty answers these failures do not use up attempts.
    await settle(fixture, 499);
    expect(service.getHydroData).toHaveBeenCalledTimes(1);
    await settle(fixture, 1);
    expect(service.getHydroData).toHaveBeenCalledTimes(2);
    await settle(fixture, 1500);
    expect(service.getHydroData).toHaveBeenCalledTimes(5);
    expect(component.count).toBe(4);

    fixture.destroy();
    // The attempt already planned is dropped with the screen, as on the weather pages.
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.getHydroData).toHaveBeenCalledTimes(5);
    expect(entries.at(-1)).toBe('15- HYDRO TABLE COMPONENT try error getHydroData');
  });

  it('does not chain further fetches after an empty answer that arrives once the screen is gone', async () => {
    const { fixture, service } = setup({ answers: () => of([]) });
    fixture.detectChanges();
    // The empty answer has already been emitted, but the store's promise is still pending, so its
    // handling resumes only after the screen is destroyed. Without a check at that point the chain
    // of further fetches would begin.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.getHydroData).toHaveBeenCalledTimes(1);
  });

  it('closes the refresh indicator 2500 ms after the pull, whether or not the answer came', async () => {
    const { fixture, component, service, entries } = setup({ answers: () => of([MEKONG]) });
    fixture.detectChanges();
    await settle(fixture);
    // From here on the service returns an observable that neither emits nor ends, which shows that
    // the indicator closes by its own timer and not because of an answer.
    service.getHydroData.mockImplementation(() => new Observable(() => undefined));
    const refresher = { complete: vi.fn() };
    component.doRefresh(refresher);
    expect(entries.slice(-2)).toEqual(['HYDRO TABLE COMPONENT doRefresh begin', '5- HYDRO TABLE COMPONENT getHydroData']);
    expect(component.count).toBe(5);
    await settle(fixture, 2499);
    expect(refresher.complete).not.toHaveBeenCalled();
    await settle(fixture, 1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(entries.at(-1)).toBe('HYDRO TABLE COMPONENT doRefresh complete');
  });

  it('shows the answer and reports the failure when the store cannot count', async () => {
    const { fixture, component, store, entries } = setup({ answers: () => of([MEKONG]) });
    // A failing count must not be taken for a count of 0: the answer is still shown and no
    // first-run defaults are written.
    store.count.mockImplementation(() => Promise.reject(new Error('store broken')));
    fixture.detectChanges();
    await settle(fixture);
    expect(entries).toContain('error:HYDRO TABLE COMPONENT store count error');
    expect(component.river2).toEqual([MEKONG]);
    expect(store.set).not.toHaveBeenCalled();
  });
});

describe('HydroComponent banners', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // All rivers share one station without a reading; the numbered names only tell the slides apart.
  const rivers = (n: number) => Array.from({ length: n }, (_, i) => ({ ...NAM_NGUM, name_en: `River ${i + 1}` }) as River);

  // Uses the real banner component, unlike `setup`, so the number of `getAlerts` calls tells how
  // many banners have been built, including those since removed from the page.
  function setupBanners(count: number) {
    const service = {
      sendLog: vi.fn(),
      sendError: vi.fn(),
      getHydroData: vi.fn(() => of(rivers(count))),
      getAlerts: vi.fn(() => of({ message: 'ເຕືອນ', message_en: 'Warning' })),
    } satisfies Partial<WeatherService>;
    TestBed.configureTestingModule({
      imports: [HydroComponent],
      providers: [
        provideTranslateService(),
        { provide: WeatherService, useValue: service },
        { provide: SelectionStore, useValue: { count: vi.fn(() => Promise.resolve(3)), set: vi.fn() } },
        { provide: SLIDE_DEFAULTS, useValue: APP_SLIDE_DEFAULTS },
      ],
    });
    const fixture = TestBed.createComponent(HydroComponent);
    const component = fixture.componentInstance;
    // Imitates the slider's event, whose `detail` is an array with the slider first. Rendering
    // after each index matters: otherwise only the last position would take effect and banners due
    // on the way would not be built.
    const swipeThrough = (indexes: number[]) => {
      for (const index of indexes) {
        component.onSlideChange(new CustomEvent('swiperslidechange', { detail: [{ activeIndex: index }] }));
        fixture.detectChanges();
      }
    };
    const alerts = () => service.getAlerts.mock.calls.length;
    const banners = () => fixture.nativeElement.querySelectorAll('swiper-slide alert').length;
    const strips = () => fixture.nativeElement.querySelectorAll('swiper-slide .alert-strip').length;
    // Waits the full 2500 ms so that the refresh indicator's timer has fired too and does not run
    // on into the next step.
    const refresh = async () => {
      component.doRefresh({ complete: vi.fn() });
      await settle(fixture, 2500);
    };
    return { fixture, service, swipeThrough, alerts, banners, strips, refresh };
  }

  it('fetches the alert once per river slide as soon as the answer is shown, however often the slides are swiped across', async () => {
    const { fixture, swipeThrough, alerts, strips, refresh } = setupBanners(6);
    fixture.detectChanges();
    await settle(fixture);
    expect([alerts(), strips()]).toEqual([6, 6]);

    swipeThrough([1, 2, 3, 4, 5, 4, 3, 2, 1, 0, 5, 0, 3]);
    expect([alerts(), strips()]).toEqual([6, 6]);
    // The tables stay on the shown slide and its neighbours only.
    expect(fixture.nativeElement.querySelectorAll('swiper-slide table').length).toBe(3);

    // A new answer builds every slide anew, and with it each banner.
    await refresh();
    // The call count is cumulative, 6 from the first answer and 6 from the second, while the page
    // holds just the 6 current strips.
    expect([alerts(), strips()]).toEqual([12, 6]);
    swipeThrough([4, 5, 0]);
    expect(alerts()).toBe(12);
  });

  it('gives the first slides of a very long answer their banner at once and the others theirs as they come near, once each', async () => {
    // Sized from the constant, so there are always 40 slides beyond the eager ones whatever its
    // value.
    const { fixture, swipeThrough, alerts, banners, refresh } = setupBanners(EAGER_BANNERS + 40);
    fixture.detectChanges();
    await settle(fixture);
    expect(fixture.nativeElement.querySelectorAll('swiper-slide').length).toBe(EAGER_BANNERS + 40);
    expect([alerts(), banners()]).toEqual([EAGER_BANNERS, EAGER_BANNERS]);

    // Coming to the last eager slide brings in its neighbour, then each step one more.
    swipeThrough([EAGER_BANNERS - 1]);
    expect(alerts()).toBe(EAGER_BANNERS + 1);
    swipeThrough([EAGER_BANNERS, EAGER_BANNERS + 1]);
    // Slides count from 0, so with E eager banners the slides 0 to E-1 start with one. Showing E-1
    // adds slide E, showing E adds E+1, and showing E+1 adds E+2: E+3 in all.
    expect(alerts()).toBe(EAGER_BANNERS + 3);
    swipeThrough([EAGER_BANNERS, EAGER_BANNERS - 1, 0, EAGER_BANNERS + 1, EAGER_BANNERS]);
    expect([alerts(), banners()]).toEqual([EAGER_BANNERS + 3, EAGER_BANNERS + 3]);

    // A new answer while a far slide is shown: the first slides again, and the shown one with its neighbours.
    await refresh();
    // The last swipe left slide E shown. Its neighbour E-1 is among the eager ones, so the new
    // answer builds those E banners plus the ones for E and E+1, which is E+2. Far slides visited
    // earlier do not get theirs back.
    expect([alerts() - (EAGER_BANNERS + 3), banners()]).toEqual([EAGER_BANNERS + 2, EAGER_BANNERS + 2]);
  });
});

describe('HydroComponent with last data', () => {
  const KEPT = [{ ...NAM_NGUM, name_en: 'Xekong' }, { ...NAM_NGUM, name_en: 'Xedon' }];
  // Built from local date parts, so the notice reads 14:05 in whatever time zone the tests run.
  // The clock is then set one minute later, which places the kept data in the past.
  const KEPT_AT = new Date(2027, 0, 3, 14, 5).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(KEPT_AT + 60_000);
  });
  afterEach(() => {
    // Kept answers live in `localStorage`, which outlasts a test, so one left behind would change
    // what the next screen shows first.
    localStorage.clear();
    vi.useRealTimers();
  });

  const names = (fixture: ComponentFixture<HydroComponent>) =>
    [...fixture.nativeElement.querySelectorAll('.river-name')].map((el: Element) => el.textContent);

  /** One visit to the screen, with or without kept data, for as long as its fetches go on. */
  async function visit(answers: () => Observable<unknown>, keys: number, kept: boolean) {
    // A test makes two visits, so each one starts by clearing storage and resetting the test
    // module, which cannot be configured again once a component has been created. The kept answer
    // has to be stored before the screen is built, because the screen reads it as it starts.
    localStorage.clear();
    if (kept) keepLastAnswer('/getAllHydro', KEPT, KEPT_AT);
    TestBed.resetTestingModule();
    const { fixture, component, service, entries } = setup({ answers, keys });
    fixture.detectChanges();
    // Taken before any promise has run, so it captures what the kept data alone puts on the
    // screen.
    const first = { names: names(fixture), banners: fixture.nativeElement.querySelectorAll('swiper-slide alert').length };
    await settle(fixture, 10_000);
    return {
      first,
      entries,
      fetches: service.getHydroData.mock.calls.length,
      names: names(fixture),
      banners: fixture.nativeElement.querySelectorAll('swiper-slide alert').length,
      line: [component.line.lastAt(), component.line.couldNotFetch(), component.line.slow()],
    };
  }

  // An empty answer and a first run both leave the kept rivers and their time in place without
  // reporting a failed fetch. Failed answers and token errors do set that flag. Only a fresh
  // answer that is shown clears the time.
  it.each([
    // [case, every answer, store entries, rivers shown at the end, [marked as of, could not fetch, slow]]
    ['the fresh answer has rivers', () => of([MEKONG]), 3, ['Mekong'], [undefined, false, false]],
    ['every request fails', () => of(failedAnswer()), 3, ['Xekong', 'Xedon'], [KEPT_AT, true, false]],
    ['no token can be had', () => throwError(() => new Error('no token')), 3, ['Xekong', 'Xedon'], [KEPT_AT, true, false]],
    ['every answer is empty', () => of([]), 3, ['Xekong', 'Xedon'], [KEPT_AT, false, false]],
    ['a first run, whose answer is not shown', () => of([MEKONG]), 0, ['Xekong', 'Xedon'], [KEPT_AT, false, false]],
  ])('when %s, posts and fetches just as without last data', async (_case, answers, keys, shown, line) => {
    const without = await visit(answers, keys, false);
    const withLast = await visit(answers, keys, true);

    expect(withLast.first).toEqual({ names: ['Xekong', 'Xedon'], banners: 0 });
    // Comparing with a visit that had no kept data, over the same 10,000 ms, avoids fixed numbers:
    // showing kept rivers may add no log entry, no fetch and no banner.
    expect(withLast.entries).toEqual(without.entries);
    expect(withLast.fetches).toBe(without.fetches);
    expect(withLast.names).toEqual(shown);
    expect(withLast.banners).toBe(without.banners);
    expect(withLast.line).toEqual(line);
  });

  it('builds no banner on the kept slides, even swiped across, and one per slide of the fresh answer', async () => {
    keepLastAnswer('/getAllHydro', KEPT, KEPT_AT);
    // A subject holds the answer back, so the kept slides can be swiped and the slow notice can
    // appear before any fresh data exists.
    const answer = new Subject<unknown>();
    const { fixture, component } = setup({ answers: () => answer });
    fixture.detectChanges();
    for (const index of [1, 0]) {
      component.onSlideChange(new CustomEvent('swiperslidechange', { detail: [{ activeIndex: index }] }));
      fixture.detectChanges();
    }
    expect(fixture.nativeElement.querySelectorAll('swiper-slide alert').length).toBe(0);
    expect(fixture.nativeElement.querySelector('.line-status__last').textContent).toBe('Data of 14:05, not updated');
    await settle(fixture, SLOW_AFTER_MS);
    expect(fixture.nativeElement.querySelector('.line-status__slow')).not.toBeNull();

    answer.next([MEKONG, NAM_NGUM]);
    answer.complete();
    await settle(fixture);
    expect(names(fixture)).toEqual(['Mekong', 'Nam Ngum']);
    expect(fixture.nativeElement.querySelectorAll('swiper-slide alert').length).toBe(2);
    expect(fixture.nativeElement.querySelector('app-line-status').textContent.trim()).toBe('');
  });

  it('keeps the fresh answer of a pull that overtook the first fetch, and posts nothing of the older answer but its end', async () => {
    const first = new Subject<unknown>();
    // The first fetch gets the pending subject and the pull gets Nam Ngum at once. There is no
    // third answer, which fits the two fetches expected at the end.
    const answers = [first, of([NAM_NGUM])];
    const { fixture, component, service, entries } = setup({ answers: () => answers.shift()! });
    fixture.detectChanges();
    component.doRefresh({ complete: vi.fn() });
    await settle(fixture);
    expect(names(fixture)).toEqual(['Nam Ngum']);
    const posted = entries.length;

    // The older answer arrives after the newer one is on screen and must not replace it. The 3000
    // ms also cover the pull's 2500 ms timer, which accounts for the second of the two entries
    // expected below.
    first.next([MEKONG]);
    first.complete();
    await settle(fixture, 3000);
    expect(names(fixture)).toEqual(['Nam Ngum']);
    expect(entries.slice(posted)).toEqual(['17- HYDRO TABLE COMPONENT getHydroData complete', 'HYDRO TABLE COMPONENT doRefresh complete']);
    expect(service.getHydroData).toHaveBeenCalledTimes(2);
  });

  it('tries again from the notice with the counter started over', async () => {
    let down = true;
    const { fixture, component, service } = setup({ answers: () => of(down ? failedAnswer() : [MEKONG]) });
    fixture.detectChanges();
    await settle(fixture, 1000);
    // Failed answers run the counter down just as empty ones do: five fetches, ending at -1. The
    // retry sets it to 5, and since its single fetch succeeds, the counter stays there.
    expect([service.getHydroData.mock.calls.length, component.count]).toEqual([5, -1]);
    expect(fixture.nativeElement.querySelector('.line-status__failed span').textContent).toBe('No connection. The data could not be loaded.');

    down = false;
    fixture.nativeElement.querySelector('.line-status__retry').click();
    await settle(fixture);
    expect([service.getHydroData.mock.calls.length, component.count]).toEqual([6, 5]);
    expect(names(fixture)).toEqual(['Mekong']);
    expect(fixture.nativeElement.querySelector('app-line-status').textContent.trim()).toBe('');
  });
});

describe('HydroComponent with values of another kind than promised', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(oddValues())('a river whose names, date and levels are %s shows empty cells beside the other rivers', async (_json, odd) => {
    // The odd value goes into every field of the reading, and two forecasts are supplied so that
    // both forecast columns have an entry to read.
    const reading = { observation_date: odd, precipitation: odd, current_water_level: odd, hydro_forecasts: [{ forecast_water_level: odd }, { forecast_water_level: odd }] };
    const river = { name_en: odd, hydro_station: [{ ...station('x', reading, [odd, odd]), name_en: odd }] };
    const { fixture } = setup({ answers: () => of([river, MEKONG]) });
    fixture.detectChanges();
    await settle(fixture);
    const names = [...fixture.nativeElement.querySelectorAll('.river-name')].map((el: Element) => el.textContent);
    expect(names).toEqual(['', 'Mekong']);
    // The forecast cells are empty instead of "-", because the dash stands for a forecast that is
    // absent, not for one whose level cannot be read. The station keeps its row of seven cells.
    expect(cells(fixture, 0)).toEqual([['', '', '', '', '', '', '']]);
    expect(fixture.nativeElement.querySelector('.river-date')!.textContent).toBe('');
    // Confirms that the odd river does not disturb the one after it, whose table is still filled.
    expect(cells(fixture, 1)[0][0]).toBe('Pakse');
  });
});
