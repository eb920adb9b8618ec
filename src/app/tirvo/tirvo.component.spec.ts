/*
 * Exercises the Lao weather page from the stored station choice to the drawn slides, together with
 * the mapping behind its forecast strip. A page is built from a fake store, which holds the chosen
 * stations, and a fetch function, which supplies the answer; the first detectChanges starts the
 * run, and settle lets pending work finish before the slides are read. Further groups feed in
 * values of unexpected kinds and check how a kept answer, the outcome of a request, a retry and a
 * pull decide what is on screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SelectionStore } from '../selection-store';
import { oddValues, withFields } from '../../testing/odd-values';
import { APP_SLIDE_DEFAULTS, SLIDE_DEFAULTS } from '../shared/slides';
import { keepLastAnswer } from '../shared/last-answers';
import { DATE_ZONES, FakeStore, answer, failedAnswer, forecast, inZone, record, serviceStub, settle } from '../../testing/weather-page';
import { laoForecastView } from '../tirvo-forecasts/tirvo-forecasts.component';
import { WeatherService } from '../weather.service';
import { TirvoComponent } from './tirvo.component';

/**
 * The store and the fetch function are the two things a test varies. Nothing is rendered here, so
 * a test can still prepare the page or call its methods directly before its first detectChanges.
 * shownIds is a function so that it reads the signal anew at the time of the call.
 */
function setup(store: FakeStore, fetch: () => Observable<unknown>) {
  const service = serviceStub(fetch);
  TestBed.configureTestingModule({
    imports: [TirvoComponent],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: WeatherService, useValue: service },
      { provide: SelectionStore, useValue: store },
      { provide: SLIDE_DEFAULTS, useValue: APP_SLIDE_DEFAULTS },
    ],
  });
  const fixture = TestBed.createComponent(TirvoComponent);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, page, service, el, shownIds: () => page.currentweathers2().map((r) => r.station_id) };
}

