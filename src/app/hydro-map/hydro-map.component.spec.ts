/*
 * Drives the hydro map screen with a fake `WeatherService` and reads back what it draws: the
 * labels on the icon layer, the text of the tooltip box, the notice lines and the log entries.
 * `setup` builds the screen and returns small actions. The order matters: `create()` runs the
 * first change detection and so starts the fetch, and `enter()` comes before anything that touches
 * the map. Answers come from a Subject where their timing is the point, and from `of` where they
 * may arrive at once. The later groups cover malformed values and a list kept from an earlier
 * visit.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { Coordinate } from 'ol/coordinate';
import { fromLonLat } from 'ol/proj';
import type Style from 'ol/style/Style';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ICON_LAYER_NAME, layersNamed, type PointLayer } from '../map';
import type { HydroStation } from '../records';
import { keepLastAnswer } from '../shared/last-answers';
import { failedAnswer, keptEarlier, noticeLines } from '../../testing/line-faults';
import { oddValues, withFields } from '../../testing/odd-values';
import { WeatherService } from '../weather.service';
import { HydroMapComponent } from './hydro-map.component';

beforeAll(() => {
  // jsdom has no ResizeObserver; the map only needs it to follow its element's size.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * Passing null differs from leaving `river` out: null gives an empty link list, while an omitted
 * river becomes Mekong. A null reading likewise gives an empty list of levels, not a list holding
 * null.
 */
function station(name: string, lonLat: Coordinate, reading: Record<string, unknown> | null, river: string | null = 'Mekong') {
  return {
    name_en: name,
    longitude: lonLat[0],
    latitude: lonLat[1],
    alarm_level: 11,
    flood_level: 12.5,
    river_hydro_stations: river === null ? [] : [{ river: { name_en: river } }],
    current_water_levels: reading ? [reading] : [],
  };
}

/**
 * The forecasts thin out from station to station: Pakse has day ids 2 and 3, Thakhek only 3, the
 * others none. Thakhek's level is a string, so its label also shows that text is accepted as a
 * level. The tests compare labels in this order.
 */
const STATIONS = [
  // Day ids in reverse order: the map takes forecasts by id, not by position.
  station('Pakse', [105.8, 15.12], {
    current_water_level: 3.5,
    precipitation: 1.2,
    hydro_forecasts: [
      { forecast_day_id: 3, forecast_water_level: 3.9 },
      { forecast_day_id: 2, forecast_water_level: 3.7 },
    ],
  }),
  station('Thakhek', [104.8, 17.4], {
    current_water_level: '3.456',
    precipitation: 0,
    hydro_forecasts: [{ forecast_day_id: 3, forecast_water_level: 4 }],
  }),
  station('Vang Vieng', [102.45, 18.92], { current_water_level: 12, precipitation: 18.3, hydro_forecasts: [] }, 'Nam Ngum'),
  // Outside the usual shapes: no reading and no river link.
  station('Phonhong', [102.41, 18.49], null, null),
] as unknown as HydroStation[];

/**
 * `answer` is called anew for each fetch, so a test can hand out a different answer to every
 * attempt.
 */
