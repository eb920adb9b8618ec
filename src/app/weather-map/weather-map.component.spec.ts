/*
 * Exercises the weather map at two levels: the functions that turn a station record into day
 * entries and tooltip text, then the whole component drawn on an OpenLayers map under jsdom. Test
 * records come from two small factories, and a stubbed weather service hands out answers whose
 * timing and failure the tests control. A component test builds the screen, runs change detection
 * so that the fetch starts, enters the view by hand, and then reads the map's layers, the posted
 * log texts and the rendered notice or tooltip. The last group also puts an earlier answer into
 * browser storage before the screen is built, so storage is cleared between those tests.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type OlMap from 'ol/Map';
import { fromLonLat } from 'ol/proj';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ICON_LAYER_NAME, layersNamed, type PointLayer } from '../map';
import type { Currentweather, Forecast } from '../records';
import { keepLastAnswer } from '../shared/last-answers';
import { warmKeptPictures } from '../shared/map-files';
import { failedAnswer, keptEarlier, noticeLines } from '../../testing/line-faults';
import { oddValues, withFields } from '../../testing/odd-values';
import { WeatherService } from '../weather.service';
import { WeatherMapComponent, dayValues, prepareStation, weatherTooltipLines } from './weather-map.component';

beforeAll(() => {
  // jsdom has no ResizeObserver; the map only needs it to follow its element's size.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * Day and category are typed unknown so that a test can pass ids of the wrong kind, such as the
 * text '5'. The defaults describe a forecast of 30 degrees with picture 3; `fields` is spread
 * last, so whatever a test names wins, including an explicit null.
 */
function forecast(day: unknown, category: unknown, fields: Partial<Forecast> = {}): Forecast {
  return {
    forecast_day_id: day,
    forecast_category_id: category,
    forecast_category: { name: 'Daily' },
    forecast_day: { name: 'D' },
    temperature: 30,
    temperature_min: null,
    temperature_max: null,
    weather_legend: { id: 3, name: '', name_en: 'Sunny' },
    weather_legend_id: 3,
    ...fields,
  } as Forecast;
}

/**
 * Coordinates are given longitude first, the order `fromLonLat` takes. The date carries no zone,
 * so it is parsed as local time and reads 5/3/2024 wherever the tests run. The wind of 1.25 m/s is
 * 4.5 km/h, exactly a half, which exposes the rounding. `weather_legend_id` selects the picture
 * while `weather_legend` supplies the tooltip's wording, so overriding one leaves the other at its
 * default. `fields` replaces whole top-level values: a new `station` must repeat its coordinates.
 */
function record(name: string, lonLat: [number, number], fields: Partial<Currentweather> = {}): Currentweather {
  return {
    station_id: 1,
    station: { id: 1, name: '', name_en: name, longitude: lonLat[0], latitude: lonLat[1] },
    observation_date: '2024-03-05T07:00:00',
    temperature: 31,
    dew_point: 20,
    pressure: 1008.2,
    precipitation: 2.5,
    wind_speed: 1.25,
    wind_code: 'SW',
    visibility: 10,
    cloud_coverage: 40,
    humidity: 70,
    weather_legend: { id: 4, code: '04', name: '', name_en: 'Partly Cloudy' },
    weather_legend_id: 4,
    forecasts: [],
    ...fields,
  };
}

