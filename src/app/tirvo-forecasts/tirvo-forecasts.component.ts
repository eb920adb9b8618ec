import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, OnInit, computed, inject, input } from '@angular/core';

import type { Forecast, PreparedCurrentweather, PreparedName, Sent, WeatherLegend } from '../records';
import { forecastsOf } from '../shared/forecasts';
import { iconUrl } from '../shared/pictures';
import { dateText, localTimeText, shownText } from '../shared/formats';
import { recordOf } from '../shared/values';
import { SLIDE_DEFAULTS, slideOptions } from '../shared/slides';
import { StripTiming, SwiperDirective } from '../shared/swiper';

export interface LaoForecastView {
  first: string;
  second: string;
  legend: string;
  icon: string | null;
  temperature: string;
}

/** The Lao page's forecast row, two at a time, in local time; it posts nothing. */
@Component({
  selector: 'app-tirvo-forecasts',
  standalone: true,
  imports: [SwiperDirective],
  templateUrl: './tirvo-forecasts.component.html',
  styleUrls: ['../shared/forecast-strip.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TirvoForecastsComponent implements OnInit {
  readonly currentweathers = input<PreparedCurrentweather | null | undefined>(undefined);

  // `nested` keeps a swipe on the strip from also moving the station slide around it.
  readonly slideOpts = slideOptions(inject(SLIDE_DEFAULTS), {
    observer: true,
    scrollbar: false,
    navigation: true,
    pagination: false,
    slidesPerView: 2,
    centeredSlides: false,
    nested: true,
  });

  /**
   * False for a strip on a station slide that is not shown first: its forecast slides are made in a
   * task of their own once the shown slide has painted, so the first screen's render is shorter.
   */
  readonly shownFirst = input(true);
  private readonly timing = new StripTiming(this.shownFirst);

  readonly forecasts = computed<LaoForecastView[]>(() => {
    if (!this.timing.ready()) return [];
    return forecastsOf(this.currentweathers()).map(laoForecastView);
  });

  ngOnInit(): void {
    this.timing.start();
  }
}

export function laoForecastView(forecast: Sent<Forecast>): LaoForecastView {
  const category = recordOf<PreparedName>(forecast.forecast_category)?.name;
  const legend = recordOf<WeatherLegend>(forecast.weather_legend);
  // A name the page did not derive stays the backend's text: the day's, then the category's.
  const [first, second] =
    category instanceof Date
      ? [dateText(category), localTimeText(category)]
      : [shownText(recordOf<PreparedName>(forecast.forecast_day)?.name), shownText(category)];
  return {
    first,
    second,
    legend: shownText(legend?.name),
    icon: iconUrl(legend?.id),
    temperature: `${shownText(forecast.temperature)} C°`,
  };
}
