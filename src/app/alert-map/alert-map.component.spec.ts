/*
 * Checks which weather alerts count as active, which colour their provinces get, and how the map
 * screen behaves as answers come, fail or arrive late. The first groups call the exported
 * functions directly with hand-made details; the later ones create the real component through
 * `setup`, with a stubbed service that records log entries, errors and fetches in one list.
 * Colours are read back through the layer's own style function. Results depend on the process zone
 * and on a fake clock, so both are set before a date is judged, and the component draws nothing
 * until `ionViewDidEnter` is called.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import Feature from 'ol/Feature';
import type VectorImageLayer from 'ol/layer/VectorImage';
import type { Style } from 'ol/style';
import type { StyleFunction } from 'ol/style/Style';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { failedAnswer, noticeLines } from '../../testing/line-faults';
import type { AlertDetail } from '../records';
import { keepLastAnswer } from '../shared/last-answers';
import { WeatherService } from '../weather.service';
import {
  AREA_FILLS,
  AlertMapComponent,
  alertCutoff,
  alertProvinces,
  areaColour,
  isActive,
  levelColour,
  type DrawnColour,
} from './alert-map.component';

// The phone's zone decides how a date and time without an offset is read. The runner shares one
// process between spec files, so the zone is set for this file only and put back afterwards.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Read while the module loads, before `beforeAll` changes the zone; reading it later would save
 * the test zone instead of the machine's.
 */
const machineZone = env['TZ'];
function setZone(zone: string | undefined): void {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a zone
  // that was not set before has to be deleted to restore it.
  if (zone === undefined) delete env['TZ'];
  else env['TZ'] = zone;
}