// Entry 0 is the observation itself, and entry n after it comes from day id n + 1, so entry 2
// reads the forecast of day 3. Only category 9 counts as the daily forecast. Where a day has none,
// the entry falls back to "-" and picture 27.
describe('day entries of a station', () => {
  // One record covering every rule; each row is one entry's expected text and picture.
  const station = record('Pakse', [105.8, 15.12], {
    temperature: 33.5,
    weather_legend_id: 20,
    forecasts: [
      null as unknown as Forecast, // elements that are no forecast are passed over
      forecast(1, 1, { temperature: 29, weather_legend_id: 1 }), // a slot of today, never a day entry
      7 as unknown as Forecast,
      forecast(2, 9, { temperature: 28, weather_legend_id: 5 }),
      forecast(2, 9, { temperature: 99, weather_legend_id: 6 }), // a second daily forecast of day 2
      forecast(3, 9, { temperature: null, temperature_min: 22, temperature_max: 31, weather_legend_id: 12 }),
      forecast(4, 3, { temperature: 40, weather_legend_id: 7 }), // day 4 has a slot but no daily forecast
      forecast('5', 9, { temperature: 41, weather_legend_id: 8 }), // an id sent as text does not match
      forecast(6, '9', { temperature: 42, weather_legend_id: 8 }),
      forecast(7, 9, { temperature: 0, weather_legend_id: 14 }),
      forecast(8, 9, { temperature: null, temperature_min: 18, temperature_max: null, weather_legend_id: 38 }),
    ],
  });

  // Day 2 has two daily forecasts, 28 and 99 degrees, and the first one wins. Day 7 guards against
  // treating 0 as missing: it must read '0' and not '-'. Day 8 has a minimum of 18 and no maximum,
  // so the slash stays with nothing behind it.
  it.each([
    { entry: '0', case: 'observation', temperature: '33.5', picture: 20 },
    { entry: '1', case: 'first of two daily forecasts', temperature: '28', picture: 5 },
    { entry: '2', case: 'null temperature: min/max', temperature: '22/31', picture: 12 },
    { entry: '3', case: 'no daily forecast', temperature: '-', picture: 27 },
    { entry: '4', case: 'day id as text', temperature: '-', picture: 27 },
    { entry: '5', case: 'category as text', temperature: '-', picture: 27 },
    { entry: '6', case: 'zero degrees', temperature: '0', picture: 14 },
    { entry: '7', case: 'range with a missing end', temperature: '18/', picture: 38 },
  ])('entry $entry ($case): $temperature, picture $picture', ({ entry, temperature, picture }) => {
    expect(dayValues(station)[Number(entry)]).toEqual({ temperature, picture });
  });

  // Both forms are needed because spreading `{ temperature: undefined }` overwrites the default 31
  // just as null does, yet the two values behave differently in a strict comparison.
  it.each([
    { case: 'absent', fields: { temperature: undefined } },
    { case: 'null', fields: { temperature: null } },
  ])('an observation without temperature ($case) shows "-" today and in the tooltip', ({ fields }) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const values = record('Seno', [105, 16.7], fields as unknown as Partial<Currentweather>);
    // Only the temperature is missing here, so the picture stays at the observation's own 4 and
    // does not drop to 27.
    expect(dayValues(values)[0]).toEqual({ temperature: '-', picture: 4 });
    const lines = weatherTooltipLines(TestBed.inject(TranslateService), prepareStation(values).tooltip);
    expect(lines[2]).toBe('Weather: Partly Cloudy, Temperature: -°C');
  });

  // Seven entries follow today's, which makes eight in all. The list has its full length even when
  // there is no forecast array to read, so a chosen day still finds an entry.
  it('a record without forecasts shows "-" and picture 27 on every following day', () => {
    const values = dayValues(record('Seno', [105, 16.7], { forecasts: undefined as unknown as Forecast[] }));
    expect(values.slice(1)).toEqual(Array(7).fill({ temperature: '-', picture: 27 }));
  });
});

