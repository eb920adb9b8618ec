import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import type OlMap from 'ol/Map';
import type { Coordinate } from 'ol/coordinate';

import {
  MapAttributionComponent,
  MapChoiceListComponent,
  MapTooltipComponent,
  PointMap,
  borderStyle,
  createBorderLayer,
  createIconLayer,
  createLaosView,
  createPoint,
  pointStyle,
  controlsGoWhenSlow,
  settleFetch,
  type MapChoice,
  type PointLayer,
  MapHostDirective,
} from '../map';
import type { HydroForecast, HydroStation, RiverHydroStation, WaterLevelReading } from '../records';
import { FetchCycle } from '../shared/fetch-cycle';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { translateText } from '../shared/translation';
import { MISSING, coordinateOf, listOf, numberOf, recordOf, textOf, valueText } from '../shared/values';
import { screenLog } from '../shared/screen-log';
import { WeatherService, isFailedAnswer } from '../weather.service';

/** The values the tooltip shows for one station, as the answer gave them. */
export interface HydroIconProperty {
  /** Translation keys; absent where the answer has no readable name. */
  name: string | undefined;
  river: string | undefined;
  latitude: unknown;
  longitude: unknown;
  warningLevel: string;
  alertLevel: string;
  waterLevel: string;
  rain: string;
}

/** The forecast level of the first forecast for `day` (2 the next day, 3 the day after), or "-". */
function forecastLevel(forecasts: unknown, day: number): string {
  const forecast = listOf(forecasts)
    .map((element) => recordOf<HydroForecast>(element))
    .find((f) => numberOf(f?.forecast_day_id) === day);
  return forecast ? valueText(forecast.forecast_water_level) : MISSING;
}