beforeAll(() => {
  // The expected values below are worked out for UTC+7, a zone without clock changes, so one
  // calendar day back is also 24 hours back, except in the Berlin test.
  setZone('Asia/Vientiane');
  // jsdom has no ResizeObserver; the map only needs it to follow its element's size.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterAll(() => setZone(machineZone));
// Fake timers replace `Date` as well as the timeouts. Being registered at the top level, this hook
// runs before the `beforeEach` hooks inside the groups, which then set the clock to `NOW`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The parameters are `unknown` and the result is cast so that tests can pass levels, names and
 * dates of the wrong type. The default end date lies far beyond the clocks used here, so a detail
 * without a given date counts as active.
 */
function detail(name: unknown, level: unknown, ending_date: unknown = '2099-01-01'): AlertDetail {
  return { ending_date, alert_level: { id: level }, province: { name_en: name } } as AlertDetail;
}

/** The active test as the screen runs it: the phone's clock at `now`, moved back one day. */
function activeAt(now: string, endingDate: unknown): boolean {
  vi.setSystemTime(new Date(now));
  // With the clock at 12:00 on 11 May the cut-off is 12:00 on 10 May, and an alert has to end
  // later than that to be active.
  return isActive(endingDate, alertCutoff(new Date()));
}

describe('the active test', () => {
  it('runs at UTC+7 here, whatever the machine zone', () => {
    // The offset is UTC minus local time in minutes, so seven hours ahead gives -420. If the zone
    // setting had no effect, this case would show it directly, while the cases without an offset
    // below would fail in a less obvious way.
    expect(new Date('2024-05-10T12:00:00Z').getTimezoneOffset()).toBe(-420);
  });

  // Columns are the case, the phone's clock, the end date and the expected result. An end equal to
  // the cut-off is inactive. For example, 00:00 at -0530 is 05:30 UTC, half an hour after the
  // 05:00 UTC cut-off, so it is active. Most malformed dates carry the year 2099 on purpose: if 30
  // February rolled over into March, it would lie far ahead and come out active, so false proves
  // that it was refused.
  it.each([
    // A date alone is midnight UTC, so it stays active until 07:00 the next day in Laos.
    ['date alone, 06:59:59 the next day', '2024-05-11T06:59:59+07:00', '2024-05-10', true],
    ['date alone, 07:00 the next day (equal to the cut-off)', '2024-05-11T07:00:00+07:00', '2024-05-10', false],
    ['date alone, two days later', '2024-05-12T00:00:00+07:00', '2024-05-10', false],
    ['date alone, the same day', '2024-05-10T23:00:00+07:00', '2024-05-10', true],
    ['+07:00 offset, a second before the cut-off', '2024-05-11T11:59:59+07:00', '2024-05-10T12:00:00+07:00', true],
    ['+07:00 offset, equal to the cut-off', '2024-05-11T12:00:00+07:00', '2024-05-10T12:00:00+07:00', false],
    ['Z, the same moment, before the cut-off', '2024-05-11T11:59:59+07:00', '2024-05-10T05:00:00Z', true],
    ['Z, equal to the cut-off', '2024-05-11T12:00:00+07:00', '2024-05-10T05:00:00Z', false],
    ['+01:00 offset, equal to the cut-off', '2024-05-11T12:00:00+07:00', '2024-05-10T06:00:00+01:00', false],
    ['-0530 offset, after the cut-off', '2024-05-11T12:00:00+07:00', '2024-05-10T00:00:00-0530', true],
    ['fraction of a second past the cut-off', '2024-05-11T12:00:00+07:00', '2024-05-10T05:00:00.001Z', true],
    ['no offset is local time: equal to the cut-off', '2024-05-11T12:00:00+07:00', '2024-05-10T12:00:00', false],
    ['no offset, a second after the cut-off', '2024-05-11T12:00:00+07:00', '2024-05-10T12:00:01', true],
    // Read as UTC it would be 10:00 in Laos and active.
    ['no offset, 03:00 local before a 05:00 cut-off', '2024-05-11T05:00:00+07:00', '2024-05-10T03:00:00', false],
    ['space instead of T, minutes only', '2024-05-11T12:00:00+07:00', '2024-05-10 12:01', true],
    ['24:00 is the end of that day', '2024-05-11T23:00:00+07:00', '2024-05-10T24:00:00', true],
    ['far ahead', '2024-05-11T12:00:00+07:00', '2030-01-01', true],
    ['ended long ago', '2024-05-11T12:00:00+07:00', '2020-01-01T00:00:00Z', false],
    ['not a date: words', '2024-05-11T12:00:00+07:00', 'next week', false],
    ['not a date: 30 February', '2024-05-11T12:00:00+07:00', '2099-02-30', false],
    ['not a date: month 13', '2024-05-11T12:00:00+07:00', '2099-13-01', false],
    ['not a date: hour 25', '2024-05-11T12:00:00+07:00', '2099-05-10T25:00:00', false],
    ['not a date: day first', '2024-05-11T12:00:00+07:00', '10/05/2099', false],
    ['not a date: padded with a space', '2024-05-11T12:00:00+07:00', ' 2099-05-10', false],
    ['not a date: empty text', '2024-05-11T12:00:00+07:00', '', false],
    ['not a text: a number', '2024-05-11T12:00:00+07:00', 4102444800000, false],
    ['absent', '2024-05-11T12:00:00+07:00', undefined, false],
    ['null', '2024-05-11T12:00:00+07:00', null, false],
  ])('%s', (_case, now, endingDate, active) => {
    expect(activeAt(now, endingDate)).toBe(active);
  });

  // Noon on 30 March in Berlin is still winter time, 12:00 at +01:00, which is 11:00 UTC.
  // Subtracting 24 hours from 10:00 UTC on 31 March would give 10:00 UTC and fail here.
  it('moves back one calendar day, not 24 hours, across a clock change', () => {
    setZone('Europe/Berlin');
    try {
      // Summer time starts in Berlin on 31 March 2024: the day before at noon was 23 hours earlier.
      expect(alertCutoff(new Date('2024-03-31T12:00:00+02:00')).toISOString()).toBe('2024-03-30T11:00:00.000Z');
    } finally {
      // Restored in `finally` because a failed expectation throws. Without it the tests that
      // follow would run in Berlin time and fail for an unrelated reason.
      setZone('Asia/Vientiane');
    }
  });
});

describe('levels and province names', () => {
  // A fixed cut-off keeps this group independent of the clock. Details with the default end date
  // pass it, so their level and name alone decide the result.
  const cutoff = new Date('2024-05-10T00:00:00Z');

  // Whole numbers 1 to 3 give orange, 4 and 5 give red, and anything else gives no colour. The
  // text "4" is not converted to a number.
  it.each([
    [1, 'orange'],
    [2, 'orange'],
    [3, 'orange'],
    [4, 'red'],
    [5, 'red'],
    [0, undefined],
    [6, undefined],
    [-1, undefined],
    [4.5, undefined],
    ['4', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('level %j colours %s', (level, colour) => {
    expect(levelColour(level)).toBe(colour);
  });

  // A province with alerts of both kinds stands in both lists, and red wins whatever the order:
  // levels 5 then 2 and levels 2 then 5 both give red. A level that has no colour adds nothing, so
  // "4" as text beside 2 leaves orange.
  it.each([
    ['2 then 5', [2, 5], 'red'],
    ['5 then 2', [5, 2], 'red'],
    ['1 and 3', [1, 3], 'orange'],
    ['"4" as text', ['4'], 'green'],
    ['"4" as text and 2', ['4', 2], 'orange'],
    ['0 and 6', [0, 6], 'green'],
    ['none', [], 'green'],
  ])('levels %s for one province give %s', (_case, levels, colour) => {
    const provinces = alertProvinces(levels.map((level) => detail('Savannakhet', level)), cutoff);
    expect(areaColour('Savannakhet', provinces)).toBe(colour);
  });

  // Phongsali ended on 9 May, before the cut-off of 10 May 00:00 UTC, so it is dropped although
  // its level would be red. Repeated names are kept, which is why Khammouan and Attapu come out
  // twice.
  it('keeps the active details in list order, a name as often as it comes', () => {
    const details = [
      detail('Attapu', 5),
      detail('Khammouan', 3),
      detail('Phongsali', 4, '2024-05-09'),
      detail('Attapu', 4),
      detail('Khammouan', 1),
    ];
    expect(alertProvinces(details, cutoff)).toEqual({ orange: ['Khammouan', 'Khammouan'], red: ['Attapu', 'Attapu'] });
  });

  // Names have to match exactly: a different spelling, letter case, trailing space or longer name
  // leaves the area green. Without this, an alert for Vientiane could colour Vientiane Capital as
  // well.
  it.each([
    ['Attapu', 'Attapu', 'red'],
    ['Attapeu', 'Attapu', 'green'],
    ['Attapeu', 'Attapeu', 'red'],
    ['attapu', 'Attapu', 'green'],
    ['Attapu ', 'Attapu', 'green'],
    ['Vientiane', 'Vientiane Capital', 'green'],
    ['Vientiane Capital', 'Vientiane', 'green'],
  ])('a detail for %j colours the area %j %s', (detailName, areaName, colour) => {
    const provinces = alertProvinces([detail(detailName, 5)], cutoff);
    expect(areaColour(areaName, provinces)).toBe(colour);
  });

  // Broken entries stand before the good ones, so an exception on any of them, the null entry
  // included, would lose Champasak and Khammouan too. A province given as plain text has no
  // `name_en` and is skipped like a missing one.
  it('skips details without a level or a province, and keeps the others', () => {
    const details = [
      { ending_date: '2099-01-01', province: { name_en: 'Attapu' } },
      { ending_date: '2099-01-01', alert_level: { id: 5 } },
      { ending_date: '2099-01-01', alert_level: null, province: { name_en: 'Attapu' } },
      { ending_date: '2099-01-01', alert_level: { id: 5 }, province: 'Attapu' },
      { ending_date: '2099-01-01', alert_level: { id: 5 }, province: {} },
      null,
      detail('Champasak', 4),
      detail('Khammouan', 2),
    ] as unknown as AlertDetail[];
    expect(alertProvinces(details, cutoff)).toEqual({ orange: ['Khammouan'], red: ['Champasak'] });
    // An area without a name never matches, not even a detail without one.
    expect(areaColour(undefined, alertProvinces(details, cutoff))).toBe('green');
  });
});

// Details dated for the moment the tests below set the clock to: 2024-05-11 12:00 in Laos.
const NOW = '2024-05-11T12:00:00+07:00';
/**
 * At `NOW` the cut-off is 10 May 12:00 in Laos. Savannakhet therefore keeps its level 2 alert but
 * not the level 4 one, and must be orange; red would mean that the equal moment was counted as
 * active. Phongsali ended a day before the cut-off and stays green.
 */
const DETAILS = [
  detail('Attapu', 5, '2024-05-12T12:00:00+07:00'),
  detail('Savannakhet', 2, '2024-05-13T00:00:00+07:00'),
  // Ends exactly at the cut-off: inactive.
  detail('Savannakhet', 4, '2024-05-10T12:00:00+07:00'),
  detail('Khammouan', 3, '2024-05-16'),
  detail('Phongsali', 4, '2024-05-09T12:00:00+07:00'),
];

/**
 * `details` is a function, called anew for each fetch, so a test can give different answers to
 * successive fetches. The caller runs the first `detectChanges` and `ionViewDidEnter` itself,
 * which lets it look at the state in between.
 */
function setup(details: () => Observable<unknown>) {
  const entries: string[] = [];
  const service = {
    sendLog: vi.fn((text: string) => entries.push(`log:${text}`)),
    sendError: vi.fn((value: unknown) => entries.push(`error:${typeof value === 'string' ? value : 'failure'}`)),
    getAlerts: vi.fn(() => of({ message: 'ແຈ້ງເຕືອນ', message_en: 'Warning' })),
    getAlertDetails: vi.fn(() => {
      // Recorded before the answer is made, so the position of "fetch" among the log entries shows
      // when the component asked, whether the answer succeeds, fails or stays out.
      entries.push('fetch');
      return details();
    }),
  } satisfies Partial<WeatherService>;
  // The banner inside the screen gets the same stub, so its log entries land in the same list as
  // the screen's. The provider has to be registered before the component is created.
  TestBed.configureTestingModule({
    imports: [AlertMapComponent],
    providers: [provideTranslateService(), { provide: WeatherService, useValue: service }],
  });
  // The constructor runs here, so its log entry is already in `entries` when `setup` returns.
  const fixture = TestBed.createComponent(AlertMapComponent);
  const component = fixture.componentInstance;
  return { fixture, component, service, entries };
}

type ProvinceLayer = VectorImageLayer;

/** The colour the map draws an area of that name with, read through the layer's own style function. */
function drawnColour(component: AlertMapComponent, name: string): DrawnColour | undefined {
  // The map exists only between `ionViewDidEnter` and the destruction of the fixture, so this
  // helper may be called only in that span.
  const layer = component.alertMap!.getLayers().item(0) as ProvinceLayer;
  // The style function takes a feature and a resolution. A feature with just the name property is
  // enough, so no geometry has to be loaded to ask for a colour.
  const style = (layer.getStyleFunction() as StyleFunction)(new Feature({ eng_name2: name }), 1000) as Style;
  const fill = style.getFill()?.getColor();
  // Compared as text because a colour may be an array, and two arrays with the same numbers are
  // not equal by `===`. A fill that matches no entry of `AREA_FILLS` gives undefined.
  return (Object.keys(AREA_FILLS) as DrawnColour[]).find((colour) => String(AREA_FILLS[colour]) === String(fill));
}

/** The lines of the notice about the data, as shown. */
function notice(fixture: ComponentFixture<AlertMapComponent>): string[] {
  // Changes made since the last rendering reach the page only after this call; without it the old
  // notice would be read.
  fixture.detectChanges();
  return noticeLines(fixture.nativeElement);
}

describe('AlertMapComponent', () => {
  beforeEach(() => vi.setSystemTime(new Date(NOW)));

  it('posts its entries and the banner’s in order, and builds one province layer without controls', () => {
    const { fixture, component, entries } = setup(() => of(DETAILS));
    fixture.detectChanges();
    // The first rendering does not build the map. There is no Ionic outlet here to fire the enter
    // hook, so the tests call it by hand.
    expect(component.alertMap).toBeUndefined();
    component.ionViewDidEnter();

    // The whole list is compared, so an additional or moved entry fails too. The layer update
    // follows the fetch directly because `of` answers synchronously, inside `ionViewDidEnter`.
    expect(entries).toEqual([
      'log:ALERT MAP constructor',
      'log:ALERT COMPONENT constructor',
      'log:ALERT COMPONENT getAlerts',
      'log:ALERT COMPONENT ngOnInit',
      'log:ALERT MAP ionViewDidEnter',
      'log:ALERT MAP getAlerts',
      'fetch',
      'log:ALERT MAP updateAlertLayer BEGIN',
      'log:ALERT MAP updateAlertLayer END',
    ]);
    const map = component.alertMap!;
    expect(map.getTargetElement()).toBe(fixture.nativeElement.querySelector('.alert-map-host'));
    expect(map.getLayers().getLength()).toBe(1);
    expect(map.getControls().getLength()).toBe(0);
    // The component holds the list as it was received, ended alerts included; the filtering shows
    // only in the two province lists.
    expect(component.alertDetails).toBe(DETAILS);
    expect(component.redProvinces).toEqual(['Attapu']);
    expect(component.orangeProvinces).toEqual(['Savannakhet', 'Khammouan']);

    const colours = ['Attapu', 'Savannakhet', 'Khammouan', 'Phongsali', 'Bokeo'].map((name) => drawnColour(component, name));
    expect(colours).toEqual(['red', 'orange', 'orange', 'green', 'green']);
    const style = (map.getLayers().item(0) as ProvinceLayer).getStyleFunction()!(new Feature({}), 1000) as Style;
    expect(style.getStroke()?.getColor()).toEqual([210, 210, 210, 1]);
    expect(style.getStroke()?.getWidth()).toBe(1);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('app-map-attribution')).not.toBeNull();
    fixture.destroy();
  });

  it('tests the details against the clock when the list arrives, not when the fetch started', () => {
    const answer = new Subject<AlertDetail[]>();
    const { fixture, component } = setup(() => answer);
    fixture.detectChanges();
    component.ionViewDidEnter();
    // Two days on, Attapu's alert (red when the fetch started) ended more than a day ago.
    vi.setSystemTime(new Date('2024-05-13T12:00:01+07:00'));
    // The clock now gives a cut-off of 12 May 12:00:01, one second after Attapu's end, so it turns
    // green. A cut-off taken when the fetch started, 10 May 12:00, would still paint it red.
    answer.next(DETAILS);
    expect(['Attapu', 'Savannakhet', 'Khammouan'].map((name) => drawnColour(component, name))).toEqual([
      'green',
      'orange',
      'orange',
    ]);
    fixture.destroy();
  });

  // An empty or null answer, or one without usable details, still counts as an answer: areas
  // become green, not grey. The END entry coming last shows that the layer update ran through
  // without an exception.
  it.each([
    ['an empty list', []],
    ['null', null],
    ['details without level or province', [{ ending_date: '2099-01-01' }, { alert_level: { id: 5 } }]],
  ])('paints every area green after %s', (_case, answer) => {
    const { fixture, component, entries } = setup(() => of(answer));
    fixture.detectChanges();
    component.ionViewDidEnter();
    expect(entries.at(-1)).toBe('log:ALERT MAP updateAlertLayer END');
    expect(['Attapu', 'Savannakhet', 'Phongsali'].map((name) => drawnColour(component, name))).toEqual(['green', 'green', 'green']);
    fixture.destroy();
  });

  it('drops an answer that arrives after the screen was left', () => {
    const answer = new Subject<AlertDetail[]>();
    const { fixture, component, entries } = setup(() => answer);
    fixture.detectChanges();
    component.ionViewDidEnter();
    fixture.destroy();
    // The subject still emits after the destruction, as a slow request would. No BEGIN entry and
    // no map mean that the late answer was not worked on.
    answer.next(DETAILS);
    expect(component.alertMap).toBeUndefined();
    expect(entries).not.toContain('log:ALERT MAP updateAlertLayer BEGIN');
  });

  it('lets go of its map when the screen is left', () => {
    const { fixture, component } = setup(() => of(DETAILS));
    fixture.detectChanges();
    component.ionViewDidEnter();
    // Held in a variable because the component clears its own reference on destruction, and the
    // map's link to its element is checked after that.
    const map = component.alertMap!;
    fixture.destroy();
    expect(map.getTargetElement()).toBeFalsy();
    expect(component.alertMap).toBeUndefined();
  });
});

const COULD_NOT_LOAD = 'The alerts could not be loaded. Try again';

describe('AlertMapComponent when the list cannot be had', () => {
  let failed: unknown;
  beforeAll(() => {
    failed = failedAnswer();
  });
  beforeEach(() => vi.setSystemTime(new Date(NOW)));
  afterEach(() => localStorage.clear());

  const AREAS = ['Attapu', 'Savannakhet', 'Phongsali'];

  it.each([
    {
      case: 'a failed request',
      // The table is built while tests are collected, before `beforeAll` fills `failed`. Wrapping
      // it in a function delays the reading until the test runs. This failure arrives as an
      // ordinary value, so the layer update posts its entries, yet the areas turn grey.
      answer: () => of(failed),
      entries: ['fetch', 'log:ALERT MAP updateAlertLayer BEGIN', 'log:ALERT MAP updateAlertLayer END'],
      colour: 'grey',
      notice: [COULD_NOT_LOAD],
    },
    {
      case: 'a token failure',
      // Here the observable itself fails, so two errors are posted in place of the layer update's
      // entries. The areas must turn grey all the same.
      answer: () => throwError(() => new Error('no token')),
      entries: ['fetch', 'error:ALERT MAP getAlerts', 'error:failure'],
      colour: 'grey',
      notice: [COULD_NOT_LOAD],
    },
    {
      case: 'an answer without details',
      // The contrast to the two failures: green says that there is no alert, grey that nothing is
      // known, so here no notice may appear.
      answer: () => of([]),
      entries: ['fetch', 'log:ALERT MAP updateAlertLayer BEGIN', 'log:ALERT MAP updateAlertLayer END'],
      colour: 'green',
      notice: [],
    },
  ])('after $case draws every area $colour, with the entries of today', ({ answer, entries: expected, colour, notice: said }) => {
    const { fixture, component, entries } = setup(answer);
    fixture.detectChanges();
    component.ionViewDidEnter();
    expect(entries.slice(-3)).toEqual(expected);
    expect(AREAS.map((name) => drawnColour(component, name))).toEqual(AREAS.map(() => colour));
    expect(notice(fixture)).toEqual(said);
    fixture.destroy();
  });

  it('"Try again" recolours the same map once the list comes, and the notice goes', () => {
    // One answer is taken from the front per fetch: the first fails, the second brings the list. A
    // third fetch would find the queue empty and throw.
    const answers = [() => throwError(() => new Error('no token')), () => of(DETAILS)];
    const { fixture, component } = setup(() => answers.shift()!());
    fixture.detectChanges();
    component.ionViewDidEnter();
    const map = component.alertMap!;
    expect(notice(fixture)).toEqual([COULD_NOT_LOAD]);
    // The button can be clicked because `notice` has just rendered it. The second answer is
    // synchronous, so the colours can be checked straight after the click, on the same map and
    // with one layer still.
    (fixture.nativeElement.querySelector('app-line-status button') as HTMLButtonElement).click();
    expect(component.alertMap).toBe(map);
    expect(map.getLayers().getLength()).toBe(1);
    expect(['Attapu', 'Savannakhet', 'Phongsali'].map((name) => drawnColour(component, name))).toEqual(['red', 'orange', 'green']);
    expect(notice(fixture)).toEqual([]);
    fixture.destroy();
  });

  it('asks again on its own: at once when the line is back, after growing pauses, and no more once it has the list', () => {
    const answers = [() => of(failed), () => of(failed), () => of(DETAILS)];
    // The fallback keeps an unexpected fourth fetch from throwing, so that the call counts below
    // report it instead.
    const { fixture, component, service } = setup(() => answers.shift()?.() ?? of(DETAILS));
    fixture.detectChanges();
    component.ionViewDidEnter();
    // The first pause is 2000 ms: nothing after 1999, the second fetch one millisecond later.
    vi.advanceTimersByTime(1999);
    expect(service.getAlertDetails).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(service.getAlertDetails).toHaveBeenCalledTimes(2);
    // That second answer failed as well, so another pause is running. The `online` event must
    // fetch at once, without the clock moving on.
    window.dispatchEvent(new Event('online'));
    expect(service.getAlertDetails).toHaveBeenCalledTimes(3);
    expect(drawnColour(component, 'Attapu')).toBe('red');
    // Five minutes and a further `online` event bring no fetch, so having the list ends both the
    // timed retries and the reaction to the line coming back.
    vi.advanceTimersByTime(300_000);
    window.dispatchEvent(new Event('online'));
    expect(service.getAlertDetails).toHaveBeenCalledTimes(3);
    fixture.destroy();
  });

  it('keeps the answer of the latest fetch when an older one lands after it', () => {
    const pending = [new Subject<unknown>(), new Subject<unknown>()];
    // A copy, since `shift` empties this queue while `pending` is still needed to answer the two
    // fetches in reverse order.
    const answers = [...pending];
    const { fixture, component, entries } = setup(() => answers.shift()!);
    fixture.detectChanges();
    component.ionViewDidEnter();
    component.retry();
    pending[1].next(DETAILS);
    const posted = entries.length;
    // If this late empty list were accepted, Attapu would turn green and the layer update would
    // post two more entries, so the unchanged entry count also proves that it was dropped.
    pending[0].next([]);
    expect(drawnColour(component, 'Attapu')).toBe('red');
    expect(component.alertDetails).toBe(DETAILS);
    expect(entries.length).toBe(posted);
    fixture.destroy();
  });
});

describe('AlertMapComponent with last data', () => {
  let failed: unknown;
  beforeAll(() => {
    failed = failedAnswer();
  });
  beforeEach(() => vi.setSystemTime(new Date(NOW)));
  // Storage is emptied so that a list stored by one test does not turn up as last data in the
  // next.
  afterEach(() => localStorage.clear());

  // Kept two hours ago. Attapu's alert ended an hour ago: still within the day of grace that a fresh
  // answer gets, but past its end.
  const KEPT_AT = new Date('2024-05-11T10:00:00+07:00').getTime();
  // Bokeo's date alone means 07:00 in Laos on 11 May, so at `NOW`, 12:00, it is past its end like
  // Attapu's. Against the cut-off for a fresh answer, 10 May 12:00, both are still active, so the
  // two rules give different colours for this list.
  const KEPT = [detail('Attapu', 5, '2024-05-11T11:00:00+07:00'), detail('Khammouan', 3, '2024-05-16'), detail('Bokeo', 1, '2024-05-11')];
  const AREAS = ['Attapu', 'Khammouan', 'Bokeo', 'Savannakhet'];

  function openWithLastData(answer: () => Observable<unknown>) {
    // Stored before the screen is opened, since the kept list is expected on the map as soon as
    // the screen is entered. The time passed here is the one shown in the notice.
    keepLastAnswer('/alert_details', KEPT, KEPT_AT);
    const screen = setup(answer);
    screen.fixture.detectChanges();
    screen.component.ionViewDidEnter();
    return screen;
  }

  it('draws the kept list at once, marked, without the alerts past their end and without a log entry', () => {
    const { fixture, component, entries } = openWithLastData(() => new Subject());
    // The subject gives no answer, so these colours can come only from the kept list. Areas
    // without a running alert are green while the fetch is pending, not grey as after a failure.
    expect(AREAS.map((name) => drawnColour(component, name))).toEqual(['green', 'orange', 'green', 'green']);
    expect(notice(fixture)).toEqual(['Data of 10:00, not updated']);
    // "fetch" is the last entry: drawing kept data must not post the BEGIN and END entries, which
    // belong to an answer.
    expect(entries.slice(-3)).toEqual(['log:ALERT MAP ionViewDidEnter', 'log:ALERT MAP getAlerts', 'fetch']);
    // The same list as this visit's answer: the day of grace applies.
    expect(alertProvinces(KEPT, alertCutoff(new Date()))).toEqual({ orange: ['Khammouan', 'Bokeo'], red: ['Attapu'] });
    fixture.destroy();
  });

  it('gives way to the answer on the same map, the colours replaced and the mark gone', () => {
    const answer = new Subject<unknown>();
    const { fixture, component } = openWithLastData(() => answer);
    const map = component.alertMap!;
    // The new list has no alert for Khammouan, so its orange has to go. It would stay if the
    // answer were merged into the kept list rather than replacing it.
    answer.next([detail('Savannakhet', 4, '2024-05-12')]);
    expect(component.alertMap).toBe(map);
    expect(map.getLayers().getLength()).toBe(1);
    expect(AREAS.map((name) => drawnColour(component, name))).toEqual(['green', 'green', 'green', 'red']);
    expect(notice(fixture)).toEqual([]);
    fixture.destroy();
  });

  it.each([
    { case: 'a failed request', answer: () => of(failed) },
    { case: 'a token failure', answer: () => throwError(() => new Error('no token')) },
  ])('after $case keeps the running alerts of the kept list, marked, and greys every other area', ({ answer }) => {
    const { fixture, component } = openWithLastData(answer);
    // Attapu and Bokeo are past their end and grey like Savannakhet, which had no alert: after a
    // failure an old list can no longer vouch that an area is free of alerts. Khammouan runs until
    // 16 May and stays orange.
    expect(AREAS.map((name) => drawnColour(component, name))).toEqual(['grey', 'orange', 'grey', 'grey']);
    expect(notice(fixture)).toEqual(['Data of 10:00, not updated', COULD_NOT_LOAD]);
    fixture.destroy();
  });
});