// The tooltip is tested in two stages, as the component needs it: `prepareStation` takes the
// values from the record, and `weatherTooltipLines` turns them into text with the translations of
// the moment.
describe('tooltip lines', () => {
  // Returns a builder instead of finished lines, so that a test can change the language between
  // two builds. No translations are loaded, and ngx-translate then gives back the key itself,
  // which is why the English labels appear as written.
  function lines(fields: Partial<Currentweather> = {}) {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    return { translate, lines: () => weatherTooltipLines(translate, prepareStation(record('Pakse', [105.799, 15.1202], fields)).tooltip) };
  }

  // Coordinates are cut to two decimals with rounding: 105.799 becomes 105.80 and keeps its
  // trailing zero. The wind of 4.5 km/h becomes 5.
  it('writes the five lines with their literals, the local date d/m/yyyy and wind in km/h, halves upward', () => {
    expect(lines().lines()).toEqual([
      'Pakse ( 5/3/2024 )',
      'Latitude: 15.12, Longitude: 105.80',
      'Weather: Partly Cloudy, Temperature: 31°C',
      'Rain: 2.5 mm, Pressure: 1008.2 hPa',
      'Wind: 5 km/h , Direction: SW',
    ]);
  });

  // The factor from m/s to km/h is 3.6: 2.5 gives exactly 9, and 0.8 gives 2.88, shown as 3. A
  // missing speed reads as 0, unlike missing rain or pressure, which show "-".
  it.each([
    { wind_speed: 0, text: '0 km/h' },
    { wind_speed: 2.5, text: '9 km/h' },
    { wind_speed: 0.8, text: '3 km/h' },
    // The weather page's reading of a missing speed: one wind format for both screens.
    { wind_speed: null, text: '0 km/h' },
    { wind_speed: undefined, text: '0 km/h' },
  ])('wind $wind_speed m/s reads $text', ({ wind_speed, text }) => {
    expect(lines({ wind_speed }).lines()[4]).toBe(`Wind: ${text} , Direction: SW`);
  });

  // An empty name leaves its place blank before the bracket, whereas absent measurements get a
  // dash. The station is passed whole because the factory does not merge nested objects.
  it('shows "-" for a missing rain, pressure or direction, and an empty name as empty', () => {
    const missing = lines({
      precipitation: null,
      pressure: undefined,
      wind_code: null,
      station: { id: 1, name: '', name_en: '', latitude: 15.1202, longitude: 105.799 },
    } as unknown as Partial<Currentweather>).lines();
    expect([missing[0], missing[3], missing[4]]).toEqual([' ( 5/3/2024 )', 'Rain: - mm, Pressure: - hPa', 'Wind: 5 km/h , Direction: -']);
  });

  // Station names go through the same lookup as labels, so 'Pakse' is translated here. 'Partly
  // Cloudy' has no entry in this language and comes out unchanged.
  it('looks labels and names up in the current language when built, and not again afterwards', () => {
    const { translate, lines: build } = lines();
    translate.setTranslation('la', {
      Pakse: 'ນະຄອນປາກເຊ',
      Latitude: 'ເສັ້ນຂະໜານ',
      Longitude: 'ເສັ້ນແວງ',
      Weather: 'ຂໍ້ມູນສະພາບອາກາດ ຝຮຍ',
      Temperature: 'ອຸນຫະພູມ',
      Rain: 'ຝົນ',
      Pressure: 'ຄວາມກົດດັນ',
      Wind: 'ລົມ',
      Direction: 'ທິດທາງ',
    });
    // Built before the switch and checked after it: the lines are finished strings, and a later
    // language change reaches them only through a new build.
    const english = build();
    translate.use('la');
    expect(english[0]).toBe('Pakse ( 5/3/2024 )');
    expect(build()).toEqual([
      'ນະຄອນປາກເຊ ( 5/3/2024 )',
      'ເສັ້ນຂະໜານ: 15.12, ເສັ້ນແວງ: 105.80',
      'ຂໍ້ມູນສະພາບອາກາດ ຝຮຍ: Partly Cloudy, ອຸນຫະພູມ: 31°C',
      'ຝົນ: 2.5 mm, ຄວາມກົດດັນ: 1008.2 hPa',
      'ລົມ: 5 km/h , ທິດທາງ: SW',
    ]);
  });
});

