/*
 * Checks the satellite screen in two parts: first the legend table and its pure helpers, then the
 * component with a real map and a stubbed weather service. Component tests start from `setup`,
 * which renders the screen but makes no map. They then call `ionViewDidEnter` by hand, since
 * Ionic's page life cycle does not run here, and read the results from the map's layers, the
 * rendered legend and the recorded log calls.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import TileLayer from 'ol/layer/Tile';
import { toLonLat } from 'ol/proj';
import type XYZ from 'ol/source/XYZ';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { environment } from '../../environments/environment';
import { isBorderLayer } from '../map';
import { WeatherService } from '../weather.service';
import { LEGENDS, MODEL_ENTRIES, SatelliteComponent, colourBar, legendOf, modelTileUrl } from './satellite.component';

beforeAll(() => {
  // jsdom has no ResizeObserver; the map only needs it to follow its element's size.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * Gives each test a fresh component with helpers that read its current state. The map is still
 * undefined on return, so `tileLayers` may be called only after `ionViewDidEnter`.
 */
function setup() {
  // `satisfies` checks the method names against the service yet keeps the mock types, so that
  // tests can read `sendLog.mock.calls`.
  const service = { sendLog: vi.fn(), sendError: vi.fn() } satisfies Partial<WeatherService>;
  TestBed.configureTestingModule({
    imports: [SatelliteComponent],
    providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: WeatherService, useValue: service }],
  });
  const fixture: ComponentFixture<SatelliteComponent> = TestBed.createComponent(SatelliteComponent);
  // The first render fills the required `mapHost` query; `ionViewDidEnter` would throw when
  // reading it earlier.
  fixture.detectChanges();
  const component = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Looks the layers up anew on each call, because switching the field replaces the layer object.
  const tileLayers = () => component.map!.getLayers().getArray().filter((layer) => layer instanceof TileLayer) as TileLayer<XYZ>[];
  // Renders pending signal changes first, so that the returned texts belong to the latest
  // selection. The scale comes back as strings, e.g. '-40' for -40.
  const legend = () => {
    fixture.detectChanges();
    return {
      name: el.querySelector('.legend__name')!.textContent!.trim(),
      values: [...el.querySelectorAll('.legend__values span')].map((span) => span.textContent!.trim()),
    };
  };
  return { fixture, component, service, el, tileLayers, legend };
}

/**
 * Spells the address out a second time instead of calling `modelTileUrl`, so a change to that
 * function shows up as a failure.
 */
const tileUrl = (word: string) => `${environment.tileBaseUrl}/map/${word}/{z}/{x}/{y}.png?appid=${environment.openWeatherMapKey}`;

