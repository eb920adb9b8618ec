import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular';

import type { Currentweather, Forecast } from '../records';
import { SelectionStore, isChosen } from '../selection-store';
import { DEFAULT_STATIONS } from '../shared/store-layout';
import { type RefresherHandle, closeRefresher } from '../shared/fetch-cycle';
import { forecastsOf } from '../shared/forecasts';
import { iconUrl } from '../shared/pictures';
import { dateText, kmhText, localTimeText, shownText, toDate } from '../shared/formats';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PullRefreshComponent } from '../shared/pull-refresh.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { SLIDE_DEFAULTS, slideOptions } from '../shared/slides';
import { SwiperDirective } from '../shared/swiper';
import { backgroundImage } from '../tirvo-en/tirvo-en.component';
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

  currentweathers: Currentweather[] = [];
  readonly currentweathers2 = signal<Currentweather[]>([]);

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
        const list = Array.isArray(answer) ? answer : [];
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
  sort(list: Currentweather[]): Currentweather[] {
    for (const record of list) {
      // Elements that are no forecast at all would stop the exchange; they are dropped from the list instead.
      const forecasts = forecastsOf(record);
      for (let j = 0; j < forecasts.length; j++) {
        for (let k = 0; k < forecasts.length; k++) {
          if (forecasts[j].forecast_category_id < forecasts[k].forecast_category_id) {
            const held = forecasts[j];
            forecasts[j] = forecasts[k];
            forecasts[k] = held;
          }
        }
      }
      if (Array.isArray(record?.forecasts)) record.forecasts.splice(0, record.forecasts.length, ...forecasts);
    }
    return list;
  }

  /** Wind in km/h and slot times; whole-day and other forecasts keep the backend's names. */
  addHours(list: Currentweather[]): Currentweather[] {
    for (const record of list) {
      if (!record || typeof record !== 'object') continue;
      (record as { wind_speed: unknown }).wind_speed = kmhText(record.wind_speed);
      for (const forecast of forecastsOf(record)) prepareSlot(forecast, record.observation_date);
    }
    return list;
  }

  getLocalStorage(list: Currentweather[]): void {
    let placed = 0;
    const reads = list.map((record) =>
      this.store
        .get(String(record?.station_id))
        .then((value) => {
          if (!isChosen(value)) return;
          const shown = [...this.currentweathers2()];
          shown[placed++] = record;
          this.currentweathers2.set(shown);
          this.waiting.set(false);
        })
        .catch(() => undefined),
    );
    void Promise.all(reads).then(() => {
      this.currentweathers2.set(this.currentweathers2().slice(0, placed));
      this.waiting.set(false);
    });
  }

  doRefresh(refresher: RefresherHandle): void {
    this.getCurrentweathers();
    closeRefresher(refresher);
  }

  // Records are never validated: a missing part shows as empty text, never as an error.
  stationName(record: Currentweather): string {
    return shownText(record?.station?.name);
  }

  legendName(record: Currentweather): string {
    return shownText(record?.weather_legend?.name);
  }

  backgroundOf(record: Currentweather): string | null {
    return backgroundImage(record?.weather_legend?.id);
  }

  iconOf(record: Currentweather): string | null {
    return iconUrl(record?.weather_legend?.id);
  }
}

export function prepareSlot(forecast: Forecast, observationDate: string): void {
  const categoryId = forecast?.forecast_category_id;
  if (typeof categoryId !== 'number' || !Number.isInteger(categoryId) || categoryId < 1 || categoryId > 7) return;
  if (!forecast.forecast_category) return;
  const t = toDate(observationDate);
  t.setHours(t.getHours() + 3 * categoryId);
  (forecast.forecast_category as { name: unknown }).name = t;
}