// Two stations: Pakse in the south, Luang Prabang in the north.
const LIST: Currentweather[] = [
  record('Pakse', [105.8, 15.12], {
    temperature: 33,
    forecasts: [forecast(4, 9, { temperature: null, temperature_min: 22, temperature_max: 31, weather_legend_id: 16 })],
  }),
  record('Luang Prabang', [102.13, 19.89], {
    temperature: 27,
    weather_legend_id: 3,
    forecasts: [forecast(4, 9, { temperature: 25, weather_legend_id: 9 })],
  }),
];

/**
 * `answer` is called anew for each fetch, so a test can give a retry a different result from the
 * first try. `logs` reads the mock at the moment it is called and returns the first argument of
 * each posted entry in order. Nothing is subscribed until the caller runs `detectChanges`, which
 * triggers `ngOnInit`.
 */
function setup(answer: () => Observable<unknown>) {
  const service = { sendLog: vi.fn(), sendError: vi.fn(), getCurrentweathers: vi.fn(answer) } satisfies Partial<WeatherService>;
  TestBed.configureTestingModule({
    imports: [WeatherMapComponent],
    providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: WeatherService, useValue: service }],
  });
  const fixture: ComponentFixture<WeatherMapComponent> = TestBed.createComponent(WeatherMapComponent);
  const component = fixture.componentInstance;
  const logs = () => service.sendLog.mock.calls.map(([text]) => text);
  return { fixture, component, service, logs };
}

/**
 * Reads back what the map would show, as label and picture pairs. Without an icon layer it reports
 * zero layers and no points instead of throwing, and a point drawn without a picture gives
 * undefined in the second place.
 */
function drawn(map: OlMap) {
  const layers = layersNamed(map, ICON_LAYER_NAME) as PointLayer[];
  const features = layers[0]?.getSource()?.getFeatures() ?? [];
  return {
    layers: layers.length,
    points: features.map((f) => {
      const style = f.getStyle() as Style;
      return [style.getText()?.getText(), (style.getImage() as Icon | null)?.getSrc()];
    }),
    controls: map.getControls().getLength(),
  };
}

/**
 * The expected points for entry 0 of both stations: Pakse has the factory's picture 4, Luang
 * Prabang its own 3.
 */
const TODAY = [
  ['33°C', './assets/imgs/4.png'],
  ['27°C', './assets/imgs/3.png'],
];

