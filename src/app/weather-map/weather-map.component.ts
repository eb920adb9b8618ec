import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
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
  type MapChoice,
  type PointFeature,
  MapHostDirective,
} from '../map';
import type { Currentweather, Forecast } from '../records';
import { forecastsOf } from '../shared/forecasts';
import { kmhText, localDateTime, shownText, twoDecimals } from '../shared/formats';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { translateText } from '../shared/translation';
import { WeatherService } from '../weather.service';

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
const NO_VALUE = '-';

/** What one station shows for one day entry. */
export interface DayValue {
  temperature: string;
  picture: number;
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
  lonLat: Coordinate;
  tooltip: WeatherTooltipFields;
  /** One per day entry, indexed by the entry id. */
  days: DayValue[];
}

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
  ],
  templateUrl: './weather-map.component.html',
  styleUrls: ['./weather-map.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeatherMapComponent implements OnInit, OnDestroy {
  /** True until the screen's first answer (with records or not) has come back. */
  readonly waiting = signal(true);

  private readonly weatherService = inject(WeatherService);
  private readonly translate = inject(TranslateService);
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('mapHost');

  readonly entries = DAY_ENTRIES;
  readonly selected = signal(DAY_ENTRIES[0].id);
  /** Undefined until the first tap that picks a station: the panel stays hidden. */
  readonly tooltipLines = signal<string[] | undefined>(undefined);

  readonly points = new PointMap();
  stations: PreparedStation[] = [];

  constructor() {
    this.weatherService.sendLog('WEATHER MAP constructor');
  }

  ngOnInit(): void {
    this.weatherService.sendLog('WEATHER MAP ngOnInit');
    this.getCurrentweathers();
  }

  ionViewDidEnter(): void {
    this.weatherService.sendLog('WEATHER MAP ionViewDidEnter');
    const border = createBorderLayer(borderStyle([15, 103, 211, 0.7], [189, 189, 189, 1]));
    // The map is built once per screen instance.
    if (!this.points.build(this.mapHost().nativeElement, createLaosView(), [border])) return;
    this.updateWeatherMap(DAY_ENTRIES[0].id);
  }

  ngOnDestroy(): void {
    this.points.dispose();
  }

  getCurrentweathers(): void {
    this.weatherService.sendLog('WEATHER MAP getCurrentweathers');
    this.weatherService.getCurrentweathers().subscribe({
      next: (list) => {
        this.waiting.set(false);
        this.addIconLayer(Array.isArray(list) ? list : []);
      },
      error: (failure: unknown) => {
        this.waiting.set(false);
        this.weatherService.sendError('WEATHER MAP getCurrentweathers error');
        this.weatherService.sendError(failure);
      },
    });
  }

  addIconLayer(list: Currentweather[]): void {
    this.weatherService.sendLog('WEATHER MAP addIconLayer');
    this.stations = list.map(prepareStation);
    const tooltipSource = createIconLayer(
      this.stations.map((station, index) =>
        createPoint(station.lonLat, stationStyle(station.days[0]), index + 1, { ...station.tooltip }),
      ),
    );
    this.points.listArrived(tooltipSource);
    // A day chosen while the list was still on its way must not be overdrawn by today's points.
    if (this.selected() !== DAY_ENTRIES[0].id) this.drawEntry(this.selected());
  }

  updateWeatherMap(id: string): void {
    this.weatherService.sendLog('WEATHER MAP updateWeatherMap');
    this.selected.set(id);
    this.drawEntry(id);
  }

  displayWeatherTooltip(event: UIEvent): void {
    const picked = this.points.pick(event);
    if (!picked) return;
    this.tooltipLines.set(weatherTooltipLines(this.translate, tooltipFieldsOf(picked)));
  }

  private drawEntry(id: string): void {
    const day = Number(id);
    this.points.applyChoice(() =>
      createIconLayer(this.stations.map((station) => createPoint(station.lonLat, stationStyle(station.days[day])))),
    );
  }
}

/**
 * The daily forecast of day `day` (1 is the observation's day): the first whole-day forecast of that
 * day. Identifiers are compared with numbers exactly, so one sent as a text does not count.
 */
export function dailyForecast(record: Currentweather, day: number): Forecast | undefined {
  return forecastsOf(record).find((f) => f.forecast_day_id === day && f.forecast_category_id === DAILY_CATEGORY);
}

/** The temperature text of the observation: as received, "-" when it has none. */
export function observedTemperature(temperature: unknown): string {
  return temperature === null || temperature === undefined ? NO_VALUE : String(temperature);
}

/** Temperature text and picture id of each day entry, "0" to "7". */
export function dayValues(record: Currentweather): DayValue[] {
  const today: DayValue = { temperature: observedTemperature(record?.temperature), picture: record?.weather_legend_id };
  const following = DAY_ENTRIES.slice(1).map((_, index): DayValue => {
    const forecast = dailyForecast(record, index + 2);
    if (!forecast) return { temperature: NO_VALUE, picture: NO_FORECAST_PICTURE };
    // A whole day given as a range has no single temperature.
    const temperature =
      forecast.temperature === null || forecast.temperature === undefined
        ? `${shownText(forecast.temperature_min)}/${shownText(forecast.temperature_max)}`
        : String(forecast.temperature);
    return { temperature, picture: forecast.weather_legend_id };
  });
  return [today, ...following];
}

export function prepareStation(record: Currentweather): PreparedStation {
  const station = record?.station;
  return {
    lonLat: [station?.longitude, station?.latitude] as Coordinate,
    tooltip: {
      name: station?.name_en,
      latitude: station?.latitude,
      longitude: station?.longitude,
      observationDate: record?.observation_date,
      temperature: record?.temperature,
      rain: record?.precipitation,
      pressure: record?.pressure,
      windSpeed: record?.wind_speed,
      windCode: record?.wind_code,
      weather: record?.weather_legend?.name_en,
    },
    days: dayValues(record),
  };
}

/** A station on the map: the day's picture, and its temperature with the unit hanging below. */
export function stationStyle(day: DayValue) {
  return pointStyle({ picture: `./assets/imgs/${day.picture}.png`, label: `${day.temperature}°C` });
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

/** A value shown as received; "-" where the record has none. */
function valueText(value: unknown): string {
  return value === null || value === undefined || value === '' ? NO_VALUE : String(value);
}

/**
 * The five tooltip lines of a station, looked up now in the current language; they are not redone
 * when the language changes.
 */
export function weatherTooltipLines(translate: TranslateService, fields: WeatherTooltipFields): string[] {
  const t = (key: unknown) => translateText(translate, key as string);
  const windSpeed = kmhText(fields.windSpeed);
  return [
    `${t(fields.name)} ( ${localDateTime(fields.observationDate, 'd/M/yyyy')} )`,
    `${t('Latitude')}: ${twoDecimals(fields.latitude)}, ${t('Longitude')}: ${twoDecimals(fields.longitude)}`,
    `${t('Weather')}: ${t(fields.weather)}, ${t('Temperature')}: ${observedTemperature(fields.temperature)}°C`,
    `${t('Rain')}: ${valueText(fields.rain)} mm, ${t('Pressure')}: ${valueText(fields.pressure)} hPa`,
    `${t('Wind')}: ${windSpeed} km/h , ${t('Direction')}: ${valueText(fields.windCode)}`,
  ];
}
