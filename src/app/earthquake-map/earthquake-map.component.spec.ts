/*
 * Runs the earthquake screen on a real OpenLayers map with a faked data service, and reads the
 * result back from the map's layers and from the page. `setup` renders the component without
 * entering it; `enter` calls Ionic's hook, which makes the screen fetch and draw. The tests follow
 * the list from the placeholder through the answer, an odd value or a failure, to the labels,
 * circles, tap panel and notice. The last group first stores a kept list, which has to happen
 * before the screen is entered.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { Coordinate } from 'ol/coordinate';
import type Circle from 'ol/geom/Circle';
import type Point from 'ol/geom/Point';
import type VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import type Style from 'ol/style/Style';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ICON_LAYER_NAME } from '../map';
import type { EarthquakeData } from '../records';
import { keepLastAnswer } from '../shared/last-answers';
import { failedAnswer, keptEarlier, noticeLines } from '../../testing/line-faults';
import { oddValues, withFields } from '../../testing/odd-values';
import { WeatherService } from '../weather.service';
import { EarthquakeMapComponent } from './earthquake-map.component';

beforeAll(() => {
  // jsdom has no ResizeObserver; the map only needs it to follow its element's size.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/** An earthquake as the backend sends it: the place's `latitude` holds the longitude. */
function quake(name: string, lonLat: [unknown, unknown], richter: unknown, radius: unknown) {
  // The values are typed `unknown` and go in as they are, so a test can pass text or null. There
  // is no id: the labels are numbered by their place in the list.
  return {
    observation_date: '2019-08-05T07:05:00',
    richter_scale: richter,
    radius,
    earthquake_station: { name_en: name, latitude: lonLat[0], longitude: lonLat[1], district: { name_en: 'Xayaboury' } },
  };
}

/**
 * The second entry has its numbers as text, to show that they are drawn like real numbers.
 */
const QUAKES = [
  quake('Sao Diao', [102.6, 18.5], 4.5, 50),
  quake('Nam Ngaen', ['101.283', '19.456'], '4.25', '30.5'),
  // Same place as the first: drawn over it, never picked before it.
  quake('Si That', [102.6, 18.5], 5, 10),
] as unknown as EarthquakeData[];

/**
 * `answer` is called again for each fetch, so a retry can be given a different result from the
 * first try.
 */
function setup(answer: () => Observable<unknown>) {
  const service = { sendLog: vi.fn(), sendError: vi.fn(), getEarthquake: vi.fn(answer) } satisfies Partial<WeatherService>;
  TestBed.configureTestingModule({
    imports: [EarthquakeMapComponent],
    providers: [provideTranslateService(), { provide: WeatherService, useValue: service }],
  });
  const fixture: ComponentFixture<EarthquakeMapComponent> = TestBed.createComponent(EarthquakeMapComponent);
  const component = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Renders the page only. No Ionic outlet runs here to call the view hooks, so `enter` does that.
  fixture.detectChanges();
  // Read anew on each call, so layers added or removed in the meantime are seen.
  const layers = () => component.earthquakeMap!.getLayers().getArray();
  return {
    fixture,
    component,
    service,
    enter: () => {
      component.ionViewDidEnter();
      fixture.detectChanges();
    },
    // jsdom does no layout, so a click has no usable position on the map. The coordinate is
    // stubbed instead, converted from longitude and latitude to the map's projection.
    tap: (lonLat: Coordinate) => {
      vi.spyOn(component.earthquakeMap!, 'getEventCoordinate').mockReturnValue(fromLonLat(lonLat));
      el.querySelector<HTMLElement>('.map-host')!.click();
      fixture.detectChanges();
    },
    // `undefined` means that the panel is not shown, which differs from a shown panel with empty
    // lines.
    tooltip: () => {
      const panel = el.querySelector('app-map-tooltip')!;
      return panel.classList.contains('shown') ? [...panel.querySelectorAll('p')].map((p) => p.textContent) : undefined;
    },
    labels: () =>
      component.iconLayer!
        .getSource()!
        .getFeatures()
        .map((f) => ({
          id: f.getId(),
          text: (f.getStyle() as Style).getText()?.getText(),
          at: (f.getGeometry() as Point).getCoordinates(),
        })),
    // The first two layers are the borders and the labels; what follows is one layer per circle.
    // This holds only while those two stay in front.
    circles: () =>
      (layers().slice(2) as VectorLayer[]).map((layer) => {
        // Only the first feature is described; `count` shows whether a layer holds more than that
        // one.
        const [feature] = layer.getSource()!.getFeatures();
        const style = feature.getStyle() as Style;
        const circle = feature.getGeometry() as Circle;
        return {
          count: layer.getSource()!.getFeatures().length,
          centre: circle.getCenter(),
          radius: circle.getRadius(),
          fill: style.getFill()?.getColor(),
          stroke: [style.getStroke()?.getColor(), style.getStroke()?.getWidth()],
        };
      }),
    layerNames: () => layers().map((layer) => layer.get('name')),
    controls: () => component.earthquakeMap!.getControls().getLength(),
    /** The lines of the notice about the data. */
    notice: () => {
      fixture.detectChanges();
      return noticeLines(el);
    },
  };
}