describe('WeatherMapComponent', () => {
  // The view and the answer can become ready in either order, and the icon layer is added only
  // once the list is there. The two log sequences pin where `addIconLayer` falls in each case,
  // while the final picture must be the same.
  it.each([
    {
      order: 'list before view',
      listFirst: true,
      logs: ['constructor', 'ngOnInit', 'getCurrentweathers', 'addIconLayer', 'ionViewDidEnter', 'updateWeatherMap'],
    },
    {
      order: 'view before list',
      listFirst: false,
      logs: ['constructor', 'ngOnInit', 'getCurrentweathers', 'ionViewDidEnter', 'updateWeatherMap', 'addIconLayer'],
    },
  ])('$order: posts its steps in order and ends with today\'s points, one layer, controls hidden', ({ listFirst, logs: expected }) => {
    const answer = new Subject<Currentweather[]>();
    const { fixture, component, service, logs } = setup(() => answer);
    // Runs `ngOnInit`, which subscribes to the answer. It must come before `arrive`, because a
    // Subject does not replay a value to those who subscribe later.
    fixture.detectChanges();
    const arrive = () => {
      answer.next(LIST);
      answer.complete();
    };
    if (listFirst) arrive();
    // Called by hand, since Ionic's page lifecycle is driven by its router outlet and no outlet is
    // present here.
    component.ionViewDidEnter();
    const map = component.points.map!;
    if (!listFirst) {
      // Until the list is there the controls stay and no point is drawn.
      expect(drawn(map)).toMatchObject({ layers: 0 });
      expect(map.getControls().getLength()).toBeGreaterThan(0);
      arrive();
    }
    expect(drawn(map)).toEqual({ layers: 1, points: TODAY, controls: 0 });
    expect(component.selected()).toBe('0');
    expect(logs()).toEqual(expected.map((step) => `WEATHER MAP ${step}`));
    expect(service.getCurrentweathers).toHaveBeenCalledTimes(1);
    expect(service.sendError).not.toHaveBeenCalled();
  });

  // A choice changes the points on the map and not the tooltip: on entry 3 Luang Prabang is drawn
  // with its forecast of 25°C, but the tap reports the observed 27°C.
  it('redraws the points for a chosen day while a tap still shows the observation of the nearest station', () => {
    const { fixture, component, logs } = setup(() => of(LIST));
    fixture.detectChanges();
    component.ionViewDidEnter();
    const map = component.points.map!;

    // Choosing the same day twice shows that a redraw replaces the points, as the layer count
    // stays at 1.
    component.updateWeatherMap('3');
    component.updateWeatherMap('3');
    expect(drawn(map)).toEqual({
      layers: 1,
      points: [
        ['22/31°C', './assets/imgs/16.png'],
        ['25°C', './assets/imgs/9.png'],
      ],
      controls: 0,
    });
    // One entry comes from entering the view and two from the choices above.
    expect(logs().filter((text) => text === 'WEATHER MAP updateWeatherMap')).toHaveLength(3);

    fixture.detectChanges();
    const panel = () => fixture.nativeElement.querySelector('app-map-tooltip') as HTMLElement;
    expect(panel().classList.contains('shown')).toBe(false);

    // A tap far to the north-west: Luang Prabang is the nearer.
    vi.spyOn(map, 'getEventCoordinate').mockReturnValue(fromLonLat([90, 40]));
    // The coordinate is supplied by the spy because jsdom does no layout, so a click has no
    // meaningful position on the map.
    component.displayWeatherTooltip(new MouseEvent('click'));
    fixture.detectChanges();
    expect(panel().classList.contains('shown')).toBe(true);
    expect([...panel().querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Luang Prabang ( 5/3/2024 )',
      'Latitude: 19.89, Longitude: 102.13',
      'Weather: Partly Cloudy, Temperature: 27°C',
      'Rain: 2.5 mm, Pressure: 1008.2 hPa',
      'Wind: 5 km/h , Direction: SW',
    ]);
    // The last entry is still that of the day choice: a tap posts nothing.
    expect(logs().at(-1)).toBe('WEATHER MAP updateWeatherMap');
  });

  // The name comes from the backend, so the panel must render it as text. The test checks both
  // sides: the markup is readable as characters, and no `img` or `b` element was created from it.
  it('shows a name holding markup as text in the tooltip', () => {
    const { fixture, component } = setup(() => of([record('<img src=x onerror=alert(1)><b>Pakse</b>', [105.8, 15.12])]));
    fixture.detectChanges();
    component.ionViewDidEnter();
    vi.spyOn(component.points.map!, 'getEventCoordinate').mockReturnValue(fromLonLat([105.8, 15.12]));
    component.displayWeatherTooltip(new MouseEvent('click'));
    fixture.detectChanges();
    const first = fixture.nativeElement.querySelector('app-map-tooltip p') as HTMLElement;
    expect(first.textContent).toBe('<img src=x onerror=alert(1)><b>Pakse</b> ( 5/3/2024 )');
    expect(first.querySelector('img, b')).toBeNull();
  });

  // A choice made with nothing to draw is remembered. When the list lands, its first drawing uses
  // entry 3, not today's.
  it('draws the chosen day when the list arrives after a choice', () => {
    const answer = new Subject<Currentweather[]>();
    const { fixture, component } = setup(() => answer);
    fixture.detectChanges();
    component.ionViewDidEnter();
    component.updateWeatherMap('3');
    answer.next(LIST);
    expect(drawn(component.points.map!).points.map(([label]) => label)).toEqual(['22/31°C', '25°C']);
    expect(component.selected()).toBe('3');
  });

  // An empty or null answer is not reported as an error. The token failure posts two separate
  // entries, first the text naming the step and then the error value, which is why the expected
  // list has two elements.
  it.each([
    { case: 'an empty list', answer: () => of([]), errors: [] as unknown[] },
    { case: 'a null answer', answer: () => of(null as unknown as Currentweather[]), errors: [] as unknown[] },
    { case: 'a token failure', answer: () => throwError(() => 'no token'), errors: ['WEATHER MAP getCurrentweathers error', 'no token'] },
  ])('$case: provinces only, choices move the mark, taps change nothing', ({ answer, errors }) => {
    const { fixture, component, service } = setup(answer);
    fixture.detectChanges();
    component.ionViewDidEnter();
    component.updateWeatherMap('2');
    vi.spyOn(component.points.map!, 'getEventCoordinate').mockReturnValue(fromLonLat([104, 17]));
    component.displayWeatherTooltip(new MouseEvent('click'));
    fixture.detectChanges();
    expect(component.selected()).toBe('2');
    expect(drawn(component.points.map!)).toMatchObject({ points: [] });
    expect(component.tooltipLines()).toBeUndefined();
    expect(service.sendError.mock.calls.map(([value]) => value)).toEqual(errors);
  });

  // The map is held before the destroy so that it can still be examined afterwards. Its target
  // must be released, and the late answer must not add an icon layer to a map whose screen is
  // gone.
  it('keeps its state valid when the list arrives after the screen has gone', () => {
    const answer = new Subject<Currentweather[]>();
    const { fixture, component } = setup(() => answer);
    fixture.detectChanges();
    component.ionViewDidEnter();
    const map = component.points.map!;
    fixture.destroy();
    expect(map.getTarget()).toBeFalsy();
    expect(() => answer.next(LIST)).not.toThrow();
    expect(layersNamed(map, ICON_LAYER_NAME)).toHaveLength(0);
  });
});

