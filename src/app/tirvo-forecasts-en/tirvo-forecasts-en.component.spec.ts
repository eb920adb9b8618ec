/*
 * Checks the English forecast strip at two levels: the mapping from one forecast to its slide
 * texts, and the component that draws the slides. Forecasts are first prepared in place, which can
 * replace their names and temperature, so the expected texts depend on both steps. A stubbed
 * service records what the strip posts. Time zones are switched because dates follow the local
 * zone while slot times are written in UTC.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Currentweather } from '../records';
import { prepareRecords } from '../shared/forecasts';
import { APP_SLIDE_DEFAULTS, SLIDE_DEFAULTS } from '../shared/slides';
import { prepareForecast } from '../tirvo-en/tirvo-en.component';
import { forecast, inZone, record, serviceStub } from '../../testing/weather-page';
import { WeatherService } from '../weather.service';
import { TirvoForecastsEnComponent, forecastView } from './tirvo-forecasts-en.component';

/**
 * Preparation has to come first: forecastView recognises a derived name by its being a Date, and
 * shows the backend's text for a name that is not.
 */
function prepared(observed: string, ...forecasts: ReturnType<typeof forecast>[]) {
  for (const f of forecasts) prepareForecast(f, observed);
  return forecasts.map(forecastView);
}

describe('forecastView', () => {
  it('shows a slot of the observation day as the date and UTC time; day id "1" counts too', async () => {
    await inZone('UTC', () => {
      // Category 7 lies 7 × 3 = 21 hours after the observation, so 22:00 UTC on May 3 gives 19:00
      // UTC on May 4. The text '1' takes the same branch because forecastView compares the day id
      // with both forms.
      const [slot, textDay] = prepared('2024-05-03T22:00:00Z', forecast(7, 1), forecast(7, '1'));
      expect([slot.first, slot.second]).toEqual(['May 4, 2024', '7:00 PM']);
      expect([textDay.first, textDay.second]).toEqual(['May 4, 2024', '7:00 PM']);
    });
    await inZone('Asia/Vientiane', () => {
      // The instant is again 19:00 UTC, which is 02:00 on May 5 in Vientiane. The date is local
      // and the time is UTC, so the two parts belong to different days.
      const [slot] = prepared('2024-05-03T22:00:00Z', forecast(7, 1));
      expect([slot.first, slot.second]).toEqual(['May 5, 2024', '7:00 PM']);
    });
  });

  it('shows a whole day of day 3 as its date, "-" to translate, and the minimum and maximum', async () => {
    await inZone('Asia/Vientiane', () => {
      const [day3] = prepared('2024-05-03T10:00:00+07:00', forecast(9, 3, { temperature_min: 22, temperature_max: 31 }));
      expect(day3).toEqual({
        first: 'May 5, 2024',
        second: '',
        secondKey: '-',
        legendKey: 'Sunny Intervals',
        icon: 'assets/imgs/3.png',
        temperature: '22 / 31 C°',
      });
    });
  });

  it('shows day 2 without a minimum with the full text form of the date-time 24 hours on', async () => {
    await inZone('Asia/Vientiane', () => {
      // Day 2 without a minimum carries a Date as its category name. Outside day 1 that branch
      // writes the whole date-time into second and sets secondKey to null, so the text is not
      // looked up as a translation key.
      const [day2] = prepared('2024-05-03T10:00:00+07:00', forecast(9, 2, { temperature: 27 }));
      expect(day2.first).toBe('May 4, 2024');
      expect(day2.second).toBe('Sat May 04 2024 10:00:00 GMT+0700 (Indochina Time)');
      expect(day2.secondKey).toBeNull();
      expect(day2.temperature).toBe('27 C°');
    });
  });

  it('writes an absent minimum or maximum of a whole day like a null one', () => {
    const days = [forecast(9, 3, { temperature_min: 22 }), forecast(9, 4, { temperature_max: 31 }), forecast(9, 2, { temperature_min: 22 })];
    // Deleting makes the property read as undefined, yet the expected text says null. The third
    // forecast shows that a minimum alone gives day 2 the two-part form as well.
    delete (days[0] as Partial<typeof days[0]>).temperature_max;
    delete (days[1] as Partial<typeof days[1]>).temperature_min;
    delete (days[2] as Partial<typeof days[2]>).temperature_max;
    const views = prepared('2024-05-03T10:00:00Z', ...days);
    expect(views.map((v) => v.temperature)).toEqual(['22 / null C°', 'null / 31 C°', '22 / null C°']);
  });

  it('keeps names the weather page did not derive as the backend sent them', () => {
    // Both category names stay text but leave by different branches: day 1 puts it in second,
    // untranslated, while day 2 puts it in secondKey for translation.
    const [wholeDayToday, otherDay] = prepared('2024-05-03T10:00:00Z', forecast(9, 1), forecast(8, 2));
    expect([wholeDayToday.first, wholeDayToday.second, wholeDayToday.secondKey]).toEqual(['day 1', 'cat 9', null]);
    expect([otherDay.first, otherDay.secondKey]).toEqual(['day 2', 'cat 8']);
  });
});