describe('model data legends', () => {
  // `first` and `last` are pairs of colour and position for the outermost stops; `stops` is only
  // the expected count.
  it.each([
    { id: 'precipitation', name: 'Precipitation (mm/h)', values: [0, 4, 10, 16, 24, 60], stops: 7, first: ['#bdccd7', 0], last: ['#b69fa6', 100] },
    { id: 'temp', name: 'Temperature (°C)', values: [-40, -20, -5, 5, 20, 40], stops: 17, first: ['rgb(159, 85, 181)', 0], last: ['rgb(244, 76, 73)', 100] },
    { id: 'clouds', name: 'Clouds (%)', values: [0, 20, 40, 60, 80, 100], stops: 12, first: ['rgba(247, 247, 255, 0)', 0], last: ['rgb(183, 183, 183)', 100] },
    { id: 'pressure', name: 'Pressure (hPa)', values: [950, 975, 1000, 1025, 1050, 1070], stops: 9, first: ['rgb(0, 115, 255)', 0], last: ['rgb(198, 0, 0)', 100] },
    { id: 'wind', name: 'Wind Speed (m/s)', values: [0, 20, 40, 60, 80, 100], stops: 8, first: ['rgba(255, 255, 0, 0)', 0], last: ['rgb(158, 128, 177)', 100] },
  ])('$id: $name, its scale and $stops colour stops from left to right', ({ id, name, values, stops, first, last }) => {
    const legend = legendOf(id);
    expect([legend.name, legend.values]).toEqual([name, values]);
    expect(legend.stops).toHaveLength(stops);
    expect([legend.stops[0].colour, legend.stops[0].at]).toEqual(first);
    expect([legend.stops.at(-1)!.colour, legend.stops.at(-1)!.at]).toEqual(last);
    // The copy matters because `sort` works in place and would otherwise reorder the array under
    // test. The numeric comparison matters too: as text, 100 would come before 16.7.
    const positions = legend.stops.map((s) => s.at);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  // Seven precipitation stops leave six gaps of 100 / 6, rounded to 16.7, 33.3 and so on; eight
  // wind stops leave seven gaps of 100 / 7, giving 14.3, 28.6 and so on.
  it('spaces the precipitation and wind stops evenly and keeps the odd positions of the others', () => {
    expect(LEGENDS['precipitation'].stops.map((s) => s.at)).toEqual([0, 16.7, 33.3, 50, 66.7, 83.3, 100]);
    expect(LEGENDS['wind'].stops.map((s) => s.at)).toEqual([0, 14.3, 28.6, 42.9, 57.1, 71.4, 85.7, 100]);
    expect(LEGENDS['temp'].stops.map((s) => s.at)).toContain(82.5);
    expect(LEGENDS['pressure'].stops.map((s) => s.at)).toEqual([0, 8.35059, 24.9192, 41.4879, 49.7722, 58.0565, 74.6251, 91.1938, 100]);
    // Opacity does not rise steadily here: it goes from 0.4 to 0.9 and back to 0.76, so sorting or
    // smoothing the stops would change the bar.
    expect(LEGENDS['clouds'].stops.map((s) => s.colour).slice(4, 7)).toEqual([
      'rgba(221, 250, 255, 0.4)',
      'rgba(224, 224, 224, 0.9)',
      'rgba(224, 224, 224, 0.76)',
    ]);
  });

  // 'constructor' is a name that plain objects inherit, so a bare index lookup would return a
  // function instead of falling back. `toBe` asks for the very same legend object, not an equal
  // copy.
  it('shows the temperature legend for any word without one of its own', () => {
    expect(legendOf('temp')).toBe(LEGENDS['temp']);
    expect(legendOf('snow')).toBe(LEGENDS['temp']);
    expect(legendOf('constructor')).toBe(LEGENDS['temp']);
  });

  it('draws the colour bar as a left-to-right gradient through the stops', () => {
    expect(colourBar(LEGENDS['precipitation'])).toBe(
      'linear-gradient(to right, #bdccd7 0%, #5272fd 16.7%, #00c545 33.3%, #fee887 50%, #ff7d3c 66.7%, #ec123d 83.3%, #b69fa6 100%)',
    );
  });
});

describe('SatelliteComponent', () => {
  it('builds world, provinces and the precipitation tiles with their legend, posting its steps, controls hidden', () => {
    const { component, service, tileLayers, legend } = setup();
    expect(component.map).toBeUndefined();
    component.ionViewDidEnter();
    const layers = component.map!.getLayers().getArray();
    expect(layers).toHaveLength(3);
    expect(layers.slice(0, 2).every(isBorderLayer)).toBe(true);
    expect(layers[2]).toBe(tileLayers()[0]);
    expect(tileLayers()[0].getSource()!.getUrls()).toEqual([tileUrl('precipitation')]);
    expect(tileLayers()[0].getOpacity()).toBe(1);
    expect(component.map!.getControls().getLength()).toBe(0);

    const view = component.map!.getView();
    // The view keeps its centre in projected coordinates; rounding to six decimals removes the
    // error of converting there and back.
    expect(toLonLat(view.getCenter()!).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([104, 18]);
    expect(view.getZoom()).toBeCloseTo(5.1, 6);

    expect(component.selected()).toBe('precipitation');
    expect(legend()).toEqual({ name: 'Precipitation (mm/h)', values: ['0', '4', '10', '16', '24', '60'] });
    // The order shows the flow: creation logs first, then the entered step, and the first model
    // layer only once a map was made.
    expect(service.sendLog.mock.calls.map(([text]) => text)).toEqual([
      'SATELITE constructor',
      'SATELITE ionViewDidEnter',
      'SATELITE addRadarLayer',
    ]);
  });

  // Selects wind first and then the entry twice, which covers both a change of field and a
  // repeated choice. Each call must take the previous tile layer away, so one is left after three
  // calls. `slice(3)` skips the three start-up logs.
  it.each(MODEL_ENTRIES.map((entry) => ({ ...entry, url: tileUrl(entry.id), legendName: LEGENDS[entry.id].name })))(
    '$label: one tile layer on top from $url, legend $legendName',
    ({ id, url, legendName }) => {
      const { component, service, tileLayers, legend } = setup();
      component.ionViewDidEnter();
      component.updateSatelliteLayer('wind');
      component.updateSatelliteLayer(id);
      component.updateSatelliteLayer(id);
      expect(tileLayers()).toHaveLength(1);
      expect(tileLayers()[0].getSource()!.getUrls()).toEqual([url]);
      expect(component.map!.getLayers().getArray().at(-1)).toBe(tileLayers()[0]);
      expect(component.selected()).toBe(id);
      expect(legend().name).toBe(legendName);
      expect(service.sendLog.mock.calls.map(([text]) => text).slice(3)).toEqual(Array(3).fill('SATELITE updateSatelliteLayer'));
    },
  );

  it('puts the layer word and the key into the tile address as given', () => {
    expect(modelTileUrl('temp')).toBe(
      environment.tileBaseUrl + '/map/temp/{z}/{x}/{y}.png?appid=' + environment.openWeatherMapKey,
    );
    // The braces must survive as literal text, since OpenLayers replaces {z}, {x} and {y} for each
    // tile.
    expect(modelTileUrl('temp')).toMatch(/\/map\/temp\/\{z\}\/\{x\}\/\{y\}\.png\?appid=[0-9a-f]*$/);
  });

  // No code sets `legendName` again after the language changes, so the new text must come from
  // translating the same key at the next render. Without a translation, the key itself is shown.
  it('shows the legend name in the current language and follows a change of language', async () => {
    const { component, legend } = setup();
    component.ionViewDidEnter();
    component.updateSatelliteLayer('temp');
    expect(legend()).toEqual({ name: 'Temperature (°C)', values: ['-40', '-20', '-5', '5', '20', '40'] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('la', { 'Temperature (°C)': 'ອຸນຫະພູມ (°C)' });
    translate.use('la');
    await Promise.resolve();
    expect(legend().name).toBe('ອຸນຫະພູມ (°C)');
  });

  it('lets go of its map when the screen goes', () => {
    const { fixture, component } = setup();
    component.ionViewDidEnter();
    // Keeps the map in a local, because the component's getter returns undefined after the destroy
    // step. The missing target shows that the map was detached from its element, not merely
    // forgotten.
    const map = component.map!;
    fixture.destroy();
    expect(map.getTarget()).toBeFalsy();
    expect(component.map).toBeUndefined();
  });
});