// These records break the promised types. A station without a usable position cannot be placed and
// is dropped; other unusable values only show as missing.
describe('WeatherMapComponent with values of another kind than promised', () => {
  // `tap` sets the coordinate on each call, so one test can tap several places in turn, and it
  // returns the resulting tooltip lines directly.
  function open(list: unknown[]) {
    const screen = setup(() => of(list as Currentweather[]));
    screen.fixture.detectChanges();
    screen.component.ionViewDidEnter();
    const tap = (lonLat: [number, number]) => {
      vi.spyOn(screen.component.points.map!, 'getEventCoordinate').mockReturnValue(fromLonLat(lonLat));
      screen.component.displayWeatherTooltip(new MouseEvent('click'));
      return screen.component.tooltipLines();
    };
    return { ...screen, tap };
  }

  it.each(oddValues())('a station whose latitude is %s is left off; the others are drawn and picked', (_json, odd) => {
    const { component, tap } = open([LIST[0], withFields(record('Seno', [104, 17]), ['station.latitude'], odd), LIST[1]]);
    expect(drawn(component.points.map!)).toEqual({ layers: 1, points: TODAY, controls: 0 });
    // The tap lies exactly where Seno would be. Pakse, the nearest of the stations drawn, answers,
    // so a station left off the map cannot be picked either.
    expect(tap([104, 17])?.[0]).toBe('Pakse ( 5/3/2024 )');
    expect(tap([90, 40])?.[0]).toBe('Luang Prabang ( 5/3/2024 )');
  });

  // Latitude and longitude stay valid, which keeps the station on the map and makes it the one
  // picked by the tap.
  it.each(oddValues())('a station whose every other value is %s shows them as missing', (_json, odd) => {
    const fields = ['temperature', 'precipitation', 'pressure', 'wind_speed', 'wind_code', 'weather_legend_id', 'observation_date'];
    const seno = withFields(record('Seno', [104, 17]), [...fields, 'station.name_en', 'weather_legend', 'forecasts'], odd);
    const { component, tap } = open([seno, LIST[1]]);
    // Today's point has no picture because the observation's picture id is unusable. On a later
    // day the same station gets picture 27, since a day without a daily forecast has that fixed
    // fallback.
    expect(drawn(component.points.map!).points).toEqual([['-°C', undefined], TODAY[1]]);
    expect(tap([104, 17])).toEqual([
      ' (  )',
      'Latitude: 17.00, Longitude: 104.00',
      'Weather: , Temperature: -°C',
      'Rain: - mm, Pressure: - hPa',
      'Wind: 0 km/h , Direction: -',
    ]);
    component.updateWeatherMap('3');
    expect(drawn(component.points.map!).points).toEqual([
      ['-°C', './assets/imgs/27.png'],
      ['25°C', './assets/imgs/9.png'],
    ]);
  });
});

