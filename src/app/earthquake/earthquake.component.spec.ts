/*
 * Runs the earthquake table against a stubbed weather service and fake timers, so each test
 * decides what every fetch answers and when time moves. `setup` builds the component and leaves
 * change detection to the test, which then reads the drawn rows through `cells` or `villages` and
 * the line's notices through `notice`. The first group covers formatting, the fetch counter and
 * the pull; the later ones cover unreadable values, kept data with a failing line, answers landing
 * out of order and long lists drawn in blocks. Fake timers have to be on before the component
 * exists, because its retries and waits are timed.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AlertComponent } from '../alert/alert.component';
import type { EarthquakeData } from '../records';
import { oddValues } from '../../testing/odd-values';
import { keepLastAnswer } from '../shared/last-answers';
import { LONG_FIRST_ROWS, blockBounds } from '../shared/row-blocks';
import { SLOW_AFTER_MS } from '../shared/line-status';
import { failedAnswer } from '../../testing/failed-answer';
import { WeatherService } from '../weather.service';
import { EarthquakeComponent, toRow } from './earthquake.component';

/**
 * Shares the selector `alert` with the component it replaces, so the tag still renders and can be
 * counted while nothing inside it runs.
 */
@Component({ selector: 'alert', standalone: true, template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class AlertStubComponent {}

/**
 * `fields` is spread last and only one level deep: a given `earthquake_station` replaces the whole
 * place, district included. The default place holds 102.6 under `latitude` and 18.5 under
 * `longitude`, the crosswise form the table has to undo. The cast lets tests pass values the type
 * forbids, such as a text magnitude.
 */
function quake(village: string, date: string, fields: Partial<Record<string, unknown>> = {}): EarthquakeData {
  return {
    observation_date: date,
    richter_scale: 4.5,
    radius: 50,
    earthquake_station: { name_en: village, latitude: 102.6, longitude: 18.5, district: { name_en: 'Xayaboury' } },
    ...fields,
  } as EarthquakeData;
}

// Not in date order: the table keeps the answer's order.
const QUAKES = [
  quake('Nam Ngaen', '2019-08-05T07:05:00'),
  quake('Sao Diao', '2021-01-02T23:59:00', { richter_scale: '4.005', radius: 1234.5 }),
  quake('Si That', '2018-12-31T00:00:00', { richter_scale: null, radius: -3 }),
];

/**
 * `answers` is called anew for each fetch, so a closure over a list, a flag or a counter can give
 * every fetch a different result. The service mock is returned so that tests can count calls or
 * swap the implementation midway.
 */
function setup(answers: () => Observable<unknown>) {
  const service = {
    sendLog: vi.fn(),
    sendError: vi.fn(),
    getEarthquake: vi.fn(answers),
  } satisfies Partial<WeatherService>;
  TestBed.configureTestingModule({
    imports: [EarthquakeComponent],
    providers: [provideTranslateService(), { provide: WeatherService, useValue: service }],
  });
  // The override has to come before `createComponent`, since a component's imports are fixed once
  // it has been created.
  TestBed.overrideComponent(EarthquakeComponent, {
    remove: { imports: [AlertComponent] },
    add: { imports: [AlertStubComponent] },
  });
  const fixture: ComponentFixture<EarthquakeComponent> = TestBed.createComponent(EarthquakeComponent);
  return { fixture, component: fixture.componentInstance, service };
}

/**
 * Gives one array per body row. A cell built from `.cell-line` elements becomes its trimmed lines
 * joined with ' | ', as in '8/5/19 | 07:05'; a cell without them gives its plain text.
 */
function cells(fixture: ComponentFixture<EarthquakeComponent>) {
  return [...fixture.nativeElement.querySelectorAll('tbody tr')].map((row: Element) =>
    [...row.querySelectorAll('td')].map((cell) =>
      [...cell.querySelectorAll('.cell-line')].length > 0
        ? [...cell.querySelectorAll('.cell-line')].map((line) => line.textContent!.trim()).join(' | ')
        : cell.textContent!.trim(),
    ),
  );
}

describe('EarthquakeComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one row per earthquake in the answer order, coordinates read crosswise, local dates and times', () => {
    const { fixture, component, service } = setup(() => of(QUAKES));
    fixture.detectChanges();
    fixture.detectChanges();

    expect(component.earthquake).toEqual(QUAKES);
    // The third column is the latitude and reads 18.50, taken from the field named `longitude`.
    // The text '4.005' is read as a number and rounded to 4.01, 1234.5 gets a thousands separator,
    // a null magnitude leaves its cell empty, and a negative radius is shown as it came.
    expect(cells(fixture)).toEqual([
      ['8/5/19 | 07:05', 'Nam Ngaen | (Xayaboury)', '18.50', '102.60', '4.50', '50.00'],
      ['1/2/21 | 23:59', 'Sao Diao | (Xayaboury)', '18.50', '102.60', '4.01', '1,234.50'],
      ['12/31/18 | 00:00', 'Si That | (Xayaboury)', '18.50', '102.60', '', '-3.00'],
    ]);
    const heads = [...fixture.nativeElement.querySelectorAll('thead th')].map((th: Element) =>
      [...th.querySelectorAll('.head-line')].map((line) => line.textContent),
    );
    expect(heads).toEqual([['Date'], ['Village', '(District)'], ['Latitude'], ['Longitude'], ['Richter', 'scale'], ['Radius', '(Km)']]);
    expect(fixture.nativeElement.querySelectorAll('alert').length).toBe(1);
    expect(service.sendLog).not.toHaveBeenCalled();
    expect(service.sendError).not.toHaveBeenCalled();
  });

  it.each([
    ['without a district', { name_en: 'Si That', latitude: 101, longitude: 20 }, { village: 'Si That', district: undefined, latitude: '20.00', longitude: '101.00' }],
    ['without a place', undefined, { village: undefined, district: undefined, latitude: '', longitude: '' }],
  ])('a record %s keeps its row with what it has', (_name, place, shown) => {
    // In the second case the override is `undefined`, and the spread still copies it over the
    // default place, so the record really has none.
    const row = toRow(quake('x', '2019-08-05T07:05:00', { earthquake_station: place }));
    expect(row).toMatchObject({ date: '8/5/19', time: '07:05', richter: '4.50', ...shown });
  });

  // Each empty answer uses up one step of the counter. It starts at 4 and stops at -1, which makes
  // five fetches; a pull sets it to 5, which makes six more and eleven in all.
  it('fetches five times after creation and six after a pull when every answer is empty, keeping the header alone', async () => {
    const { fixture, component, service } = setup(() => of([]));
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.getEarthquake).toHaveBeenCalledTimes(5);
    expect(component.count).toBe(-1);

    const refresher = { complete: vi.fn() };
    component.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.getEarthquake).toHaveBeenCalledTimes(11);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('thead tr').length).toBe(1);
    expect(fixture.nativeElement.querySelectorAll('tbody tr').length).toBe(0);
  });

  it('keeps the rows shown when a later answer is empty or null', async () => {
    const answers = [QUAKES, [], null, [], [], []];
    const { fixture, component } = setup(() => of(answers.shift() ?? []));
    fixture.detectChanges();
    component.doRefresh({ complete: vi.fn() });
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('tbody tr').length).toBe(3);
  });

  // An observable that errors takes another path than an answer that reports failure: it plans a
  // new attempt after 500 ms and leaves `count` at 4, so these attempts have no limit while the
  // screen lives.
  it('retries every 500 ms on a token failure without touching the counter, and not after destroy', async () => {
    const { fixture, component, service } = setup(() => throwError(() => new Error('no token')));
    fixture.detectChanges();
    expect(service.getEarthquake).toHaveBeenCalledTimes(1);
    // Stopping 1 ms short and then adding it pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(service.getEarthquake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getEarthquake).toHaveBeenCalledTimes(2);
    // Three more delays of 500 ms bring the total from two fetches to five.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.getEarthquake).toHaveBeenCalledTimes(5);
    expect(component.count).toBe(4);
    expect(service.sendLog).not.toHaveBeenCalled();

    // The sixth attempt is due 500 ms after the fifth, so 5000 ms would reveal it if destroying
    // the screen left its timer running.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    // The attempt already planned is dropped with the screen, as on the weather pages.
    expect(service.getEarthquake).toHaveBeenCalledTimes(5);
  });

  it('closes the refresh indicator 2500 ms after the pull, also when no answer came, and replaces the rows later', async () => {
    const { fixture, component, service } = setup(() => of([QUAKES[0]]));
    fixture.detectChanges();
    let answer: ((list: EarthquakeData[]) => void) | undefined;
    // Replaces the immediate answer of the first fetch. The pull gets an observable that stays
    // open until the test calls `answer`, which is only assigned once the component subscribes.
    service.getEarthquake.mockImplementation(
      () =>
        new Observable<EarthquakeData[]>((subscriber) => {
          answer = (list) => {
            subscriber.next(list);
            subscriber.complete();
          };
        }),
    );
    const refresher = { complete: vi.fn() };
    component.doRefresh(refresher);
    expect(component.count).toBe(5);
    await vi.advanceTimersByTimeAsync(2499);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('tbody tr').length).toBe(1);

    // The answer lands 4000 ms after the pull, well after the indicator closed, and must still
    // replace the single row.
    await vi.advanceTimersByTimeAsync(1500);
    answer!(QUAKES);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('tbody tr').length).toBe(3);
  });
});