function setup(answer: () => Observable<unknown>) {
  const entries: string[] = [];
  // Logs and errors go into one list, which lets a test check their order among each other. An
  // error that is not a string is noted as a fixed mark; the object itself is checked on the spy.
  const service = {
    sendLog: vi.fn((text: string) => entries.push(text)),
    sendError: vi.fn((value: unknown) => entries.push(typeof value === 'string' ? `error:${value}` : 'error:<failure>')),
    getHydroStationData: vi.fn(answer),
  } satisfies Partial<WeatherService>;
  TestBed.configureTestingModule({
    imports: [HydroMapComponent],
    providers: [provideTranslateService(), { provide: WeatherService, useValue: service }],
  });
  const fixture: ComponentFixture<HydroMapComponent> = TestBed.createComponent(HydroMapComponent);
  const component = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    component,
    service,
    entries,
    /** Creation step (first change detection). */
    create: () => fixture.detectChanges(),
    // No Ionic outlet hosts the component here, so its entering hook is called by hand.
    enter: () => {
      component.ionViewDidEnter();
      fixture.detectChanges();
    },
    choose: (id: string) => {
      component.updateHydroMap(id);
      fixture.detectChanges();
    },
    /** A tap on the map element at a longitude, latitude pair. */
    tap: (lonLat: Coordinate) => {
      // jsdom does no layout, so a click has no usable pixel position; the map's answer is
      // replaced by the wanted point. `fromLonLat` turns degrees into the map's projected units.
      // The map must exist by then, so the tests enter the view first.
      vi.spyOn(component.hydroMap!, 'getEventCoordinate').mockReturnValue(fromLonLat(lonLat));
      el.querySelector<HTMLElement>('.map-host')!.click();
      fixture.detectChanges();
    },
    tooltip: () => {
      // Undefined means that the box is hidden, which differs from a shown box with empty lines.
      const panel = el.querySelector('app-map-tooltip')!;
      return panel.classList.contains('shown') ? [...panel.querySelectorAll('p')].map((p) => p.textContent) : undefined;
    },
    notice: () => {
      fixture.detectChanges();
      return noticeLines(el);
    },
    // Reads the map's own objects and not the page, so no change detection is needed before it.
    // Without an icon layer, the labels and ids are empty lists.
    drawn: () => {
      const layers = layersNamed(component.hydroMap!, ICON_LAYER_NAME) as PointLayer[];
      const features = layers[0]?.getSource()?.getFeatures() ?? [];
      return {
        layers: layers.length,
        labels: features.map((f) => (f.getStyle() as Style).getText()?.getText()),
        ids: features.map((f) => f.getId()),
        controls: component.hydroMap!.getControls().getLength(),
      };
    },
  };
}

afterEach(() => TestBed.resetTestingModule());