describe('WeatherMapComponent with last data', () => {
  const kept = keptEarlier(3);
  const MARK = `Data of ${kept.time}, not updated`;
  let failed: unknown;
  // Filled before the tests run but after the `it.each` tables are built, so the table below wraps
  // it in a function that reads the variable only when the fetch happens.
  beforeAll(() => {
    failed = failedAnswer();
  });
  // A kept list left behind would be drawn by the next test, and the screens opened without one
  // rely on starting empty.
  afterEach(() => localStorage.clear());

  /** The screen entered with Luang Prabang alone kept from an earlier visit. */
  function open(answer: () => Observable<unknown>, withKept = true) {
    // Stored before the screen is created, because the component reads the kept answer while
    // starting. It holds one station where the answer has two, so the points drawn tell which list
    // is in use.
    if (withKept) keepLastAnswer('/getAll', [LIST[1]], kept.at);
    const screen = setup(answer);
    screen.fixture.detectChanges();
    screen.component.ionViewDidEnter();
    // The notice is rendered by the template, so change detection has to run before its lines are
    // read.
    const notice = () => {
      screen.fixture.detectChanges();
      return noticeLines(screen.fixture.nativeElement);
    };
    const tap = (lonLat: [number, number]) => {
      vi.spyOn(screen.component.points.map!, 'getEventCoordinate').mockReturnValue(fromLonLat(lonLat));
      screen.component.displayWeatherTooltip(new MouseEvent('click'));
      return screen.component.tooltipLines()?.[0];
    };
    return { ...screen, notice, tap };
  }

  // Stored pictures are requested ahead of the screen. Of the four stations, two share picture 3,
  // one has picture 4 and one has no usable id, so two requests are expected. `loading` is
  // compared without removing duplicates: asking for picture 3 twice would fail.
  it('has the pictures of the kept list loading from the tap, the very ones it then draws', () => {
    const loading: string[] = [];
    // A constructor that returns an object yields that object, so `new Image()` gives this plain
    // one, whose `src` setter records the address instead of loading anything.
    vi.spyOn(globalThis, 'Image').mockImplementation(function (this: { src: string }) {
      return Object.defineProperty({ decoding: '' }, 'src', { set: (src: string) => loading.push(src) }) as unknown as HTMLImageElement;
    } as unknown as () => HTMLImageElement);
    // Two stations with one picture, one whose picture id is text (drawn without a picture).
    keepLastAnswer('/getAll', [LIST[0], LIST[1], { ...LIST[1], station_id: 3 }, { ...LIST[0], weather_legend_id: '4' }], kept.at);
    warmKeptPictures();
    // The list is already stored above, so `open` is told not to overwrite it; the pending Subject
    // keeps the fetched answer from replacing it.
    const screen = open(() => new Subject<Currentweather[]>(), false);
    const pictures = drawn(screen.component.points.map!).points.map(([, src]) => src).filter((src) => src !== undefined);
    expect(loading.sort()).toEqual([...new Set(pictures)].sort());
    vi.restoreAllMocks();
    loading.length = 0;
    localStorage.clear();
    warmKeptPictures();
    expect(loading).toEqual([]);
  });

  // The run without kept data comes first and serves as the reference for the log entries: drawing
  // the kept list must not add to them. The testing module is reset between the two, since a
  // module already in use cannot be configured again.
  it('draws the kept list at once, marked, and posts the same entries as without it', () => {
    const plain = open(() => new Subject(), false);
    expect(drawn(plain.component.points.map!).layers).toBe(0);
    const entries = plain.logs();
    TestBed.resetTestingModule();

    const screen = open(() => new Subject());
    expect(drawn(screen.component.points.map!)).toEqual({ layers: 1, points: [TODAY[1]], controls: 0 });
    expect(screen.notice()).toEqual([MARK]);
    expect(screen.logs()).toEqual(entries);
    expect(screen.service.getCurrentweathers).toHaveBeenCalledTimes(1);
  });

  // With only Luang Prabang kept, a tap on Pakse's own position still picks it. After the answer
  // the same tap gives Pakse, which shows that tapping and drawing switch lists together.
  it('gives way to the answer on the chosen day, and taps then pick from the answer', () => {
    const answer = new Subject<unknown>();
    const screen = open(() => answer);
    screen.component.updateWeatherMap('3');
    expect(drawn(screen.component.points.map!).points).toEqual([['25°C', './assets/imgs/9.png']]);
    expect(screen.tap([105.8, 15.12])).toBe('Luang Prabang ( 5/3/2024 )');

    answer.next(LIST);
    expect(drawn(screen.component.points.map!)).toEqual({
      layers: 1,
      points: [
        ['22/31°C', './assets/imgs/16.png'],
        ['25°C', './assets/imgs/9.png'],
      ],
      controls: 0,
    });
    // The panel filled from the kept list closes with it.
    expect(screen.component.tooltipLines()).toBeUndefined();
    expect(screen.tap([105.8, 15.12])).toBe('Pakse ( 5/3/2024 )');
    expect(screen.notice()).toEqual([]);
  });

  // Both kinds of failure leave the kept points and add a second line to the notice. The browser's
  // `online` event then starts the second fetch without a tap, and `answers` hands it the full
  // list.
  it.each([
    { case: 'a failed request', answer: () => of(failed) },
    { case: 'a token failure', answer: () => throwError(() => 'no token') },
  ])('after $case keeps the kept list, marked, and draws the answer once the line is back', ({ answer }) => {
    const answers = [answer, () => of(LIST)];
    const screen = open(() => answers.shift()!());
    expect(drawn(screen.component.points.map!).points).toEqual([TODAY[1]]);
    expect(screen.notice()).toEqual([MARK, 'No connection. The data could not be loaded. Try again']);
    window.dispatchEvent(new Event('online'));
    expect(screen.service.getCurrentweathers).toHaveBeenCalledTimes(2);
    expect(drawn(screen.component.points.map!).points).toEqual(TODAY);
    expect(screen.notice()).toEqual([]);
  });

  // The retry starts a second fetch while the first is still pending. Once the newer answer is
  // shown, the older one must change neither the points nor the log.
  it('drops an older answer that lands after the one shown', () => {
    const pending = [new Subject<unknown>(), new Subject<unknown>()];
    // A copy, because `shift` empties the array it works on and the test still needs both subjects
    // by index.
    const answers = [...pending];
    const screen = open(() => answers.shift()!);
    screen.component.retry();
    pending[1].next(LIST);
    const posted = screen.logs().length;
    pending[0].next([LIST[1]]);
    expect(drawn(screen.component.points.map!).points).toEqual(TODAY);
    expect(screen.logs()).toHaveLength(posted);
    expect(screen.notice()).toEqual([]);
  });
});
