/*
 * Shows a map with one weather model tile layer and a legend that follows the chosen field. The
 * first time the screen is entered the map is built and gets the first model field; a later choice
 * swaps the layer and rewrites the legend. A field's id ties the parts together: it is the word in
 * the tile address, the key of the legend and the value of the selection signal. Until the map
 * exists, a choice changes only the signals.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type OlMap from 'ol/Map';
import View from 'ol/View';
import TileLayer from 'ol/layer/Tile';
import { fromLonLat } from 'ol/proj';
import XYZ from 'ol/source/XYZ';

import { environment } from '../../environments/environment';
import {
  MapAttributionComponent,
  MapChoiceListComponent,
  ScreenMap,
  WORLD_BORDER_URL,
  borderStyle,
  createBorderLayer,
  type MapChoice,
  MapHostDirective,
} from '../map';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { screenLog } from '../shared/screen-log';
import { WeatherService } from '../weather.service';

/** The model fields; each id is the tile service's layer word. */
export const MODEL_ENTRIES: readonly MapChoice[] = [
  { id: 'precipitation', label: 'Precipitation' },
  { id: 'temp', label: 'Temperature' },
  { id: 'clouds', label: 'Cloud' },
  { id: 'pressure', label: 'Pressure' },
  { id: 'wind', label: 'Wind' },
];

/** One stop of a legend's colour bar: a CSS colour at a position in per cent of the bar's width. */
export interface ColourStop {
  at: number;
  colour: string;
}

export interface Legend {
  /** Translation key. */
  name: string;
  /** The scale, left to right. */
  values: readonly number[];
  /**
   * Placed independently of the values, not paired with them: precipitation has 6 values but 7
   * stops.
   */
  stops: readonly ColourStop[];
}

/**
 * Pairs by index, so positions needs an entry for each colour; a colour beyond its end would get
 * an undefined position. The second precipitation colour, #5272fd, takes the second position,
 * 16.7. The spacing is the caller's; nothing is computed here.
 */
const evenly = (colours: string[], positions: number[]): ColourStop[] =>
  colours.map((colour, i) => ({ at: positions[i], colour }));

/**
 * Keyed by the ids of MODEL_ENTRIES. The string key type does not make the compiler demand a
 * legend for each id, so a new entry without one compiles and shows the temperature legend through
 * legendOf.
 */
export const LEGENDS: Readonly<Record<string, Legend>> = {
  precipitation: {
    name: 'Precipitation (mm/h)',
    values: [0, 4, 10, 16, 24, 60],
    stops: evenly(
      ['#bdccd7', '#5272fd', '#00c545', '#fee887', '#ff7d3c', '#ec123d', '#b69fa6'],
      [0, 16.7, 33.3, 50, 66.7, 83.3, 100],
    ),
  },
  temp: {
    name: 'Temperature (°C)',
    values: [-40, -20, -5, 5, 20, 40],
    stops: [
      { at: 0, colour: 'rgb(159, 85, 181)' },
      { at: 8.75, colour: 'rgb(44, 106, 187)' },
      { at: 12.5, colour: 'rgb(82, 139, 213)' },
      { at: 18.75, colour: 'rgb(103, 163, 222)' },
      { at: 25, colour: 'rgb(142, 202, 240)' },
      { at: 31.25, colour: 'rgb(155, 213, 244)' },
      { at: 37.5, colour: 'rgb(172, 225, 253)' },
      { at: 43.75, colour: 'rgb(194, 234, 255)' },
      { at: 50, colour: 'rgb(255, 255, 208)' },
      { at: 56.25, colour: 'rgb(254, 248, 174)' },
      { at: 62.5, colour: 'rgb(254, 232, 146)' },
      { at: 68.75, colour: 'rgb(254, 226, 112)' },
      { at: 75, colour: 'rgb(253, 212, 97)' },
      { at: 82.5, colour: 'rgb(244, 168, 94)' },
      { at: 87.5, colour: 'rgb(244, 129, 89)' },
      { at: 93.75, colour: 'rgb(244, 104, 89)' },
      { at: 100, colour: 'rgb(244, 76, 73)' },
    ],
  },
  clouds: {
    name: 'Clouds (%)',
    values: [0, 20, 40, 60, 80, 100],
    stops: [
      { at: 0, colour: 'rgba(247, 247, 255, 0)' },
      { at: 10, colour: 'rgba(251, 247, 255, 0)' },
      { at: 20, colour: 'rgba(244, 248, 255, 0.1)' },
      { at: 30, colour: 'rgba(240, 249, 255, 0.2)' },
      { at: 40, colour: 'rgba(221, 250, 255, 0.4)' },
      { at: 50, colour: 'rgba(224, 224, 224, 0.9)' },
      { at: 60, colour: 'rgba(224, 224, 224, 0.76)' },
      { at: 70, colour: 'rgba(228, 228, 228, 0.9)' },
      { at: 80, colour: 'rgba(232, 232, 232, 0.9)' },
      { at: 90, colour: 'rgb(214, 213, 213)' },
      { at: 95, colour: 'rgb(210, 210, 210)' },
      { at: 100, colour: 'rgb(183, 183, 183)' },
    ],
  },
  pressure: {
    name: 'Pressure (hPa)',
    values: [950, 975, 1000, 1025, 1050, 1070],
    stops: [
      { at: 0, colour: 'rgb(0, 115, 255)' },
      { at: 8.35059, colour: 'rgb(0, 170, 255)' },
      { at: 24.9192, colour: 'rgb(75, 208, 214)' },
      { at: 41.4879, colour: 'rgb(141, 231, 199)' },
      { at: 49.7722, colour: 'rgb(176, 247, 32)' },
      { at: 58.0565, colour: 'rgb(240, 184, 0)' },
      { at: 74.6251, colour: 'rgb(251, 85, 21)' },
      { at: 91.1938, colour: 'rgb(243, 54, 59)' },
      { at: 100, colour: 'rgb(198, 0, 0)' },
    ],
  },
  wind: {
    name: 'Wind Speed (m/s)',
    values: [0, 20, 40, 60, 80, 100],
    stops: evenly(
      [
        'rgba(255, 255, 0, 0)',
        'rgba(170, 128, 177, 0.44)',
        'rgba(170, 128, 177, 0.54)',
        'rgba(176, 128, 177, 0.71)',
        'rgba(170, 128, 177, 0.84)',
        'rgb(164, 123, 170)',
        'rgba(116, 76, 172, 0.9)',
        'rgb(158, 128, 177)',
      ],
      [0, 14.3, 28.6, 42.9, 57.1, 71.4, 85.7, 100],
    ),
  },
};