@Component({
  selector: 'app-hydro-map',
  standalone: true,
  imports: [
    IonContent,
    PageHeaderComponent,
    PageFooterComponent,
    MapChoiceListComponent,
    MapTooltipComponent,
    MapAttributionComponent,
    MapHostDirective,
    LineStatusComponent,
  ],
  templateUrl: './hydro-map.component.html',
  styleUrls: ['../map/map-notice.scss', './hydro-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HydroMapComponent implements OnInit, OnDestroy {
  /** True until the screen's first answer (with records or not) has come back. */
  readonly waiting = signal(true);
  readonly line = new LineStatus();

  private readonly weatherService = inject(WeatherService);
  private readonly log = screenLog(this.weatherService, 'HYDRO MAP');
  private readonly translate = inject(TranslateService);
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('mapHost');
  private readonly cycle = new FetchCycle();

  /** The day items; an id is the index into a station's `waterLevelObject`. */
  readonly days: readonly MapChoice[] = [
    { id: '0', label: 'Today' },
    { id: '1', label: 'Tommorrow' },
    { id: '2', label: '2 Days' },
  ];
  readonly selected = signal('0');
  /** The box's lines; undefined until a tap picks a station. */
  readonly tooltipLines = signal<string[] | undefined>(undefined);

  /** Per station, numbered from 1 in the order of the answer (index 0 is station 1). */
  coordinate: Coordinate[] = [];
  iconProperty: HydroIconProperty[] = [];
  waterLevelObject: [string, string, string][] = [];
  iconLayer: PointLayer | undefined;

  private readonly points = new PointMap();

  get hydroMap(): OlMap | undefined {
    return this.points.map;
  }

  constructor() {
    this.log.note('constructor');
    controlsGoWhenSlow(this.line, this.points);
  }

  ngOnInit(): void {
    this.log.note('ngOnInit');
    this.showLastData();
    this.getHydroStationData();
  }

  ionViewDidEnter(): void {
    this.log.note('ionViewDidEnter Begin');
    const borderLayer = createBorderLayer(borderStyle([15, 103, 211, 0.7], [189, 189, 189, 1], 1));
    // One map per screen instance, even if the view were entered again.
    this.points.build(this.mapHost().nativeElement, createLaosView(), [borderLayer]);
    this.updateHydroMap('0');
    this.log.note('ionViewDidEnter End');
  }

  ngOnDestroy(): void {
    this.points.dispose();
  }

  getHydroStationData(): void {
    this.log.note('getHydroStationData');
    const fetch = this.cycle.begin();
    this.weatherService.getHydroStationData().subscribe({
      next: (stations) => {
        if (!this.cycle.take(fetch)) return;
        this.waiting.set(false);
        this.log.note('getHydroStationData subscribe');
        this.addIconLayer(stations);
        this.settle(!isFailedAnswer(stations));
      },
      error: (error: unknown) => {
        this.waiting.set(false);
        this.log.failed('getHydroStationData error', error);
        if (this.cycle.take(fetch)) this.settle(false);
      },
    });
  }

  addIconLayer(stations: unknown): void {
    this.log.note('addIconLayer');
    // The stand-in of a failed fetch is no list of stations: what the map shows stays.
    if (isFailedAnswer(stations)) return;
    this.drawStations(stations);
  }

  private drawStations(stations: unknown): void {
    this.coordinate = [];
    this.iconProperty = [];
    this.waterLevelObject = [];
    for (const station of listOf(stations).map((element) => recordOf<HydroStation>(element))) {
      const position = coordinateOf(station?.longitude, station?.latitude);
      // A station that cannot be placed can be neither drawn nor picked.
      if (!station || !position) continue;
      // A station without readings stands for one reading whose levels are all missing.
      const reading = recordOf<WaterLevelReading>(listOf(station.current_water_levels)[0]);
      const link = recordOf<RiverHydroStation>(listOf(station.river_hydro_stations)[0]);
      const waterLevel = valueText(reading?.current_water_level);
      this.coordinate.push(position);
      this.iconProperty.push({
        name: textOf(station.name_en),
        river: textOf(recordOf<RiverHydroStation['river']>(link?.river)?.name_en),
        latitude: station.latitude,
        longitude: station.longitude,
        warningLevel: valueText(station.alarm_level),
        alertLevel: valueText(station.flood_level),
        waterLevel,
        rain: valueText(reading?.precipitation),
      });
      this.waterLevelObject.push([waterLevel, forecastLevel(reading?.hydro_forecasts, 2), forecastLevel(reading?.hydro_forecasts, 3)]);
    }

    this.iconLayer = createIconLayer(
      this.coordinate.map((position, i) =>
        createPoint(position, pointStyle({ label: `${this.waterLevelObject[i][0]}m` }), i + 1, { ...this.iconProperty[i] }),
      ),
    );
    // A panel filled from the list drawn before would show values the map no longer has.
    this.tooltipLines.set(undefined);
    // Without a map yet, the entering step's choice of "Today" draws these and hides the controls.
    this.points.listArrived(this.iconLayer);
    // A day chosen before the answer came keeps its mark; draw that day so labels and mark agree.
    if (this.selected() !== '0') this.drawDay(this.selected());
  }

  updateHydroMap(event: string): void {
    this.log.note('updateHydroMap');
    this.selected.set(event);
    this.drawDay(event);
  }

  displayHydroTooltip(evt: UIEvent): void {
    const picked = this.points.pick(evt);
    if (!picked) return;
    const p = picked.getProperties() as HydroIconProperty;
    const t = (key: string | undefined) => translateText(this.translate, key);
    const name = t(p.name);
    this.tooltipLines.set([
      // Without a river link the station's name stands alone.
      p.river ? `${name} ( ${t(p.river)} )` : name,
      `${t('Latitude')}: ${valueText(p.latitude)}, ${t('Longitude')}: ${valueText(p.longitude)}`,
      `${t('Water Level')}: ${p.waterLevel} m , ${t('Rain')}: ${p.rain} mm`,
      `${t('Warning Level')}: ${p.warningLevel}, ${t('Alert Level')}: ${p.alertLevel}`,
    ]);
  }

  /** The "Try again" of the notice. */
  retry(): void {
    this.line.fetching();
    this.cycle.retry(() => this.getHydroStationData());
  }

  private drawDay(day: string): void {
    const index = Number.parseInt(day, 10);
    this.points.applyChoice(() =>
      createIconLayer(
        this.coordinate.map((position, i) => createPoint(position, pointStyle({ label: `${this.waterLevelObject[i][index]}m` }))),
      ),
    );
  }

  /** The kept list, drawn as an answer is while this visit's answer is on its way; it posts nothing. */
  private showLastData(): void {
    const kept = readLastAnswer('/getAllHydroStation');
    if (!kept) return;
    this.drawStations(kept.answer);
    this.line.showLast(kept.at);
  }

  private settle(fetched: boolean): void {
    settleFetch(this.line, this.cycle, fetched, () => this.getHydroStationData());
    // A fetch that has ended takes the controls off, as an answer does: the notice lies where they were.
    if (!fetched) this.points.hideControls();
  }
}
