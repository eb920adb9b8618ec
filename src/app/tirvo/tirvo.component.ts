import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import type { Currentweather, Forecast, PreparedCurrentweather, PreparedName, Sent, Station, WeatherLegend } from '../records';
import { SelectionStore, placeChosen } from '../selection-store';
import { DEFAULT_STATIONS } from '../shared/store-layout';
import { FetchCycle, type RefresherHandle, closeRefresher } from '../shared/fetch-cycle';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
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
import { storeWrite } from '../shared/store-writes';
import { WeatherService, isFailedAnswer } from '../weather.service';


/**
 * The weather page with fixed Lao labels: one fetch per visit (and per pull or tap on the notice's
 * retry control), no retry on its own, no banner, nothing logged but a store write that failed.
 */
@Component({
  selector: 'app-tirvo',
  standalone: true,
  imports: [
    IonContent,
    PullRefreshComponent,
    LineStatusComponent,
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
  private readonly cycle = new FetchCycle();

  /** What the notice at the top of the content says: waiting long, no connection, or last data. */
  readonly line = new LineStatus();
  /** The chosen records of the answer kept from an earlier fetch, prepared as a fresh one. */
  readonly lastData = signal<PreparedCurrentweather[]>([]);
  /** True while the slides are those of last data, until this visit's first answer is placed. */
  readonly showingLast = signal(false);
  readonly slides = computed(() => (this.showingLast() ? this.lastData() : this.currentweathers2()));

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
    this.showLastData();
    this.getCurrentweathers();
  }

  /** One fetch of /getAll; its answer is counted against the store, then placed. */
  getCurrentweathers(): void {
    const fetch = this.cycle.begin();
    this.weatherService.getCurrentweathers().subscribe({
      next: (answer) => this.answered(fetch, answer),
      // A token failure ends the cycle; the page stays as it was until a refresh, a new visit or the retry control.
      error: () => {
        this.waiting.set(false);
        if (!this.cycle.outrun(fetch)) this.line.failed();
      },
    });
  }

  private answered(fetch: number, answer: unknown): void {
    const failed = isFailedAnswer(answer);
    if (!this.takes(fetch, failed)) return;
    const list = listOf(answer);
    this.store.count().then(
      (n) => this.placeCounted(list, n, failed),
      // Without the count the answer cannot be placed, and the cycle ends; the notice says so, and nothing is logged.
      () => {
        this.waiting.set(false);
        this.line.failed();
      },
    );
  }

  /** An answer and the store's entry count: the defaults written (a first run), or the chosen records shown. */
  private placeCounted(list: readonly unknown[], n: number, failed: boolean): void {
    if (!failed) this.currentweathers = this.addHours(this.sort(list));
    if (n === 0) {
      // First run: choose the defaults, but show them only on the next refresh or visit.
      const writes = DEFAULT_STATIONS.map((key) => this.store.set(key, true));
      void storeWrite(this.weatherService, 'LAO WEATHER COMPONENT store write error', ...writes);
      this.waiting.set(false);
      if (!failed) this.showFresh();
    } else if (failed) {
      // A failed request's fallback is no answer to show: what is shown stays, marked.
      this.waiting.set(false);
    } else {
      this.getLocalStorage(this.currentweathers);
    }
  }

  /** Shows the answer kept from an earlier fetch at once, prepared and chosen as a fresh one. */
  private showLastData(): void {
    const kept = readLastAnswer('/getAll');
    if (!kept) return;
    const list = this.addHours(this.sort(listOf(kept.answer)));
    if (list.length === 0) return;
    this.showingLast.set(true);
    void placeChosen(this.store, list, this.lastData, () => {
      if (this.lastData().length > 0) this.line.showLast(kept.at);
    });
  }

  /**
   * Whether the answer of fetch `n` goes on: not when a later fetch's answer has already been taken.
   * A failed request's fallback takes no answer's place, since an earlier fetch's answer still on its
   * way is better than none; it only says that the line is down.
   */
  private takes(n: number, failed: boolean): boolean {
    if (failed) {
      if (this.cycle.outrun(n)) return false;
      this.line.failed();
      return true;
    }
    return this.cycle.take(n);
  }

  /** This visit's answer is placed: it takes the place of the last data, and the notice goes. */
  private showFresh(): void {
    this.waiting.set(false);
    this.showingLast.set(false);
    this.line.answered();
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

  /** Shows the chosen records of `list`: one read of the selection store per record, all in flight together. */
  getLocalStorage(list: readonly PreparedCurrentweather[]): void {
    void placeChosen(this.store, list, this.currentweathers2, () => this.showFresh());
  }

  doRefresh(refresher: RefresherHandle): void {
    this.line.fetching();
    this.getCurrentweathers();
    closeRefresher(refresher);
  }

  /** The notice's control: the page fetches again. */
  tryAgain(): void {
    this.line.fetching();
    this.cycle.retry(() => this.getCurrentweathers());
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
