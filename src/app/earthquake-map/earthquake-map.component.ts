import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import type OlMap from 'ol/Map';
import type { Coordinate } from 'ol/coordinate';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Fill, Stroke, Style } from 'ol/style';

import {
  MapAttributionComponent,
  MapTooltipComponent,
  PointMap,
  borderStyle,
  createBorderLayer,
  createCircle,
  createIconLayer,
  createLaosView,
  createPoint,
  pointStyle,
  controlsGoWhenSlow,
  settleFetch,
  type PointLayer,
  MapHostDirective,
} from '../map';
import type { EarthquakeData, EarthquakePlace } from '../records';
import { FetchCycle } from '../shared/fetch-cycle';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { translateText } from '../shared/translation';
import { coordinateOf, listOf, numberOf, recordOf, textOf, valueText } from '../shared/values';
import { WeatherService, isFailedAnswer } from '../weather.service';

/** Where "INIT" waits for the answer, in the north of Laos. */
export const PLACEHOLDER_LONLAT: Coordinate = [101.62, 22.088];
export const PLACEHOLDER_ID = '0';

/** The values the tooltip shows for one earthquake, as the answer gave them. */
export interface EarthquakeIconProperty {
  name: string | undefined;
  latitude: string;
  longitude: string;
  richterScale: string;
  radius: string;
}

const ORANGE: [number, number, number] = [255, 133, 51];

/** The style of every earthquake circle: an orange outline over a half-transparent orange fill. */
function circleStyle(): Style {
  return new Style({
    stroke: new Stroke({ color: [...ORANGE, 1], width: 1 }),
    fill: new Fill({ color: [...ORANGE, 0.5] }),
  });
}

