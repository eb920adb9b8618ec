import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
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
  type PointLayer,
  MapHostDirective,
} from '../map';
import type { EarthquakeData, EarthquakePlace } from '../records';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { translateText } from '../shared/translation';
import { coordinateOf, listOf, numberOf, recordOf, textOf, valueText } from '../shared/values';
import { WeatherService } from '../weather.service';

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
  imports: [IonContent, PageHeaderComponent, PageFooterComponent, MapTooltipComponent, MapAttributionComponent, MapHostDirective],
  templateUrl: './earthquake-map.component.html',
  styleUrls: ['./earthquake-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarthquakeMapComponent implements OnDestroy {
  /** True until the screen's first answer (with records or not) has come back. */
  readonly waiting = signal(true);

  private readonly weatherService = inject(WeatherService);
  private readonly translate = inject(TranslateService);
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('mapHost');

  /** The box's lines; undefined until a tap picks an earthquake. */
  readonly tooltipLines = signal<string[] | undefined>(undefined);

  /** Per earthquake, numbered from 1 in the order of the answer (index 0 is earthquake 1). */
  coordinate: Coordinate[] = [];
  iconProperty: EarthquakeIconProperty[] = [];
  /** Magnitude and radius as the answer gave them. */
  earthquakeData: { richterScale: unknown; radius: unknown }[] = [];
  iconLayer: PointLayer | undefined;
  circlelayer: VectorLayer | undefined;

  private readonly points = new PointMap();

  get earthquakeMap(): OlMap | undefined {
    return this.points.map;
  }

  ionViewDidEnter(): void {
    const borderLayer = createBorderLayer(borderStyle([0, 115, 161, 0.7], [189, 189, 189, 1], 1));
    // One map per screen instance, even if the view were entered again.
    if (!this.points.build(this.mapHost().nativeElement, createLaosView(), [borderLayer])) return;

    this.iconLayer = createIconLayer([createPoint(PLACEHOLDER_LONLAT, pointStyle({ label: 'INIT' }), PLACEHOLDER_ID)]);
    // The answer's points join this layer; the controls stay until they do.
    this.points.hold(this.iconLayer);

    this.getEarthquakeData();
  }

  ngOnDestroy(): void {
    this.points.dispose();
  }

  getEarthquakeData(): void {
    this.weatherService.getEarthquake().subscribe({
      next: (earthquakes) => {
        this.waiting.set(false);
        this.addIconLayer(earthquakes);
      },
      error: (error: unknown) => {
        this.waiting.set(false);
        this.weatherService.sendError(error);
      },
    });
  }

  addIconLayer(earthquakes: unknown): void {
    const map = this.earthquakeMap;
    const source = this.iconLayer?.getSource();
    // The answer of a screen already left: its map is gone.
    if (!map || !source) return;
    const placeholder = source.getFeatureById(PLACEHOLDER_ID);
    if (placeholder) source.removeFeature(placeholder);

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

    this.coordinate.forEach((position, i) => {
      const radius = numberOf(this.earthquakeData[i].radius) ?? 0;
      if (!(radius > 0)) return;
      // Projected metres, not ground metres: 50 km gives a circle of 50000 EPSG:3857 units.
      this.circlelayer = new VectorLayer({
        source: new VectorSource({ features: [createCircle(position, radius * 1000, circleStyle())] }),
      });
      map.addLayer(this.circlelayer);
    });

    this.coordinate.forEach((position, i) => {
      const label = valueText(this.earthquakeData[i].richterScale);
      source.addFeature(createPoint(position, pointStyle({ label }), i + 1, { ...this.iconProperty[i] }));
    });

    this.points.hideControls();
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
