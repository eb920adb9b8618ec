import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  HostAttributeToken,
  OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { Forecast, PreparedCurrentweather, PreparedName, Sent, WeatherLegend } from '../records';
import { forecastsOf } from '../shared/forecasts';
import { iconUrl } from '../shared/pictures';
import { dateText, fullDateTimeText, shownText, utcTimeText } from '../shared/formats';
import { recordOf } from '../shared/values';
import { SLIDE_DEFAULTS, slideOptions } from '../shared/slides';
import { StripTiming, SwiperDirective } from '../shared/swiper';
import { SILENT_LOG, screenLog } from '../shared/screen-log';
import { WeatherService } from '../weather.service';

/** What one forecast slide shows; `secondKey` goes through the translation tables, `second` does not. */
export interface ForecastView {
  first: string;
  second: string;
  secondKey: string | null;
  legendKey: string;
  icon: string | null;
  temperature: string;
}

/**
 * The row of forecast slides under a station's observation, three at a time. With the attribute
 * `quiet` (`<app-tirvo-forecasts-en quiet …>`) it posts nothing: a strip on a slide of last data must
 * leave the backend's log as the fresh slides alone make it.
 */
@Component({
  selector: 'app-tirvo-forecasts-en',
  standalone: true,
  imports: [TranslatePipe, SwiperDirective],
  templateUrl: './tirvo-forecasts-en.component.html',
  styleUrls: ['../shared/forecast-strip.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TirvoForecastsEnComponent implements OnInit {
  private readonly weatherService = inject(WeatherService);
  // A static attribute rather than a bound input: the constructor's entry is posted before any input
  // is set, and moving it later would change the order the backend receives.
  private readonly log = inject(new HostAttributeToken('quiet'), { optional: true }) === null
    ? screenLog(this.weatherService, 'FORECAST COMPONENT')
    : SILENT_LOG;

  readonly currentweathers = input<PreparedCurrentweather | null | undefined>(undefined);

  // `nested` keeps a swipe on the strip from also moving the station slide around it.
  readonly slideOpts = slideOptions(inject(SLIDE_DEFAULTS), {
    observer: true,
    scrollbar: false,
    navigation: true,
    pagination: false,
    slidesPerView: 3,
    centeredSlides: false,
    nested: true,
  });

  /**
   * False for a strip on a station slide that is not shown first: its forecast slides are made in a
   * task of their own once the shown slide has painted, so the first screen's render is shorter.
   */
  readonly shownFirst = input(true);
  private readonly timing = new StripTiming(this.shownFirst);

  readonly forecasts = computed<ForecastView[]>(() => {
    if (!this.timing.ready()) return [];
    return forecastsOf(this.currentweathers()).map(forecastView);
  });

  constructor() {
    this.log.note('constructor');
  }

  ngOnInit(): void {
    this.log.note('ngOnInit');
    this.timing.start();
  }
}

export function forecastView(forecast: Sent<Forecast>): ForecastView {
  const category = recordOf<PreparedName>(forecast.forecast_category)?.name;
  const day = recordOf<PreparedName>(forecast.forecast_day)?.name;
  const legend = recordOf<WeatherLegend>(forecast.weather_legend);
  const view = {
    legendKey: shownText(legend?.name_en),
    icon: iconUrl(legend?.id),
    temperature: `${shownText(forecast.temperature)} C°`,
  };
  const dayId: unknown = forecast.forecast_day_id;
  if (dayId === 1 || dayId === '1') {
    // A name the weather page did not derive stays the backend's text: the day's, then the slot's.
    return category instanceof Date
      ? { ...view, first: dateText(category), second: utcTimeText(category), secondKey: null }
      : { ...view, first: shownText(day), second: shownText(category), secondKey: null };
  }
  const first = day instanceof Date ? dateText(day) : shownText(day);
  return category instanceof Date
    ? { ...view, first, second: fullDateTimeText(category), secondKey: null }
    : { ...view, first, second: '', secondKey: shownText(category) };
}