describe('EarthquakeComponent with values of another kind than promised', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(oddValues())('an earthquake whose names, date and numbers are %s shows empty cells beside the others', (_json, odd) => {
    const place = { name_en: odd, latitude: odd, longitude: odd, district: { name_en: odd } };
    const banNong = quake('x', '', { observation_date: odd, richter_scale: odd, radius: odd, earthquake_station: place });
    const { fixture } = setup(() => of([banNong, QUAKES[0]]));
    fixture.detectChanges();
    fixture.detectChanges();
    // The date cell keeps both of its lines, empty, so joining them leaves ' | '. The place cell
    // comes out as '' because an unreadable district name adds no second line. The good record
    // beside it must be unaffected.
    expect(cells(fixture)).toEqual([
      [' | ', '', '', '', '', ''],
      ['8/5/19 | 07:05', 'Nam Ngaen | (Xayaboury)', '18.50', '102.60', '4.50', '50.00'],
    ]);
  });
});

/**
 * Takes the part of the second column before ' | ', so 'Si That | (Xayaboury)' gives 'Si That'.
 */
function villages(fixture: ComponentFixture<EarthquakeComponent>): string[] {
  return cells(fixture).map((row) => row[1].split(' | ')[0]);
}

/** The notice's texts in reading order: last data, slow line, failure and its control. */
function notice(fixture: ComponentFixture<EarthquakeComponent>): string[] {
  const parts = fixture.nativeElement.querySelectorAll(
    'app-line-status :is(.line-status__last, .line-status__slow, .line-status__failed span, .line-status__retry)',
  );
  return [...parts].map((part: Element) => part.textContent!.trim());
}

