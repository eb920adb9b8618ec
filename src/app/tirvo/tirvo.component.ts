import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular';

import type { Currentweather, Forecast, PreparedCurrentweather, PreparedName, Sent, Station, WeatherLegend } from '../records';
import { SelectionStore, placeChosen } from '../selection-store';
import { DEFAULT_STATIONS } from '../shared/store-layout';
import { type RefresherHandle, closeRefresher } from '../shared/fetch-cycle';
import { forecastsOf, prepareRecords } from '../shared/forecasts';
import { backgroundImage, iconUrl } from '../shared/pictures';
import { dateText, localTimeText, shownText, toDate } from '../shared/formats';
import { listOf, numberOf, recordOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PullRefreshComponent } from '../shared/pull-refresh.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { SLIDE_DEFAULTS, slideOptions } from '../shared/slides';
import { SwiperDirective } from '../shared/swiper';
import { StoreNoticeComponent } from '../shared/store-notice.component';
import { TirvoForecastsComponent } from '../tirvo-forecasts/tirvo-forecasts.component';
import { WeatherService } from '../weather.service';


/** The weather page with fixed Lao labels: one fetch per visit, no retry, no banner, nothing logged. */
@Component({
  selector: 'app-tirvo',
  standalone: true,
  imports: [
    IonContent,
    PullRefreshComponent,
    PageHeaderComponent,
    PageFooterComponent,
    TirvoForecastsComponent,
    SwiperDirective,
    StoreNoticeComponent,
  ],
  templateUrl: './tirvo.component.html',
  styleUrls: ['../shared/weather-slides.scss', './tirvo.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TirvoComponent implements OnInit {
  /** True until the first slides show or the fetch cycle has ended without any. */
  readonly waiting = signal(true);

  private readonly weatherService = inject(WeatherService);
  private readonly store = inject(SelectionStore);

  currentweathers: PreparedCurrentweather[] = [];
  readonly currentweathers2 = signal<PreparedCurrentweather[]>([]);

  readonly slideOpts = slideOptions(inject(SLIDE_DEFAULTS), {
    observer: true,
    scrollbar: false,
    navigation: true,
    pagination: false,
    spaceBetween: 0,
  });

  readonly dateText = dateText;
  readonly localTimeText = localTimeText;
  readonly shownText = shownText;

  ngOnInit(): void {
    this.getCurrentweathers();
  }

  getCurrentweathers(): void {
    this.weatherService.getCurrentweathers().subscribe({
      next: (answer) => {
        const list = listOf(answer);
        this.store.count().then(
          (n) => {
            this.currentweathers = this.addHours(this.sort(list));
            if (n > 0) {
              this.getLocalStorage(this.currentweathers);
            } else {
              // First run: choose the defaults, but show them only on the next refresh or visit.
              for (const key of DEFAULT_STATIONS) this.store.set(key, true).catch(() => undefined);
              this.waiting.set(false);
            }
          },
          // Nothing is logged on this page; without the count the answer cannot be placed, and the cycle ends.
          () => this.waiting.set(false),
        );
      },
      // A token failure ends the cycle; the page stays as it was until a refresh or a new visit.
      error: () => this.waiting.set(false),
    });
  }

  /** Puts every record's forecasts in ascending category order by pairwise exchange. */
  sort(list: readonly unknown[]): readonly unknown[] {
    // A category that reads as no number is neither smaller nor larger than any other.
    const category = (forecast: Sent<Forecast>) => numberOf(forecast.forecast_category_id) ?? NaN;
    for (const record of list) {
      const forecasts = recordOf<Currentweather>(record)?.forecasts;
      if (!Array.isArray(forecasts)) continue;
      // Elements that are no forecast at all would stop the exchange; they are dropped from the list instead.
      const sorted = forecastsOf(record);
      for (let j = 0; j < sorted.length; j++) {
        for (let k = 0; k < sorted.length; k++) {
          if (category(sorted[j]) < category(sorted[k])) {
            const held = sorted[j];
            sorted[j] = sorted[k];
            sorted[k] = held;
          }
        }
      }
      forecasts.splice(0, forecasts.length, ...sorted);
    }
    return list;
  }

  /** Wind in km/h and slot times; whole-day and other forecasts keep the backend's names. */
  addHours(list: readonly unknown[]): PreparedCurrentweather[] {
    return prepareRecords(list, prepareSlot);
  }

  getLocalStorage(list: readonly PreparedCurrentweather[]): void {
    void placeChosen(this.store, list, this.currentweathers2, () => this.waiting.set(false));
  }

  doRefresh(refresher: RefresherHandle): void {
    this.getCurrentweathers();
    closeRefresher(refresher);
  }

  // Records are never validated: a missing part shows as empty text, never as an error.
  stationName(record: PreparedCurrentweather): string {
    return shownText(recordOf<Station>(record.station)?.name);
  }

  legendName(record: PreparedCurrentweather): string {
    return shownText(recordOf<WeatherLegend>(record.weather_legend)?.name);
  }

  backgroundOf(record: PreparedCurrentweather): string | null {
    return backgroundImage(recordOf<WeatherLegend>(record.weather_legend)?.id);
  }

  iconOf(record: PreparedCurrentweather): string | null {
    return iconUrl(recordOf<WeatherLegend>(record.weather_legend)?.id);
  }
}

export function prepareSlot(forecast: Sent<Forecast>, observationDate: unknown): void {
  const categoryId = forecast.forecast_category_id;
  if (typeof categoryId !== 'number' || !Number.isInteger(categoryId) || categoryId < 1 || categoryId > 7) return;
  const category = recordOf<PreparedName>(forecast.forecast_category);
  if (!category) return;
  const t = toDate(observationDate);
  t.setHours(t.getHours() + 3 * categoryId);
  category.name = t;
}