@Component({
  selector: 'app-earthquake-map',
  standalone: true,
  imports: [
    IonContent,
    PageHeaderComponent,
    PageFooterComponent,
    MapTooltipComponent,
    MapAttributionComponent,
    MapHostDirective,
    LineStatusComponent,
  ],
  templateUrl: './earthquake-map.component.html',
  styleUrls: ['./earthquake-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarthquakeMapComponent implements OnDestroy {
  /** True until the screen's first answer (with records or not) has come back. */
  readonly waiting = signal(true);
  readonly line = new LineStatus();

  private readonly weatherService = inject(WeatherService);
  private readonly translate = inject(TranslateService);
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('mapHost');
  private readonly cycle = new FetchCycle();

  /** The box's lines; undefined until a tap picks an earthquake. */
  readonly tooltipLines = signal<string[] | undefined>(undefined);

  /** Per earthquake, numbered from 1 in the order of the answer (index 0 is earthquake 1). */
  coordinate: Coordinate[] = [];
  iconProperty: EarthquakeIconProperty[] = [];
  /** Magnitude and radius as the answer gave them. */
  earthquakeData: { richterScale: unknown; radius: unknown }[] = [];
  iconLayer: PointLayer | undefined;
  /** The topmost circle layer; there is one per earthquake with a radius. */
  circlelayer: VectorLayer | undefined;
  private circleLayers: VectorLayer[] = [];

  private readonly points = new PointMap();

  get earthquakeMap(): OlMap | undefined {
    return this.points.map;
  }

  constructor() {
    controlsGoWhenSlow(this.line, this.points);
  }

  ionViewDidEnter(): void {
    const borderLayer = createBorderLayer(borderStyle([0, 115, 161, 0.7], [189, 189, 189, 1], 1));
    // One map per screen instance, even if the view were entered again.
    if (!this.points.build(this.mapHost().nativeElement, createLaosView(), [borderLayer])) return;

    this.iconLayer = createIconLayer([createPoint(PLACEHOLDER_LONLAT, pointStyle({ label: 'INIT' }), PLACEHOLDER_ID)]);
    // The answer's points take the place of this one; the controls stay until they do.
    this.points.hold(this.iconLayer);

    this.showLastData();
    this.getEarthquakeData();
  }

  ngOnDestroy(): void {
    this.points.dispose();
  }

  getEarthquakeData(): void {
    const fetch = this.cycle.begin();
    this.weatherService.getEarthquake().subscribe({
      next: (earthquakes) => {
        if (!this.cycle.take(fetch)) return;
        this.waiting.set(false);
        const fetched = !isFailedAnswer(earthquakes);
        // The stand-in of a failed fetch is no list of earthquakes: what the map shows stays.
        if (fetched) this.addIconLayer(earthquakes);
        this.settle(fetched);
      },
      error: (error: unknown) => {
        this.waiting.set(false);
        this.weatherService.sendError(error);
        if (this.cycle.take(fetch)) this.settle(false);
      },
    });
  }

  /** Draws the earthquakes of a list in place of whatever was drawn before: "INIT" or an earlier list. */
  addIconLayer(earthquakes: unknown): void {
    const map = this.earthquakeMap;
    const source = this.iconLayer?.getSource();
    // The answer of a screen already left: its map is gone.
    if (!map || !source) return;

    this.coordinate = [];
    this.iconProperty = [];
    this.earthquakeData = [];
    for (const earthquake of listOf(earthquakes).map((element) => recordOf<EarthquakeData>(element))) {
      const place = recordOf<EarthquakePlace>(earthquake?.earthquake_station);
      // The place record carries the coordinates crosswise: `latitude` is the longitude.
      const position = coordinateOf(place?.latitude, place?.longitude);
      // An earthquake without a readable place can be neither drawn nor picked.
      if (!earthquake || !place || !position) continue;
      this.coordinate.push(position);
      this.iconProperty.push({
        name: textOf(place.name_en),
        latitude: valueText(place.longitude),
        longitude: valueText(place.latitude),
        richterScale: valueText(earthquake.richter_scale),
        radius: valueText(earthquake.radius),
      });
      this.earthquakeData.push({ richterScale: earthquake.richter_scale, radius: earthquake.radius });
    }

    for (const layer of this.circleLayers) map.removeLayer(layer);
    this.circleLayers = [];
    this.circlelayer = undefined;
    this.coordinate.forEach((position, i) => {
      const radius = numberOf(this.earthquakeData[i].radius) ?? 0;
      if (!(radius > 0)) return;
      // Projected metres, not ground metres: 50 km gives a circle of 50000 EPSG:3857 units.
      this.circlelayer = new VectorLayer({
        source: new VectorSource({ features: [createCircle(position, radius * 1000, circleStyle())] }),
      });
      this.circleLayers.push(this.circlelayer);
      map.addLayer(this.circlelayer);
    });

    // Taps read this same source, so they pick from the list drawn last.
    source.clear();
    source.addFeatures(
      this.coordinate.map((position, i) =>
        createPoint(position, pointStyle({ label: valueText(this.earthquakeData[i].richterScale) }), i + 1, { ...this.iconProperty[i] }),
      ),
    );
    // A panel filled from the list drawn before would show values the map no longer has.
    this.tooltipLines.set(undefined);
    this.points.hideControls();
  }

  /** The "Try again" of the notice. */
  retry(): void {
    this.line.fetching();
    this.cycle.retry(() => this.getEarthquakeData());
  }

  /** The kept list, drawn as an answer is while this visit's answer is on its way; it posts nothing. */
  private showLastData(): void {
    const kept = readLastAnswer('/earthquake');
    if (!kept) return;
    this.addIconLayer(kept.answer);
    this.line.showLast(kept.at);
  }

  private settle(fetched: boolean): void {
    settleFetch(this.line, this.cycle, fetched, () => this.getEarthquakeData());
    // A fetch that has ended takes the controls off, as an answer does: the notice lies where they were.
    if (!fetched) this.points.hideControls();
  }

  displayEarthquakeTooltip(evt: UIEvent): void {
    const picked = this.points.pick(evt);
    if (!picked) return;
    const p = picked.getProperties() as EarthquakeIconProperty;
    const t = (key: string) => translateText(this.translate, key);
    this.tooltipLines.set([
      t(p.name ?? ''),
      `${t('Latitude')}: ${p.latitude}, ${t('Longitude')}: ${p.longitude}`,
      `${t('Richter scale')}: ${p.richterScale}, ${t('Radius')}: ${p.radius} Km`,
    ]);
  }
}