describe('TirvoComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sorts forecasts by category with the exchange procedure: 9, 1, 3, 2 gives 1, 2, 3, 9', () => {
    const { page } = setup(new FakeStore(), () => of([]));
    const list = [record(1, { forecasts: [9, 1, 3, 2].map((c) => forecast(c, 1)) })];
    // The lists are reordered in place, which is why the check reads the same array that was
    // passed in.
    page.sort(list);
    expect(list[0].forecasts.map((f) => f.forecast_category_id)).toEqual([1, 2, 3, 9]);
  });

  it('shows every station when a forecasts list holds null or a bare value, sorting the rest', async () => {
    // Both the null and the 7 are gone from the fetched record afterwards, so the page changes the
    // answer's own objects: five elements become three, in the order 1, 3, 9.
    const odd = record(12, { forecasts: [forecast(9, 1), null, forecast(1, 1), 7, forecast(3, 1)] as never });
    const { fixture, el, shownIds } = setup(new FakeStore({ '12': true, '10': true }), () => of([odd, record(10)]));
    fixture.detectChanges();
    await settle();
    expect(shownIds()).toEqual([12, 10]);
    expect(odd.forecasts.map((f) => f.forecast_category_id)).toEqual([1, 3, 9]);
    fixture.detectChanges();
    expect(el.querySelectorAll('app-tirvo-forecasts')[0].querySelectorAll('swiper-slide').length).toBe(3);
  });

  it.each([
    ['with records', () => of(answer(22, 12))],
    ['without records', () => of([])],
  ])('on an empty store writes 12, 10 and 22 %s and fetches no more', async (_name, fetch) => {
    const store = new FakeStore();
    const { fixture, service, shownIds } = setup(store, fetch);
    fixture.detectChanges();
    await settle();
    // The count comes first, and the three default stations are written because it finds none.
    // Even an answer holding 22 and 12 shows nothing in this run; the next test shows that a
    // refresh then finds the stored choice.
    expect(store.ops).toEqual(['count', 'set 12', 'set 10', 'set 22']);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
  });

  it('a refresh after the first run shows the chosen stations in the answer order, closing after 2.5 s', async () => {
    const store = new FakeStore();
    const { fixture, page, shownIds } = setup(store, () => of(answer(22, 5, 12, 10)));
    fixture.detectChanges();
    await settle();
    const complete = vi.fn();
    page.doRefresh({ complete });
    await settle();
    // Station 5 is in the answer but not among the defaults 12, 10 and 22 stored by the first run,
    // so it is left out. The order is that of the answer, not that in which the stations were
    // stored.
    expect(shownIds()).toEqual([22, 12, 10]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('posts nothing and does not retry after a token failure', async () => {
    const { fixture, service } = setup(new FakeStore({ '12': true }), () => throwError(() => new Error('no token')));
    fixture.detectChanges();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
    expect(service.sendLog).not.toHaveBeenCalled();
    expect(service.sendError).not.toHaveBeenCalled();
  });

  // An observation without a zone is the phone's local time, in every zone.
  it.each(DATE_ZONES)('derives slot times only for categories 1-7 and keeps whole-day names and temperatures, in %s', (zone) =>
    inZone(zone, () => {
      const { page } = setup(new FakeStore(), () => of([]));
      const daily = forecast(9, 3, { temperature_min: 22, temperature_max: 31 });
      const list = [record(1, { observation_date: '2024-05-03T10:00:00', wind_speed: 1.25, forecasts: [forecast(2, 1), daily] })];
      page.addHours(list);
      // The speed is converted and rounded to a text: 1.25 × 3.6 = 4.5, shown as '5'.
      expect(list[0].wind_speed).toBe('5');
      // Category 2 adds 2 × 3 = 6 hours to 10:00, giving 16:00 local time. The month argument 4
      // means May, as Date counts months from 0.
      expect((list[0].forecasts[0].forecast_category.name as unknown as Date).getTime()).toBe(
        new Date(2024, 4, 3, 16, 0, 0).getTime(),
      );
      // Unlike on the English page, the minimum and maximum do not replace the temperature here:
      // it stays 30 instead of becoming '22 / 31'.
      expect([daily.forecast_category.name, daily.forecast_day.name, daily.temperature]).toEqual(['cat 9', 'day 3', 30]);
    }));

  it('shows the fixed Lao block with rain in mm, local time and the background by legend id', async () => {
    await inZone('Asia/Vientiane', async () => {
      // 23:30 UTC is 06:30 on the next day in Vientiane, so both the date and the time expected
      // below show the conversion to local time.
      const cw = record(12, {
        observation_date: '2024-05-03T23:30:00Z',
        weather_legend: { id: 5, code: '05', name: 'ມີເມກເປັນສ່ວນຫຼາຍ', name_en: 'Mostly Cloud' },
      });
      const other = record(10, { weather_legend: { id: 12, code: '12', name: 'ມີຝົນຕົກເລັກນ້ອຍ', name_en: 'Light Rain' } });
      const { fixture, el } = setup(new FakeStore({ '12': true, '10': true }), () => of([cw, other]));
      const translate = TestBed.inject(TranslateService);
      fixture.detectChanges();
      await settle();
      // Switching to English must not change this page's station block: the names, legend and fact
      // labels expected below are still Lao.
      translate.use('en');
      fixture.detectChanges();
      const slides = el.querySelectorAll<HTMLElement>('.station');
      // No picture b5.jpg is packed: the slide goes without one rather than asking for it.
      expect(slides[0].style.backgroundImage).toBe('');
      expect(slides[1].style.backgroundImage).toContain('assets/imgs/b12.jpg');
      expect(slides[0].querySelector('.station__name')?.textContent).toBe('ສະຖານີ 12');
      expect(slides[0].querySelector('.station__date')?.textContent).toBe('May 4, 2024');
      expect(slides[0].querySelector('.station__time')?.textContent).toBe('6:30 AM');
      expect(slides[0].querySelector('.station__legend')?.textContent).toBe('ມີເມກເປັນສ່ວນຫຼາຍ');
      expect(slides[0].querySelector('.station__temperature')?.textContent).toBe('31.5 C°');
      expect([...slides[0].querySelectorAll('.station__facts li')].map((li) => li.textContent)).toEqual([
        'ເມກ: 40%',
        'ຄວາມກົດດັນ: 1006.2 hPa',
        'ຄວາມຊື້ນ: 70%',
        'ຝົນຕົກ: 2.5 mm',
        'ຄວາມໄວລົມ: 9 km/h',
        'ຄວາມສ່ອງເຫັນໄດ້: 10 km',
      ]);
      expect(el.querySelector('alert')).toBeNull();
      expect(el.querySelectorAll('app-tirvo-forecasts').length).toBe(2);
    });
  });
});

describe('laoForecastView', () => {
  it('shows a slot as local date and time, the Lao legend name and the temperature', async () => {
    await inZone('Asia/Vientiane', () => {
      const f = forecast(1, 1);
      // Puts a Date in the category name, as the page's own derivation would. 17:00 UTC plus 7
      // hours is midnight, so the slot falls on May 4 and reads '12:00 AM'; the Lao strip writes
      // its time in the local zone, not in UTC.
      (f.forecast_category as { name: unknown }).name = new Date('2024-05-03T17:00:00Z');
      expect(laoForecastView(f)).toEqual({
        first: 'May 4, 2024',
        second: '12:00 AM',
        legend: 'ມີແດດສະຫຼັບມີເມກ',
        icon: 'assets/imgs/3.png',
        temperature: '30 C°',
      });
    });
  });

  it('keeps the backend names of a whole-day forecast', () => {
    // The forecast is not prepared, so its category name is still text and laoForecastView takes
    // the day's and the category's names as they are.
    const view = laoForecastView(forecast(9, 4, { temperature: 28 }));
    expect([view.first, view.second, view.temperature]).toEqual(['day 4', 'cat 9', '28 C°']);
  });
});

describe('TirvoComponent with values of another kind than promised', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const VALUES = ['observation_date', 'temperature', 'cloud_coverage', 'pressure', 'humidity', 'precipitation', 'wind_speed', 'visibility'];

  it.each(oddValues())('leaves out a record whose id is %s, and shows one whose values are all that as empty', async (_json, odd) => {
    const forecasts = [forecast(3, 1), forecast(1, 1)];
    // The paths address the second forecast, the one built with category 1, and leave the first
    // intact, so a single strip holds a good forecast and a damaged one.
    const oddForecast = ['forecast_category_id', 'forecast_category', 'weather_legend', 'temperature'].map((field) => `forecasts.1.${field}`);
    const values = withFields(record(22, { forecasts }), [...VALUES, 'station.name', 'weather_legend', ...oddForecast], odd);
    // Station 10 is chosen, but its record carries the odd value as its id and so matches no
    // choice. Record 22 keeps its id and has to appear, however little of it can be shown.
    const { fixture, el, shownIds } = setup(new FakeStore({ '10': true, '12': true, '22': true }), () =>
      of([withFields(record(10), ['station_id'], odd), values, record(12)]),
    );
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(shownIds()).toEqual([22, 12]);
    const text = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    expect(text('.station__name')).toEqual(['', 'ສະຖານີ 12']);
    // The wind speed goes through a calculation and comes out as 0, while the other facts leave
    // just their label and unit. The slice keeps the six facts of the first slide, station 22.
    expect(text('.station__facts li').slice(0, 6)).toEqual(['ເມກ: %', 'ຄວາມກົດດັນ: hPa', 'ຄວາມຊື້ນ: %', 'ຝົນຕົກ: mm', 'ຄວາມໄວລົມ: 0 km/h', 'ຄວາມສ່ອງເຫັນໄດ້: km']);
    const strip = el.querySelector('.station app-tirvo-forecasts')!;
    // The damaged forecast stays second; with its category 1 intact it would have been sorted
    // ahead of 3. These texts are not trimmed, so the space before the unit remains when the
    // temperature is empty.
    expect([...strip.querySelectorAll('.forecast__temperature')].map((e) => e.textContent)).toEqual(['30 C°', ' C°']);
  });
});