describe('EarthquakeComponent with last data and a line that fails', () => {
  // Built from local time parts, so the notice reads 14:05 in whatever time zone the tests run.
  const KEPT_AT = new Date(2027, 0, 3, 14, 5).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    // Needs the fake timers of the line before. The clock stands one minute after the kept answer,
    // so its age is the same in every run.
    vi.setSystemTime(KEPT_AT + 60_000);
    keepLastAnswer('/earthquake', [QUAKES[2]], KEPT_AT);
  });
  // The kept answer would otherwise outlive the test and show up as last data in the next one.
  afterEach(() => {
    localStorage.clear();
    vi.useRealTimers();
  });

  // The subject holds the answer back, which makes the state between opening the screen and the
  // first answer observable.
  it('shows the kept rows at once, marked, and the fresh answer replaces them and the mark', async () => {
    const answer = new Subject<unknown>();
    const { fixture, service } = setup(() => answer);
    fixture.detectChanges();
    expect(villages(fixture)).toEqual(['Si That']);
    expect(notice(fixture)).toEqual(['Data of 14:05, not updated']);
    expect(service.getEarthquake).toHaveBeenCalledTimes(1);

    answer.next(QUAKES);
    answer.complete();
    fixture.detectChanges();
    expect(villages(fixture)).toEqual(['Nam Ngaen', 'Sao Diao', 'Si That']);
    expect(notice(fixture)).toEqual([]);
    expect(service.sendLog).not.toHaveBeenCalled();
    expect(service.sendError).not.toHaveBeenCalled();
  });

  it.each([
    // [case, answer of every fetch, fetches after 10 s, says it could not fetch]
    ['every request fails', () => of(failedAnswer()), 5, true],
    ['no token can be had', () => throwError(() => new Error('no token')), 21, true],
    ['every answer is empty', () => of([]), 5, false],
  ])('when %s, keeps the kept rows marked, fetching as it always did', async (_case, answers, fetches, failed) => {
    // Failed and empty answers both spend the counter and end after five fetches. Errors do not
    // spend it: one fetch at the start and one every 500 ms for 10 s make 21. An empty answer
    // still counts as fetched, so only the first two cases report a failure.
    const { fixture, component, service } = setup(answers);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(10_000);
    fixture.detectChanges();
    expect(service.getEarthquake).toHaveBeenCalledTimes(fetches);
    expect(villages(fixture)).toEqual(['Si That']);
    expect(component.line.lastAt()).toBe(KEPT_AT);
    expect(component.line.couldNotFetch()).toBe(failed);
    // Past the slow-line wait: once nothing is awaited, the line is not called slow.
    expect(component.line.slow()).toBe(false);
    const failure = ['No connection. The data could not be loaded.', 'Try again'];
    // The mark of the kept data stays in all three cases, since no fresh rows ever replaced it.
    expect(notice(fixture)).toEqual(['Data of 14:05, not updated', ...(failed ? failure : [])]);
  });

  it('tries again from the notice with the counter started over, and the fresh rows end every notice', async () => {
    let down = true;
    // `down` is read at each fetch, so flipping it changes the next answer without a new setup.
    const { fixture, component, service } = setup(() => of(down ? failedAnswer() : QUAKES));
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(service.getEarthquake).toHaveBeenCalledTimes(5);
    expect(component.count).toBe(-1);

    down = false;
    fixture.nativeElement.querySelector('.line-status__retry').click();
    fixture.detectChanges();
    expect(service.getEarthquake).toHaveBeenCalledTimes(6);
    // The retry sets the counter to 5, and it stays there because the very first answer brings
    // records.
    expect(component.count).toBe(5);
    expect(villages(fixture)).toEqual(['Nam Ngaen', 'Sao Diao', 'Si That']);
    expect(notice(fixture)).toEqual([]);
  });

  it('says the line is slow after 8 s without an answer, over the kept rows', async () => {
    const { fixture } = setup(() => new Subject<unknown>());
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS);
    fixture.detectChanges();
    expect(notice(fixture)).toEqual(['Data of 14:05, not updated', 'The line is slow. Still waiting for data.']);
  });
});