describe('HydroMapComponent', () => {
  // Day 0 shows the current level, and day n the forecast whose id is n + 1: day 1 takes Pakse's
  // id 2, 3.7, although id 3 stands first in its list. Thakhek has no id 2 and shows "-m" on day
  // 1, then 4m on day 2.
  it.each([
    { day: '0', labels: ['3.5m', '3.456m', '12m', '-m'] },
    { day: '1', labels: ['3.7m', '-m', '-m', '-m'] },
    { day: '2', labels: ['3.9m', '4m', '-m', '-m'] },
  ])('labels day item $day by forecast_day_id, unrounded, "-m" when missing', ({ day, labels }) => {
    const screen = setup(() => of(STATIONS));
    screen.create();
    screen.enter();
    screen.choose(day);
    expect(screen.drawn()).toMatchObject({ layers: 1, labels, controls: 0 });
    if (day !== '0') expect(screen.drawn().ids).toEqual([undefined, undefined, undefined, undefined]);
    expect(screen.component.selected()).toBe(day);
  });

  it('ends the same with the answer before or after the view is entered, with the logs in their order', () => {
    const pending = new Subject<HydroStation[]>();
    const viewFirst = setup(() => pending);
    viewFirst.create();
    viewFirst.enter();
    expect(viewFirst.drawn()).toMatchObject({ layers: 0 });
    // The controls are there until the stations are drawn; the same count is 0 in the snapshot
    // taken after the answer.
    expect(viewFirst.drawn().controls).toBeGreaterThan(0);
    pending.next(STATIONS);
    pending.complete();
    // Taken now because the reset below destroys this screen.
    const viewFirstShown = viewFirst.drawn();
    expect(viewFirst.entries).toEqual([
      'HYDRO MAP constructor',
      'HYDRO MAP ngOnInit',
      'HYDRO MAP getHydroStationData',
      'HYDRO MAP ionViewDidEnter Begin',
      'HYDRO MAP updateHydroMap',
      'HYDRO MAP ionViewDidEnter End',
      'HYDRO MAP getHydroStationData subscribe',
      'HYDRO MAP addIconLayer',
    ]);
    // TestBed cannot be configured again once it has created a component, so the second screen
    // needs a reset first.
    TestBed.resetTestingModule();

    const answerFirst = setup(() => of(STATIONS));
    answerFirst.create();
    answerFirst.enter();
    // `of` answers during the subscription, so the layer's entry comes before the view's entries,
    // while the drawn result below is the same.
    expect(answerFirst.entries).toEqual([
      'HYDRO MAP constructor',
      'HYDRO MAP ngOnInit',
      'HYDRO MAP getHydroStationData',
      'HYDRO MAP getHydroStationData subscribe',
      'HYDRO MAP addIconLayer',
      'HYDRO MAP ionViewDidEnter Begin',
      'HYDRO MAP updateHydroMap',
      'HYDRO MAP ionViewDidEnter End',
    ]);
    const same = { layers: 1, labels: ['3.5m', '3.456m', '12m', '-m'], controls: 0 };
    expect(viewFirstShown).toMatchObject(same);
    expect(answerFirst.drawn()).toMatchObject(same);

    answerFirst.tap([105.7, 15.2]);
    expect(answerFirst.tooltip()?.[0]).toBe('Pakse ( Mekong )');
  });

  // The label for day 2 would be 3.9m at Pakse, yet the box keeps to the current 3.5. The tap lies
  // about a tenth of a degree off the station, so it is the nearest one that answers.
  it('shows the current level in the box whatever day is chosen, and the box stays', () => {
    const screen = setup(() => of(STATIONS));
    screen.create();
    screen.enter();
    expect(screen.tooltip()).toBeUndefined();
    screen.choose('2');
    screen.tap([105.7, 15.2]);
    expect(screen.tooltip()).toEqual([
      'Pakse ( Mekong )',
      'Latitude: 15.12, Longitude: 105.8',
      'Water Level: 3.5 m , Rain: 1.2 mm',
      'Warning Level: 11, Alert Level: 12.5',
    ]);

    // Far from every station, the nearest still answers; a station without reading or river shows what it can.
    screen.tap([101, 18.3]);
    // Without a river the name stands alone, with no empty brackets, and each missing number
    // becomes a dash.
    expect(screen.tooltip()).toEqual([
      'Phonhong',
      'Latitude: 18.49, Longitude: 102.41',
      'Water Level: - m , Rain: - mm',
      'Warning Level: 11, Alert Level: 12.5',
    ]);
  });

  it('looks the box labels and names up when it is built, in the current language', () => {
    const screen = setup(() => of(STATIONS));
    screen.create();
    screen.enter();
    screen.tap([102.45, 18.9]);
    expect(screen.tooltip()?.[0]).toBe('Vang Vieng ( Nam Ngum )');

    const translate = TestBed.inject(TranslateService);
    // Latitude and Longitude are left out on purpose of the check below: a key without a
    // translation is shown as it is, so the line stays in English.
    translate.setTranslation('la', {
      'Vang Vieng': 'ວັງວຽງ',
      'Nam Ngum': 'ນ້ຳງື່ມ',
      'Water Level': 'ລະດັບນໍ້າ',
      Rain: 'ຝົນ',
    });
    translate.use('la');
    screen.fixture.detectChanges();
    // The language has changed but the open box has not: its text was made at the tap, and only
    // the next tap makes it anew.
    expect(screen.tooltip()?.[0]).toBe('Vang Vieng ( Nam Ngum )');
    screen.tap([102.45, 18.9]);
    expect(screen.tooltip()?.slice(0, 3)).toEqual([
      'ວັງວຽງ ( ນ້ຳງື່ມ )',
      'Latitude: 18.92, Longitude: 102.45',
      'ລະດັບນໍ້າ: 12 m , ຝົນ: 18.3 mm',
    ]);
  });

  // An empty list counts as a full answer here: nothing is drawn, no box opens, and no second
  // fetch follows.
  it('shows nothing for taps before the answer or after an empty one', () => {
    const pending = new Subject<HydroStation[]>();
    const screen = setup(() => pending);
    screen.create();
    screen.enter();
    screen.tap([105.8, 15.12]);
    expect(screen.tooltip()).toBeUndefined();
    pending.next([]);
    screen.tap([105.8, 15.12]);
    expect(screen.tooltip()).toBeUndefined();
    expect(screen.drawn().labels).toEqual([]);
    expect(screen.service.getHydroStationData).toHaveBeenCalledTimes(1);
  });

  it('keeps a day chosen before the answer and draws that day when the answer comes', () => {
    const pending = new Subject<HydroStation[]>();
    const screen = setup(() => pending);
    screen.create();
    screen.enter();
    screen.choose('1');
    expect(screen.drawn().layers).toBe(0);
    pending.next(STATIONS);
    // The day chosen while nothing was drawn is kept: only Pakse has a forecast with id 2, so it
    // alone gets a number.
    expect(screen.drawn()).toMatchObject({ layers: 1, labels: ['3.7m', '-m', '-m', '-m'], controls: 0 });
    screen.tap([105.8, 15.12]);
    expect(screen.tooltip()?.[2]).toBe('Water Level: 3.5 m , Rain: 1.2 mm');
  });

  // `throwError` fails during the subscription, so the error pair is logged before the view is
  // entered. The first five entries are compared, which leaves out those that entering adds
  // afterwards.
  it('posts the error pair on a token failure and does not try again', () => {
    const failure = new Error('no token');
    const screen = setup(() => throwError(() => failure));
    screen.create();
    screen.enter();
    expect(screen.entries.slice(0, 5)).toEqual([
      'HYDRO MAP constructor',
      'HYDRO MAP ngOnInit',
      'HYDRO MAP getHydroStationData',
      'error:HYDRO MAP getHydroStationData error',
      'error:<failure>',
    ]);
    expect(screen.service.sendError).toHaveBeenLastCalledWith(failure);
    expect(screen.service.getHydroStationData).toHaveBeenCalledTimes(1);
    expect(screen.drawn().layers).toBe(0);
  });

  it('lets an answer that comes after the screen is left end harmlessly', () => {
    const pending = new Subject<HydroStation[]>();
    const screen = setup(() => pending);
    screen.create();
    screen.enter();
    // Held in a variable so the map can still be looked at once the screen is gone.
    const map = screen.component.hydroMap!;
    screen.fixture.destroy();
    expect(map.getTarget()).toBeFalsy();
    expect(() => pending.next(STATIONS)).not.toThrow();
    // This counts every layer of the map, not just those with the icon name, so a layer added by
    // the late answer would show.
    expect(map.getLayers().getLength()).toBe(1);
  });
});