/** The legend of an entry; any word without a legend of its own shows the temperature legend. */
export function legendOf(id: string): Legend {
  // hasOwn looks at the record's own keys only. A plain lookup of a word such as toString would
  // find the function inherited from Object.prototype and pass it on as a legend.
  return Object.hasOwn(LEGENDS, id) ? LEGENDS[id] : LEGENDS['temp'];
}

/** The CSS background of a legend's colour bar, low end at the left. */
export function colourBar(legend: Legend): string {
  return `linear-gradient(to right, ${legend.stops.map((s) => `${s.colour} ${s.at}%`).join(', ')})`;
}

/** The XYZ address of the model tiles for a layer word, with the API key. */
export function modelTileUrl(word: string): string {
  // The braces around z, x and y have no dollar sign, so they stay in the text as placeholders,
  // which the XYZ source fills in for each tile.
  return `${environment.tileBaseUrl}/map/${word}/{z}/{x}/{y}.png?appid=${environment.openWeatherMapKey}`;
}

const MODEL_LAYER_NAME = 'modelLayer';

@Component({
  selector: 'app-satellite',
  standalone: true,
  imports: [IonContent, TranslatePipe, PageHeaderComponent, PageFooterComponent, MapChoiceListComponent, MapAttributionComponent, MapHostDirective],
  templateUrl: './satellite.component.html',
  styleUrls: ['./satellite.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SatelliteComponent implements OnDestroy {
  private readonly weatherService = inject(WeatherService);
  private readonly log = screenLog(this.weatherService, 'SATELITE');
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('mapHost');

  readonly entries = MODEL_ENTRIES;
  readonly selected = signal(MODEL_ENTRIES[0].id);
  /**
   * The three legend signals start on the same entry as selected, so there is a legend before the
   * map exists. They name the key outright: if the first of MODEL_ENTRIES changes, they disagree
   * with selected until addRadarLayer has run.
   */
  readonly legendName = signal(LEGENDS['precipitation'].name);
  readonly legendValue = signal<readonly number[]>(LEGENDS['precipitation'].values);
  readonly legendBar = signal(colourBar(LEGENDS['precipitation']));

  /** The one model tile layer on the map. */
  modelLayer: TileLayer<XYZ> | undefined;

  private readonly canvas = new ScreenMap();

  get map(): OlMap | undefined {
    return this.canvas.map;
  }

  constructor() {
    this.log.note('constructor');
  }

  /**
   * Ionic runs this each time the page has come into view, not once per instance. On a return the
   * method stops at the build check, so the layer and legend chosen last stay as they are.
   */
  ionViewDidEnter(): void {
    this.log.note('ionViewDidEnter');
    const world = createBorderLayer(borderStyle('#f8e3c8', '#d1cec9'), WORLD_BORDER_URL);
    const provinces = createBorderLayer(borderStyle([15, 103, 211, 0.5], [189, 189, 189, 1]));
    // Its own view, without a box: the whole world may be panned to.
    const view = new View({ center: fromLonLat([104, 18]), zoom: 5.1 });
    // The map is built once per screen instance.
    if (!this.canvas.build(this.mapHost().nativeElement, view, [world, provinces])) return;
    this.addRadarLayer();
    this.canvas.hideControls();
  }

  ngOnDestroy(): void {
    this.canvas.dispose();
  }

  /**
   * Puts the first entry, precipitation, on a freshly built map. It takes no earlier layer off, so
   * it belongs right after the build; later changes go through updateSatelliteLayer.
   */
  addRadarLayer(): void {
    this.log.note('addRadarLayer');
    const word = MODEL_ENTRIES[0].id;
    this.selected.set(word);
    this.setLegend(word);
    this.putModelLayer(word);
  }

  updateSatelliteLayer(id: string): void {
    this.log.note('updateSatelliteLayer');
    // putModelLayer only overwrites the field, so the old layer must leave the map first;
    // otherwise it would stay there with no reference left to remove it by.
    if (this.modelLayer) this.map?.removeLayer(this.modelLayer);
    this.modelLayer = undefined;
    this.selected.set(id);
    this.putModelLayer(id);
    this.setLegend(id);
  }

  private putModelLayer(word: string): void {
    // Without a map no layer is made and modelLayer keeps its value, yet the callers still set the
    // selection and the legend.
    if (!this.map) return;
    this.modelLayer = new TileLayer({
      source: new XYZ({ url: modelTileUrl(word) }),
      properties: { name: MODEL_LAYER_NAME },
    });
    // addLayer appends to the map's layers, so with equal z-index the tiles are drawn over layers
    // added before.
    this.map.addLayer(this.modelLayer);
  }

  private setLegend(id: string): void {
    const legend = legendOf(id);
    this.legendName.set(legend.name);
    this.legendValue.set(legend.values);
    this.legendBar.set(colourBar(legend));
  }
}