describe('EarthquakeComponent when answers land out of order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // [case, order in which the answers of the first fetch and the pull land, rows shown at the end]
    ['in order', ['first', 'pull'], ['Sao Diao', 'Si That']],
    ['the pull overtaking the first fetch', ['pull', 'first'], ['Sao Diao', 'Si That']],
    ['a failure of the first fetch landing after the pull', ['pull', 'first failed'], ['Sao Diao', 'Si That']],
  ])('%s: the latest fetch wins', async (_case, landing, shown) => {
    // The first fetch takes index 0 and the pull index 1, so each can be answered on its own, in
    // either order.
    const pending = [new Subject<unknown>(), new Subject<unknown>()];
    let started = 0;
    const { fixture, component } = setup(() => pending[started++]);
    fixture.detectChanges();
    component.doRefresh({ complete: vi.fn() });
    // The first fetch holds only 'Nam Ngaen' and the pull only the other two, so a late first
    // answer that got through would be visible in the rows.
    const answers: Record<string, [Subject<unknown>, unknown]> = {
      first: [pending[0], [QUAKES[0]]],
      'first failed': [pending[0], failedAnswer()],
      pull: [pending[1], QUAKES.slice(1)],
    };
    for (const name of landing) {
      const [subject, answer] = answers[name];
      subject.next(answer);
      subject.complete();
    }
    // Leaves room for several 500 ms delays, so a follow-up fetch would show in `started`.
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
    expect(villages(fixture)).toEqual(shown);
    expect(component.line.couldNotFetch()).toBe(false);
    // A dropped answer starts no fetch of its own.
    expect(started).toBe(2);
  });
});