describe('HydroMapComponent with values of another kind than promised', () => {
  const READING = { current_water_level: 2, precipitation: 0, hydro_forecasts: [] };

  it.each(oddValues())('a station whose latitude is %s is left off; the others are labelled and picked', (_json, odd) => {
    // The odd station stands in the middle, so leaving it off must not disturb the one before or
    // the one after. Its reading is sound, which makes the latitude the only reason to drop it.
    const list = [STATIONS[0], withFields(station('Ban Don', [104, 17], READING), ['latitude'], odd), STATIONS[2]];
    const screen = setup(() => of(list as HydroStation[]));
    screen.create();
    screen.enter();
    expect(screen.drawn()).toMatchObject({ layers: 1, labels: ['3.5m', '12m'] });
    // Where the station left off would lie, the nearest of the others answers.
    screen.tap([104, 17]);
    // From [104, 17] Vang Vieng is about 2.5 degrees away and Pakse about 2.6, so the station left
    // off would have won had it still been there.
    expect(screen.tooltip()?.[0]).toBe('Vang Vieng ( Nam Ngum )');
    screen.tap([105.7, 15.2]);
    expect(screen.tooltip()?.[0]).toBe('Pakse ( Mekong )');
  });

  // An odd latitude removes a station, but odd texts and levels do not: it keeps its place and its
  // label, with dashes for the values.
  it.each(oddValues())('a station whose names, levels and forecast days are %s shows them as missing', (_json, odd) => {
    // The two forecasts fail in different ways: the first has a level but no usable day, so its 1
    // must not appear under any day; the second matches day 1 but has no usable level.
    const banDon = station('Ban Don', [104, 17], {
      current_water_level: odd,
      precipitation: odd,
      hydro_forecasts: [
        { forecast_day_id: odd, forecast_water_level: 1 },
        { forecast_day_id: 2, forecast_water_level: odd },
      ],
    });
    // A path with dots reaches into nested values, and the 0 picks the first river link.
    const odds = withFields(banDon, ['name_en', 'alarm_level', 'flood_level', 'river_hydro_stations.0.river.name_en'], odd);
    const screen = setup(() => of([odds, STATIONS[0]] as unknown as HydroStation[]));
    screen.create();
    screen.enter();
    expect(screen.drawn().labels).toEqual(['-m', '3.5m']);
    screen.choose('1');
    expect(screen.drawn().labels).toEqual(['-m', '3.7m']);
    screen.tap([104, 17]);
    expect(screen.tooltip()).toEqual(['', 'Latitude: 17, Longitude: 104', 'Water Level: - m , Rain: - mm', 'Warning Level: -, Alert Level: -']);
  });
});