// Destroys the screen of each test, together with what it releases on destruction.
afterEach(() => TestBed.resetTestingModule());

describe('EarthquakeMapComponent', () => {
  it('does nothing before its view is entered, then shows "INIT" at 101.62 E, 22.088 N until the answer', () => {
    // A subject that has not emitted keeps the fetch pending for as long as the test wants.
    const pending = new Subject<EarthquakeData[]>();
    const screen = setup(() => pending);
    expect(screen.service.getEarthquake).not.toHaveBeenCalled();
    screen.enter();
    expect(screen.service.getEarthquake).toHaveBeenCalledTimes(1);
    // The placeholder's id is the text '0', while earthquakes get the numbers 1, 2 and so on.
    expect(screen.labels()).toEqual([{ id: '0', text: 'INIT', at: fromLonLat([101.62, 22.088]) }]);
    expect(screen.layerNames()).toEqual(['borderLayer', ICON_LAYER_NAME]);
    expect(screen.controls()).toBeGreaterThan(0);
    // Taps exactly on the placeholder, which must not count as an earthquake.
    screen.tap([101.62, 22.088]);
    expect(screen.tooltip()).toBeUndefined();
  });

  it('takes the controls off once the notice says the line is slow, for the notice lies over them', () => {
    // Set before the screen is made, so that the timers it starts on entering run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const screen = setup(() => new Subject());
      screen.enter();
      // One millisecond short of the 8000 at which the notice appears; the single step below
      // crosses it.
      vi.advanceTimersByTime(7999);
      screen.fixture.detectChanges();
      expect(screen.controls()).toBeGreaterThan(0);
      vi.advanceTimersByTime(1);
      expect(screen.notice()).toEqual(['The line is slow. Still waiting for data.']);
      expect(screen.controls()).toBe(0);
      expect(screen.labels().map((l) => l.text)).toEqual(['INIT']);
      // Destroyed while the clock is still fake, so timers it started there are also cleared
      // there.
      screen.fixture.destroy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('draws one orange circle layer per earthquake of radius × 1000 above the magnitude labels', () => {
    const screen = setup(() => of(QUAKES));
    screen.enter();
    const orange = { fill: [255, 133, 51, 0.5], stroke: [[255, 133, 51, 1], 1], count: 1 };
    // A radius of 50 becomes 50000, and the text '30.5' becomes 30500.
    expect(screen.circles()).toEqual([
      { ...orange, centre: fromLonLat([102.6, 18.5]), radius: 50000 },
      { ...orange, centre: fromLonLat([101.283, 19.456]), radius: 30500 },
      { ...orange, centre: fromLonLat([102.6, 18.5]), radius: 10000 },
    ]);
    // Placeholder gone; labels under the circles, in their own text form.
    expect(screen.layerNames()).toEqual(['borderLayer', ICON_LAYER_NAME, undefined, undefined, undefined]);
    expect(screen.labels()).toEqual([
      { id: 1, text: '4.5', at: fromLonLat([102.6, 18.5]) },
      { id: 2, text: '4.25', at: fromLonLat([101.283, 19.456]) },
      { id: 3, text: '5', at: fromLonLat([102.6, 18.5]) },
    ]);
    // The field ends up holding the last circle layer: two base layers and three circles put it at
    // index 4.
    expect(screen.component.circlelayer).toBe(screen.component.earthquakeMap!.getLayers().item(4));
    expect(screen.controls()).toBe(0);
  });

  it('fills the box with the nearest earthquake, the coordinates read crosswise, the earlier one on a tie', () => {
    const screen = setup(() => of(QUAKES));
    screen.enter();
    // The first and third earthquakes share this nearest place, so the tie goes to the first.
    screen.tap([102.7, 18.4]);
    expect(screen.tooltip()).toEqual(['Sao Diao', 'Latitude: 18.5, Longitude: 102.6', 'Richter scale: 4.5, Radius: 50 Km']);
    // Far from every point, yet it still picks one, so there is no limit on distance. Nam Ngaen is
    // about 5.6 degrees away, Sao Diao about 6.9.
    screen.tap([100.1, 24.9]);
    expect(screen.tooltip()).toEqual(['Nam Ngaen', 'Latitude: 19.456, Longitude: 101.283', 'Richter scale: 4.25, Radius: 30.5 Km']);
  });

  it('removes "INIT" on an empty answer too, and taps then show nothing', () => {
    const screen = setup(() => of([]));
    screen.enter();
    expect(screen.labels()).toEqual([]);
    expect(screen.layerNames()).toEqual(['borderLayer', ICON_LAYER_NAME]);
    screen.tap([102.6, 18.5]);
    expect(screen.tooltip()).toBeUndefined();
  });

  it('posts only the failure itself on a token failure, keeps "INIT", says so and tries again 2 s later', () => {
    vi.useFakeTimers();
    try {
      const failure = new Error('no token');
      // `throwError` fails as soon as it is subscribed to, so the failure has been handled by the
      // time `enter` returns.
      const screen = setup(() => throwError(() => failure));
      screen.enter();
      // One call with the error alone, without a label before it.
      expect(screen.service.sendError.mock.calls).toEqual([[failure]]);
      expect(screen.service.sendLog).not.toHaveBeenCalled();
      expect(screen.labels().map((l) => l.text)).toEqual(['INIT']);
      expect(screen.notice()).toEqual(['No connection. The data could not be loaded. Try again']);
      // The retry is due at 2000 ms: at 1999 there is still one fetch, a millisecond later there
      // are two.
      vi.advanceTimersByTime(1999);
      expect(screen.service.getEarthquake).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(screen.service.getEarthquake).toHaveBeenCalledTimes(2);
      screen.fixture.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('skips an earthquake without a place, draws "-" without magnitude and no circle without radius', () => {
    const odd = [
      { richter_scale: 6, radius: 20 },
      quake('Sao Diao', [102.6, 18.5], null, null),
      quake('Si That', [101.068, 20.697], 3.8, 25),
    ] as unknown as EarthquakeData[];
    const screen = setup(() => of(odd));
    screen.enter();
    // The entry without a place does not use up a number, so the second entry of the list is
    // labelled 1.
    expect(screen.labels().map((l) => [l.id, l.text])).toEqual([
      [1, '-'],
      [2, '3.8'],
    ]);
    // The missing radius gives no layer at all, not a circle of radius 0.
    expect(screen.circles().map((c) => c.radius)).toEqual([25000]);
    screen.tap([102.6, 18.5]);
    expect(screen.tooltip()).toEqual(['Sao Diao', 'Latitude: 18.5, Longitude: 102.6', 'Richter scale: -, Radius: - Km']);
    screen.tap([101, 21]);
    expect(screen.tooltip()?.[0]).toBe('Si That');
  });

  it('lets an answer that comes after the screen is left end harmlessly', () => {
    const pending = new Subject<EarthquakeData[]>();
    const screen = setup(() => pending);
    screen.enter();
    screen.fixture.destroy();
    expect(() => pending.next(QUAKES)).not.toThrow();
    // Still unset, so the late answer has drawn no circle.
    expect(screen.component.circlelayer).toBeUndefined();
  });
});

describe('EarthquakeMapComponent with values of another kind than promised', () => {
  it.each(oddValues())('an earthquake whose place field `longitude` is %s is left off; the others are drawn and picked', (_json, odd) => {
    // The faulty entry stands in the middle on purpose: the one after it must move up to number 2
    // and still be picked under its own name. The field `longitude` holds the latitude, so without
    // it there is no place to draw.
    const list = [QUAKES[0], withFields(quake('Ban Nong', [104, 17], 4, 20), ['earthquake_station.longitude'], odd), QUAKES[1]];
    const screen = setup(() => of(list as EarthquakeData[]));
    screen.enter();
    expect(screen.labels().map((l) => [l.id, l.text])).toEqual([
      [1, '4.5'],
      [2, '4.25'],
    ]);
    expect(screen.circles().map((c) => c.radius)).toEqual([50000, 30500]);
    screen.tap([100.1, 24.9]);
    expect(screen.tooltip()?.[0]).toBe('Nam Ngaen');
  });

  it.each(oddValues())('an earthquake whose name, magnitude and radius are %s shows them as missing', (_json, odd) => {
    // The coordinates stay intact, so the earthquake keeps its label and can be tapped; only its
    // circle is left out.
    const banNong = withFields(quake('Ban Nong', [104, 17], 4, 20), ['earthquake_station.name_en', 'richter_scale', 'radius'], odd);
    const screen = setup(() => of([banNong, QUAKES[1]] as EarthquakeData[]));
    screen.enter();
    expect(screen.labels().map((l) => l.text)).toEqual(['-', '4.25']);
    expect(screen.circles().map((c) => c.radius)).toEqual([30500]);
    screen.tap([104, 17]);
    expect(screen.tooltip()).toEqual(['', 'Latitude: 17, Longitude: 104', 'Richter scale: -, Radius: - Km']);
  });
});

describe('EarthquakeMapComponent with last data', () => {
  // `at` is the moment the list is stored under, and `time` is the same moment as the notice words
  // it.
  const kept = keptEarlier(2);
  const MARK = `Data of ${kept.time}, not updated`;
  let failed: unknown;
  beforeAll(() => {
    failed = failedAnswer();
  });
  // Without this the kept list would reach later tests, where it would take the place of "INIT".
  afterEach(() => localStorage.clear());

  function openWithLastData(answer: () => Observable<unknown>) {
    // Stored before the screen is entered, because the kept list is drawn right then, ahead of any
    // answer.
    keepLastAnswer('/earthquake', QUAKES, kept.at);
    const screen = setup(answer);
    screen.enter();
    return screen;
  }

  it('draws the kept list in place of "INIT", marked, and posts nothing for it', () => {
    const screen = openWithLastData(() => new Subject());
    expect(screen.labels().map((l) => l.text)).toEqual(['4.5', '4.25', '5']);
    expect(screen.circles().map((c) => c.radius)).toEqual([50000, 30500, 10000]);
    expect(screen.notice()).toEqual([MARK]);
    expect(screen.service.sendLog).not.toHaveBeenCalled();
    expect(screen.service.sendError).not.toHaveBeenCalled();
  });

  it('gives way to the answer: its circles and points replace the kept ones, and taps pick from it', () => {
    const answer = new Subject<unknown>();
    const screen = openWithLastData(() => answer);
    // Opens the panel on a kept point, so that the check further down can see it close.
    screen.tap([102.6, 18.5]);
    expect(screen.tooltip()?.[0]).toBe('Sao Diao');
    answer.next([quake('Ban Nong', [104, 17], 3.1, 20)]);
    // Three kept circle layers have given way to one, which is why `circlelayer` is now at index
    // 2.
    expect(screen.layerNames()).toEqual(['borderLayer', ICON_LAYER_NAME, undefined]);
    expect(screen.circles().map((c) => c.radius)).toEqual([20000]);
    expect(screen.labels()).toEqual([{ id: 1, text: '3.1', at: fromLonLat([104, 17]) }]);
    expect(screen.component.circlelayer).toBe(screen.component.earthquakeMap!.getLayers().item(2));
    // The panel of a point that is gone closes; the next tap picks from the new list.
    screen.fixture.detectChanges();
    expect(screen.tooltip()).toBeUndefined();
    // The same spot as before, but the only point left is Ban Nong, so the tap picks that although
    // it lies elsewhere.
    screen.tap([102.6, 18.5]);
    expect(screen.tooltip()?.[0]).toBe('Ban Nong');
    expect(screen.notice()).toEqual([]);
  });

  it('keeps the kept list, marked, when the fetch fails, and fetches again when the line is back', () => {
    // The first fetch takes the failure and the second the list. The failure arrives as an emitted
    // value, not as an error of the observable, so this takes another path than the token failure
    // above.
    const answers = [() => of(failed), () => of([QUAKES[1]])];
    const screen = openWithLastData(() => answers.shift()!());
    expect(screen.labels().map((l) => l.text)).toEqual(['4.5', '4.25', '5']);
    expect(screen.notice()).toEqual([MARK, 'No connection. The data could not be loaded. Try again']);
    // The clock is not moved, so the second fetch comes from this event and not from the timed
    // retry.
    window.dispatchEvent(new Event('online'));
    expect(screen.service.getEarthquake).toHaveBeenCalledTimes(2);
    expect(screen.labels().map((l) => l.text)).toEqual(['4.25']);
    expect(screen.notice()).toEqual([]);
  });

  it('drops an older answer that lands after the one shown', () => {
    const pending = [new Subject<unknown>(), new Subject<unknown>()];
    // A copy for the fetches to use up; `pending` keeps both subjects within the test's reach.
    const answers = [...pending];
    const screen = openWithLastData(() => answers.shift()!);
    // Starts a second fetch while the first is still open. The newer one then answers first, and
    // the older list of two must not replace its single earthquake.
    screen.component.retry();
    pending[1].next([QUAKES[1]]);
    pending[0].next([QUAKES[0], QUAKES[2]]);
    expect(screen.labels().map((l) => l.text)).toEqual(['4.25']);
    expect(screen.circles().map((c) => c.radius)).toEqual([30500]);
  });
});
