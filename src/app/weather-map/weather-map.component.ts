import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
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
  type PointFeature,
  MapHostDirective,
} from '../map';
import type { Currentweather, Forecast, Sent, Station, WeatherLegend } from '../records';
import { FetchCycle } from '../shared/fetch-cycle';
import { forecastsOf } from '../shared/forecasts';
import { kmhText, localDateTime, shownText, twoDecimals } from '../shared/formats';
import { readLastAnswer } from '../shared/last-answers';
import { mapPictureUrl, todayPicture } from '../shared/pictures';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { MISSING, coordinateOf, listOf, numberOf, recordOf, textOf, valueText } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { translateText } from '../shared/translation';
import { screenLog } from '../shared/screen-log';
import { WeatherService, isFailedAnswer } from '../weather.service';

/** The day selector: today's observation, then the daily forecasts of the next seven days. */
export const DAY_ENTRIES: readonly MapChoice[] = [
  { id: '0', label: 'Today' },
  { id: '1', label: 'Tommorrow' },
  { id: '2', label: '2 Days' },
  { id: '3', label: '3 Days' },
  { id: '4', label: '4 Days' },
  { id: '5', label: '5 Days' },
  { id: '6', label: '6 Days' },
  { id: '7', label: '7 Days' },
];

/** Category of a whole-day forecast. */
const DAILY_CATEGORY = 9;
/** Shown for a day the record has no daily forecast for. */
const NO_FORECAST_PICTURE = 27;

/** What one station shows for one day entry. */
export interface DayValue {
  temperature: string;
  /** The weather picture's id; none when the record names none that can be read. */
  picture: number | undefined;
}

/** The values of a station's tooltip, copied from its record as received. */
export interface WeatherTooltipFields {
  name: unknown;
  latitude: unknown;
  longitude: unknown;
  observationDate: unknown;
  temperature: unknown;
  rain: unknown;
  pressure: unknown;
  windSpeed: unknown;
  windCode: unknown;
  weather: unknown;
}

/** One station as prepared when the list arrives, in list order. */
export interface PreparedStation {
  /** Where the station is drawn; none when its position cannot be read, and then it is left off the map. */
  lonLat: Coordinate | undefined;
  tooltip: WeatherTooltipFields;
  /** One per day entry, indexed by the entry id. */
  days: DayValue[];
}

/** A station that the map can draw. */
export type PlacedStation = PreparedStation & { lonLat: Coordinate };