describe('HydroMapComponent with last data', () => {
  const kept = keptEarlier(5);
  const MARK = `Data of ${kept.time}, not updated`;
  let failed: unknown;
  beforeAll(() => {
    failed = failedAnswer();
  });
  // An answer kept by one test must not be there for the next, above all for the one that opens
  // without a kept list.
  afterEach(() => localStorage.clear());

  /** The screen entered with Vang Vieng alone kept from an earlier visit. */
  function open(answer: () => Observable<unknown>, withKept = true) {
    // The list has to be kept before the screen is made, since the screen draws it without waiting
    // for an answer.
    if (withKept) keepLastAnswer('/getAllHydroStation', [STATIONS[2]], kept.at);
    const screen = setup(answer);
    screen.create();
    screen.enter();
    return screen;
  }

  it('draws the kept list at once, marked, and posts the same entries as without it', () => {
    // The first screen is the measure: same pending fetch, nothing kept. Equal entries show that
    // drawing a kept list logs nothing of its own.
    const entries = open(() => new Subject(), false).entries;
    TestBed.resetTestingModule();
    const screen = open(() => new Subject());
    expect(screen.drawn()).toMatchObject({ layers: 1, labels: ['12m'], controls: 0 });
    expect(screen.notice()).toEqual([MARK]);
    expect(screen.entries).toEqual(entries);
  });

  it('keeps the kept list, marked, after a failure; "Try again" draws the answer in its place', () => {
    // The failed answer arrives as an ordinary value, not as an error of the stream, and each
    // fetch takes the next one from the list.
    const answers = [() => of(failed), () => of(STATIONS)];
    const screen = open(() => answers.shift()!());
    // The tap is on Thakhek, but the kept list holds Vang Vieng alone, so that is the nearest
    // station until the retry below brings the full list.
    screen.tap([104.8, 17.4]);
    expect(screen.tooltip()?.[0]).toBe('Vang Vieng ( Nam Ngum )');
    expect(screen.drawn().labels).toEqual(['12m']);
    expect(screen.notice()).toEqual([MARK, 'No connection. The data could not be loaded. Try again']);

    screen.fixture.nativeElement.querySelector('app-line-status button').click();
    expect(screen.drawn()).toMatchObject({ layers: 1, labels: ['3.5m', '3.456m', '12m', '-m'] });
    expect(screen.notice()).toEqual([]);
    // The box described a station of the replaced list, so it closes when the new list is drawn.
    // The same tap now finds Thakhek.
    expect(screen.tooltip()).toBeUndefined();
    screen.tap([104.8, 17.4]);
    expect(screen.tooltip()?.[0]).toBe('Thakhek ( Mekong )');
  });

  it('drops an older answer that lands after the one shown', () => {
    const pending = [new Subject<unknown>(), new Subject<unknown>()];
    // A copy, because `shift` empties the list that the fetches take from, while `pending` must
    // still reach both subjects.
    const answers = [...pending];
    const screen = open(() => answers.shift()!);
    // Starts the second fetch while the first is still open. The second then answers first with
    // four stations, and the late single station must not replace them.
    screen.component.retry();
    pending[1].next(STATIONS);
    pending[0].next([STATIONS[0]]);
    expect(screen.drawn().labels).toEqual(['3.5m', '3.456m', '12m', '-m']);
  });
});