describe('TirvoComponent line status and last data', () => {
  const KEPT_AT = Date.parse('2024-05-03T07:05:00Z');
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock stands 55 minutes after KEPT_AT, so the time in the notice can be told apart from
    // the current one.
    vi.setSystemTime(Date.parse('2024-05-03T08:00:00Z'));
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  const CHOSEN = { '12': true, '22': true };
  const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  // Two passes are needed: the first starts the page's run, settle lets the store and the request
  // deliver, and the second draws what they changed.
  async function render(fixture: { detectChanges(): void }) {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  it.each([
    ['the fallback of a failed request', true, ['ສະຖານີ 22', 'ສະຖານີ 12'], () => of(failedAnswer())],
    ['a token failure', true, ['ສະຖານີ 22', 'ສະຖານີ 12'], () => throwError(() => new Error('no token'))],
    ['an answer without records', false, [], () => of([])],
    ['an answer with records', false, ['ສະຖານີ 12'], () => of(answer(12))],
  ])('after %s, the notice says "no connection": %s, over the slides %j; one fetch, no retry of its own', async (_name, failed, names, fetch) => {
    await inZone('Asia/Vientiane', async () => {
      // The answer has to be kept before the page is created. With 12 and 22 chosen, its stations
      // 22, 5 and 12 come out as 22 and 12. A failed request leaves them on screen with the
      // notice, where 07:05 UTC reads 14:05; an empty answer counts as a success and clears them.
      keepLastAnswer('/getAll', answer(22, 5, 12), KEPT_AT);
      const { fixture, page, service, el } = setup(new FakeStore(CHOSEN), fetch);
      await render(fixture);
      await vi.advanceTimersByTimeAsync(9000);
      fixture.detectChanges();
      expect(texts(el, '.station__name')).toEqual(names);
      expect(page.line.couldNotFetch()).toBe(failed);
      expect(texts(el, '.line-status__last')).toEqual(failed ? ['Data of 14:05, not updated'] : []);
      expect(page.line.slow()).toBe(false);
      expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
    });
  });

  it('shows the kept answer at once, with forecasts in category order, until the answer replaces it', async () => {
    const kept = record(12, { forecasts: [forecast(3, 1), forecast(1, 1)] });
    keepLastAnswer('/getAll', [kept], KEPT_AT);
    // A Subject holds the request open until the test emits, so the kept answer can be examined
    // while the page is still waiting.
    const pending = new Subject<unknown>();
    const { fixture, page, el } = setup(new FakeStore(CHOSEN), () => pending);
    await render(fixture);
    expect(texts(el, '.station__name')).toEqual(['ສະຖານີ 12']);
    expect((page.lastData()[0].forecasts as { forecast_category_id: number }[]).map((f) => f.forecast_category_id)).toEqual([1, 3]);
    expect(page.line.lastAt()).toBe(KEPT_AT);
    pending.next(answer(22, 12));
    pending.complete();
    await render(fixture);
    expect(texts(el, '.station__name')).toEqual(['ສະຖານີ 22', 'ສະຖານີ 12']);
    expect(page.line.lastAt()).toBeUndefined();
  });

  it('the retry control fetches once more, and its answer shows', async () => {
    const answers = [throwError(() => new Error('no token')), of(answer(12))];
    // Every fetch takes the next observable from the list: the first request fails and the retry
    // succeeds.
    const { fixture, page, service, el } = setup(new FakeStore(CHOSEN), () => answers.shift()!);
    await render(fixture);
    expect(page.line.couldNotFetch()).toBe(true);
    page.tryAgain();
    await render(fixture);
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(2);
    expect(page.line.couldNotFetch()).toBe(false);
    expect(texts(el, '.station__name')).toEqual(['ສະຖານີ 12']);
  });

  it('drops the first answer when it lands after the answer of a pull', async () => {
    const first = new Subject<unknown>();
    const answers = [first, of(answer(12))];
    // Station 10 is chosen as well, so the late answer with 22 and 10 would visibly replace
    // station 12 if the page accepted it. The pull is the newer request, and its answer must stand
    // whichever arrives last.
    const { fixture, page, el } = setup(new FakeStore({ '10': true, ...CHOSEN }), () => answers.shift()!);
    await render(fixture);
    page.doRefresh({ complete: vi.fn() });
    await render(fixture);
    first.next(answer(22, 10));
    first.complete();
    await render(fixture);
    expect(texts(el, '.station__name')).toEqual(['ສະຖານີ 12']);
  });
});