describe('EarthquakeComponent with a long answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const many = (count: number, name: string) => Array.from({ length: count }, (_, i) => quake(`${name} ${i + 1}`, '2019-08-05T07:05:00'));

  // Rows of later blocks are drawn by timed tasks: the clock has to move for a task to run, and
  // change detection has to follow for its rows to reach the page.
  async function frame(fixture: ComponentFixture<EarthquakeComponent>) {
    await vi.advanceTimersByTimeAsync(20);
    fixture.detectChanges();
  }

  it('shows the first rows with the answer and the others in later tasks, in order, one row group per block', async () => {
    const { fixture } = setup(() => of(many(260, 'Village')));
    fixture.detectChanges();
    fixture.detectChanges();
    expect(cells(fixture).length).toBe(LONG_FIRST_ROWS);
    for (let i = 0; i < 10; i++) await frame(fixture);
    const rows = cells(fixture);
    expect(rows.length).toBe(260);
    expect(rows.map((row) => row[1])).toEqual(many(260, 'Village').map((_, i) => `Village ${i + 1} | (Xayaboury)`));
    expect(rows.at(-1)).toEqual(['8/5/19 | 07:05', 'Village 260 | (Xayaboury)', '18.50', '102.60', '4.50', '50.00']);
    const groups = fixture.nativeElement.querySelectorAll('table > tbody');
    // Each row group must hold `end - start` rows of its block, so the groups together cover all
    // 260 records without gap or overlap.
    expect([...groups].map((group) => (group as HTMLElement).querySelectorAll('tr').length)).toEqual(blockBounds(260).map(({ start, end }) => end - start));
  });

  it('a pull whose answer lands while a long answer is still being drawn replaces it at once, never beside it', async () => {
    const answers = [new Subject<unknown>(), new Subject<unknown>()];
    let started = 0;
    const { fixture, component } = setup(() => answers[started++]);
    fixture.detectChanges();
    answers[0].next(many(600, 'Old'));
    answers[0].complete();
    fixture.detectChanges();
    await frame(fixture);
    // Skips hidden row groups and keeps the first word of each village, 'Old' or 'New', so a set
    // of these words shows at once whether two lists are mixed.
    const shown = () =>
      [...fixture.nativeElement.querySelectorAll('tbody:not([hidden]) td.place .cell-line:first-child')].map((line) => (line as Element).textContent!.split(' ')[0]);
    // Both bounds together prove that the old list is only partly drawn when the pull begins;
    // otherwise the replacement would not be tested in mid-drawing.
    expect(shown().length).toBeGreaterThan(LONG_FIRST_ROWS);
    expect(shown().length).toBeLessThan(600);

    component.doRefresh({ complete: vi.fn() });
    answers[1].next(many(120, 'New'));
    answers[1].complete();
    fixture.detectChanges();
    expect(new Set(shown())).toEqual(new Set(['New']));
    // A task left over from the old list would add 'Old' rows in one of these rounds, so the check
    // is repeated after each.
    for (let i = 0; i < 12; i++) {
      await frame(fixture);
      expect(new Set(shown())).toEqual(new Set(['New']));
    }
    expect(shown().length).toBe(120);
    // Once drawing has ended, no hidden row group may remain in the table.
    expect(fixture.nativeElement.querySelectorAll('tbody[hidden]').length).toBe(0);
  });
});