@Component({
  selector: 'app-weather-map',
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
  templateUrl: './weather-map.component.html',
  styleUrls: ['../map/map-notice.scss', './weather-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeatherMapComponent implements OnInit, OnDestroy {
  /** True until the screen's first answer (with records or not) has come back. */
  readonly waiting = signal(true);
  readonly line = new LineStatus();

  private readonly weatherService = inject(WeatherService);
  private readonly log = screenLog(this.weatherService, 'WEATHER MAP');
  private readonly translate = inject(TranslateService);
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('mapHost');
  private readonly cycle = new FetchCycle();

  readonly entries = DAY_ENTRIES;
  readonly selected = signal(DAY_ENTRIES[0].id);
  /** Undefined until the first tap that picks a station: the panel stays hidden. */
  readonly tooltipLines = signal<string[] | undefined>(undefined);

  readonly points = new PointMap();
  stations: PlacedStation[] = [];

  constructor() {
    this.log.note('constructor');
    controlsGoWhenSlow(this.line, this.points);
  }

  ngOnInit(): void {
    this.log.note('ngOnInit');
    this.showLastData();
    this.getCurrentweathers();
  }

  ionViewDidEnter(): void {
    this.log.note('ionViewDidEnter');
    const border = createBorderLayer(borderStyle([15, 103, 211, 0.7], [189, 189, 189, 1]));
    // The map is built once per screen instance.
    if (!this.points.build(this.mapHost().nativeElement, createLaosView(), [border])) return;
    this.updateWeatherMap(DAY_ENTRIES[0].id);
  }

  ngOnDestroy(): void {
    this.points.dispose();
  }

  getCurrentweathers(): void {
    this.log.note('getCurrentweathers');
    const fetch = this.cycle.begin();
    this.weatherService.getCurrentweathers().subscribe({
      next: (list) => {
        if (!this.cycle.take(fetch)) return;
        this.waiting.set(false);
        this.addIconLayer(listOf(list));
        this.settle(!isFailedAnswer(list));
      },
      error: (failure: unknown) => {
        this.waiting.set(false);
        this.log.failed('getCurrentweathers error', failure);
        if (this.cycle.take(fetch)) this.settle(false);
      },
    });
  }

  addIconLayer(list: readonly unknown[]): void {
    this.log.note('addIconLayer');
    // The stand-in of a failed fetch is no list of stations: what the map shows stays.
    if (isFailedAnswer(list)) return;
    this.drawStations(list);
  }

  private drawStations(list: readonly unknown[]): void {
    // A station that cannot be placed can be neither drawn nor picked; the others are numbered without it.
    this.stations = list.map(prepareStation).filter((station): station is PlacedStation => station.lonLat !== undefined);
    const tooltipSource = createIconLayer(
      this.stations.map((station, index) =>
        createPoint(station.lonLat, stationStyle(station.days[0]), index + 1, { ...station.tooltip }),
      ),
    );
    // A panel filled from the list drawn before would show values the map no longer has.
    this.tooltipLines.set(undefined);
    this.points.listArrived(tooltipSource);
    // A day chosen while the list was still on its way must not be overdrawn by today's points.
    if (this.selected() !== DAY_ENTRIES[0].id) this.drawEntry(this.selected());
  }

  updateWeatherMap(id: string): void {
    this.log.note('updateWeatherMap');
    this.selected.set(id);
    this.drawEntry(id);
  }

  displayWeatherTooltip(event: UIEvent): void {
    const picked = this.points.pick(event);
    if (!picked) return;
    this.tooltipLines.set(weatherTooltipLines(this.translate, tooltipFieldsOf(picked)));
  }

  /** The "Try again" of the notice. */
  retry(): void {
    this.line.fetching();
    this.cycle.retry(() => this.getCurrentweathers());
  }

  private drawEntry(id: string): void {
    const day = Number.parseInt(id, 10);
    this.points.applyChoice(() =>
      createIconLayer(this.stations.map((station) => createPoint(station.lonLat, stationStyle(station.days[day])))),
    );
  }

  /** The kept list, drawn as an answer is while this visit's answer is on its way; it posts nothing. */
  private showLastData(): void {
    const kept = readLastAnswer('/getAll');
    if (!kept) return;
    this.drawStations(listOf(kept.answer));
    this.line.showLast(kept.at);
  }

  private settle(fetched: boolean): void {
    settleFetch(this.line, this.cycle, fetched, () => this.getCurrentweathers());
    // A fetch that has ended takes the controls off, as an answer does: the notice lies where they were.
    if (!fetched) this.points.hideControls();
  }
}

/**
 * The daily forecast of day `day` (1 is the observation's day): the first whole-day forecast of that
 * day. Identifiers are compared with numbers exactly, so one sent as a text does not count.
 */
export function dailyForecast(record: unknown, day: number): Sent<Forecast> | undefined {
  return forecastsOf(record).find((f) => f.forecast_day_id === day && f.forecast_category_id === DAILY_CATEGORY);
}

/** The temperature text of the observation: as received, "-" when it has none. */
export function observedTemperature(temperature: unknown): string {
  return textOf(temperature) ?? MISSING;
}

/** Temperature text and picture id of each day entry, "0" to "7". */
export function dayValues(record: unknown): DayValue[] {
  const observation = recordOf<Currentweather>(record);
  const today: DayValue = {
    temperature: observedTemperature(observation?.temperature),
    picture: todayPicture(record),
  };
  const following = DAY_ENTRIES.slice(1).map((_, index): DayValue => {
    const forecast = dailyForecast(record, index + 2);
    if (!forecast) return { temperature: MISSING, picture: NO_FORECAST_PICTURE };
    // A whole day given as a range has no single temperature.
    const temperature =
      textOf(forecast.temperature) ?? `${shownText(forecast.temperature_min)}/${shownText(forecast.temperature_max)}`;
    return { temperature, picture: numberOf(forecast.weather_legend_id) };
  });
  return [today, ...following];
}

export function prepareStation(record: unknown): PreparedStation {
  const observation = recordOf<Currentweather>(record);
  const station = recordOf<Station>(observation?.station);
  return {
    lonLat: coordinateOf(station?.longitude, station?.latitude),
    tooltip: {
      name: station?.name_en,
      latitude: station?.latitude,
      longitude: station?.longitude,
      observationDate: observation?.observation_date,
      temperature: observation?.temperature,
      rain: observation?.precipitation,
      pressure: observation?.pressure,
      windSpeed: observation?.wind_speed,
      windCode: observation?.wind_code,
      weather: recordOf<WeatherLegend>(observation?.weather_legend)?.name_en,
    },
    days: dayValues(record),
  };
}

/** A station on the map: the day's picture, and its temperature with the unit hanging below. */
export function stationStyle(day: DayValue) {
  const picture = day.picture === undefined ? undefined : mapPictureUrl(day.picture);
  return pointStyle({ picture, label: `${day.temperature}°C` });
}

function tooltipFieldsOf(point: PointFeature): WeatherTooltipFields {
  const get = (key: keyof WeatherTooltipFields) => point.get(key) as unknown;
  return {
    name: get('name'),
    latitude: get('latitude'),
    longitude: get('longitude'),
    observationDate: get('observationDate'),
    temperature: get('temperature'),
    rain: get('rain'),
    pressure: get('pressure'),
    windSpeed: get('windSpeed'),
    windCode: get('windCode'),
    weather: get('weather'),
  };
}

/**
 * The five tooltip lines of a station, looked up now in the current language; they are not redone
 * when the language changes.
 */
export function weatherTooltipLines(translate: TranslateService, fields: WeatherTooltipFields): string[] {
  const t = (key: unknown) => translateText(translate, key);
  const windSpeed = kmhText(fields.windSpeed);
  return [
    `${t(fields.name)} ( ${localDateTime(fields.observationDate, 'd/M/yyyy')} )`,
    `${t('Latitude')}: ${twoDecimals(fields.latitude)}, ${t('Longitude')}: ${twoDecimals(fields.longitude)}`,
    `${t('Weather')}: ${t(fields.weather)}, ${t('Temperature')}: ${observedTemperature(fields.temperature)}°C`,
    `${t('Rain')}: ${valueText(fields.rain)} mm, ${t('Pressure')}: ${valueText(fields.pressure)} hPa`,
    `${t('Wind')}: ${windSpeed} km/h , ${t('Direction')}: ${valueText(fields.windCode)}`,
  ];
}