describe('TirvoForecastsEnComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function render(input: Currentweather | undefined, shownFirst = true) {
    const service = serviceStub();
    TestBed.configureTestingModule({
      imports: [TirvoForecastsEnComponent],
      providers: [
        provideTranslateService(),
        { provide: WeatherService, useValue: service },
        { provide: SLIDE_DEFAULTS, useValue: APP_SLIDE_DEFAULTS },
      ],
    });
    const fixture = TestBed.createComponent(TirvoForecastsEnComponent);
    // Both inputs are set before the first detectChanges, which runs ngOnInit and starts the
    // strip's timing, so shownFirst already has its value by then.
    fixture.componentRef.setInput('currentweathers', input);
    fixture.componentRef.setInput('shownFirst', shownFirst);
    fixture.detectChanges();
    return { fixture, service, el: fixture.nativeElement as HTMLElement };
  }

  it('posts its two entries and draws one slide per forecast in order', () => {
    const cw = record(12, {
      forecasts: [forecast(1, 1), forecast(9, 3, { temperature_min: 22, temperature_max: 31 }), forecast(2, 1)],
    });
    for (const f of cw.forecasts) prepareForecast(f, cw.observation_date);
    const { service, el } = render(cw);
    expect(service.logs()).toEqual(['FORECAST COMPONENT constructor', 'FORECAST COMPONENT ngOnInit']);
    const slides = el.querySelectorAll('swiper-slide');
    expect(slides.length).toBe(3);
    expect(slides[1].querySelector('.forecast__second')?.textContent).toBe('-');
    expect(slides[1].querySelector('.forecast__temperature')?.textContent).toBe('22 / 31 C°');
    expect(slides[1].querySelector('img')?.getAttribute('src')).toBe('assets/imgs/3.png');
    expect(slides[1].querySelector('img')?.getAttribute('width')).toBe('40');
  });

  it('on a slide not shown first, posts its entries at once and draws its slides once the shown slide has painted', async () => {
    const cw = record(12, { forecasts: [forecast(1, 1), forecast(2, 1)] });
    for (const f of cw.forecasts) prepareForecast(f, cw.observation_date);
    const { fixture, service, el } = render(cw, false);
    expect(service.logs()).toEqual(['FORECAST COMPONENT constructor', 'FORECAST COMPONENT ngOnInit']);
    expect(el.querySelectorAll('swiper-slide').length).toBe(0);
    // Until the timing is ready the forecasts signal gives an empty list. 50 ms of fake time is
    // enough to turn it ready, and the next detectChanges draws the slides.
    await vi.advanceTimersByTimeAsync(50);
    fixture.detectChanges();
    expect(el.querySelectorAll('swiper-slide').length).toBe(2);
  });

  it('with the attribute quiet posts nothing, and draws its slides as usual', () => {
    const [cw] = prepareRecords([record(12, { forecasts: [forecast(1, 1), forecast(2, 1)] })], prepareForecast);
    // The strip reads quiet from its host element during construction, so the attribute has to
    // stand in a template and cannot be given through setInput. Without a value it reads as an
    // empty string, not null, which selects the silent log.
    @Component({
      imports: [TirvoForecastsEnComponent],
      template: '<app-tirvo-forecasts-en quiet [currentweathers]="cw()"></app-tirvo-forecasts-en>',
    })
    class QuietHost {
      readonly cw = signal(cw);
    }
    const service = serviceStub();
    TestBed.configureTestingModule({
      imports: [QuietHost],
      providers: [provideTranslateService(), { provide: WeatherService, useValue: service }, { provide: SLIDE_DEFAULTS, useValue: APP_SLIDE_DEFAULTS }],
    });
    const fixture = TestBed.createComponent(QuietHost);
    fixture.detectChanges();
    expect(service.entries).toEqual([]);
    expect(fixture.nativeElement.querySelectorAll('swiper-slide').length).toBe(2);
  });

  it('passes over forecasts that are null or no object and draws the others', () => {
    // Two of the six elements are records. The empty array is passed over too, although typeof
    // calls it an object.
    const cw = record(12, { forecasts: [null, forecast(1, 1), 5, 'x', [], forecast(2, 1)] as never });
    // As the page prepares them: only the elements that are records.
    prepareRecords([cw], prepareForecast);
    const { el } = render(cw);
    expect(el.querySelectorAll('swiper-slide').length).toBe(2);
  });

  it('draws every slide of a record whose observation date cannot be read, its dates left empty', () => {
    const consoleError = vi.spyOn(console, 'error');
    const cw = record(12, {
      observation_date: 'not a date',
      forecasts: [forecast(1, 1), forecast(9, 2, { temperature: 27 }), forecast(9, 3, { temperature_min: 22, temperature_max: 31 })],
    });
    for (const f of cw.forecasts) prepareForecast(f, cw.observation_date);
    const { el } = render(cw);
    const slides = [...el.querySelectorAll('swiper-slide')];
    expect(slides.length).toBe(3);
    const text = (slide: Element, part: string) => slide.querySelector(`.forecast__${part}`)?.textContent;
    // Empty strings instead of 'day 1' or 'cat 1' show that the backend's names were replaced even
    // though the date is unreadable. The '-' of day 3 and the temperatures do not depend on the
    // date.
    expect(slides.map((s) => [text(s, 'first'), text(s, 'second')])).toEqual([
      ['', ''],
      ['', ''],
      ['', '-'],
    ]);
    expect(slides.map((s) => text(s, 'temperature'))).toEqual(['30 C°', '27 C°', '22 / 31 C°']);
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('an empty forecasts list gives an empty strip between its rules; no input draws nothing', () => {
    expect(render(record(12, { forecasts: [] })).el.querySelector('.forecast-strip swiper-slide')).toBeNull();
    expect(TestBed.createComponent(TirvoForecastsEnComponent).nativeElement.querySelector('.forecast-strip')).toBeNull();
  });

  it('translates the legend name and a category text in Lao', () => {
    const cw = record(12, { forecasts: [forecast(8, 2, { forecast_category: { name: 'Rain' } })] });
    const { fixture, el } = render(cw);
    const translate = TestBed.inject(TranslateService);
    // The table arrives after the first render, so the pipes must follow the language change.
    // 'Rain' is translated because category 8 keeps its text, which day 2 passes on as secondKey.
    translate.setTranslation('la', { 'Sunny Intervals': 'ມີແດດສະຫຼັບມີເມກ', Rain: 'ທ້ອງຟ້າຄື້ມ ແລະ ມີຝົນຕົກລິນ' });
    translate.use('la');
    fixture.detectChanges();
    expect(el.querySelector('.forecast__legend')?.textContent).toBe('ມີແດດສະຫຼັບມີເມກ');
    expect(el.querySelector('.forecast__second')?.textContent).toBe('ທ້ອງຟ້າຄື້ມ ແລະ ມີຝົນຕົກລິນ');
  });

  it('sets three per view with arrows over the app-wide defaults', () => {
    const { fixture } = render(record(12));
    // spaceBetween, threshold and direction are not among the strip's own options, so they prove
    // that the defaults are merged in. toMatchObject ignores further keys such as nested.
    expect(fixture.componentInstance.slideOpts).toMatchObject({
      slidesPerView: 3,
      centeredSlides: false,
      navigation: true,
      pagination: false,
      scrollbar: false,
      observer: true,
      spaceBetween: 5,
      threshold: 50,
      direction: 'horizontal',
    });
  });
});
