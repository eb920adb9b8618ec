import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, OnInit, effect, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { AlertComponent } from '../alert/alert.component';
import { weatherPageMade } from '../head-start/hand-over';
import { AlertUnavailableComponent } from '../alert/alert-unavailable.component';
import type { Forecast, PreparedCurrentweather, PreparedName, Sent, Station, WeatherLegend } from '../records';
import { SelectionStore, placeChosen } from '../selection-store';
import { DEFAULT_STATIONS } from '../shared/store-layout';
import { FetchCycle, type RefresherHandle } from '../shared/fetch-cycle';
import { screenLog } from '../shared/screen-log';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { prepareRecords } from '../shared/forecasts';
import { backgroundImage, iconUrl } from '../shared/pictures';
import { dateText, shownText, toDate, utcTimeText } from '../shared/formats';
import { listOf, recordOf, textOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PullRefreshComponent } from '../shared/pull-refresh.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { SLIDE_DEFAULTS, slideOptions } from '../shared/slides';
import { SwiperDirective, afterPaint } from '../shared/swiper';
import { StoreNoticeComponent } from '../shared/store-notice.component';
import { TirvoForecastsEnComponent } from '../tirvo-forecasts-en/tirvo-forecasts-en.component';
import { storeWrite } from '../shared/store-writes';
import { WeatherService, isFailedAnswer } from '../weather.service';

/** The default screen: one slide per chosen station with its observation, alert banner and forecasts. */
@Component({
  selector: 'app-tirvo-en',
  standalone: true,
  imports: [
    NgTemplateOutlet,
    IonContent,
    PullRefreshComponent,
    TranslatePipe,
    PageHeaderComponent,
    PageFooterComponent,
    AlertComponent,
    AlertUnavailableComponent,
    LineStatusComponent,
    TirvoForecastsEnComponent,
    SwiperDirective,
    StoreNoticeComponent,
  ],
  templateUrl: './tirvo-en.component.html',
  styleUrls: ['../shared/weather-slides.scss', './tirvo-en.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TirvoEnComponent implements OnInit {
  /**
   * True until the first slides show or the page stops fetching. Neither a first run's answer (the
   * defaults are written and fetched again) nor an empty one (fetched again at once) ends the wait.
   */
  readonly waiting = signal(true);

  private readonly weatherService = inject(WeatherService);
  private readonly log = screenLog(this.weatherService, 'WEATHER COMPONENT');
  private readonly store = inject(SelectionStore);

  /** Every record of the latest answer that had records, prepared for display. */
  currentweathers: PreparedCurrentweather[] = [];
  /** The shown list: the chosen records of the latest answer, in the answer's order. */
  readonly currentweathers2 = signal<PreparedCurrentweather[]>([]);
  private readonly cycle = new FetchCycle();

  /** What the notice at the top of the content says: waiting long, no connection, or last data. */
  readonly line = new LineStatus();
  /** The chosen records of the answer kept from an earlier visit, prepared as a fresh one. */
  readonly lastData = signal<PreparedCurrentweather[]>([]);
  /**
   * True while the slides are those of last data, until this visit's first answer is placed. Such
   * slides carry no alert banner and their forecast strips post nothing, so that the backend receives
   * the same requests and entries as on a start without last data.
   */
  readonly showingLast = signal(false);

  /** Whether the latest answer that went on was a failed request's fallback rather than the backend's. */
  private lastFailed = false;
  /** Fetches on their way and token retries planned: either carries a tap on the retry control. */
  private inFlight = 0;
  private tokenRetriesPlanned = 0;

  readonly slideOpts = slideOptions(inject(SLIDE_DEFAULTS), {
    observer: true,
    scrollbar: false,
    navigation: true,
    pagination: false,
    spaceBetween: 0,
  });

  readonly dateText = dateText;
  readonly utcTimeText = utcTimeText;
  readonly shownText = shownText;

  /** The last entry count the store gave, for the filter's log line. */
  private storeCount = 0;
  /** Set once this visit has written the default stations: a first run happens once per visit. */
  private defaultsWritten = false;

  constructor() {
    this.weatherService.sendLog('ANDROID DEVICE');
    this.log.step('1', 'constructor');
    // The store itself cannot travel in a log entry; a fixed text stands for it.
    this.log.step('1,1', 'this.storage' + '[SelectionStore]');
    // The start's entries wait until the first slides have painted, or the page has stopped waiting
    // for them; they then go out together, off the path of what the user waits for.
    effect(() => {
      if (!this.waiting() || this.line.couldNotFetch()) void afterPaint().then(() => this.weatherService.releasePosts());
    });
    inject(DestroyRef).onDestroy(() => this.weatherService.releasePosts());
    // The head start's early token waits for this, so the entries above go out before a token is
    // held and are dropped, as on a start without it.
    weatherPageMade(window);
  }

  /** Bounds the re-runs after answers without records; below 0 no fetch is started. */
  get count(): number {
    return this.cycle.count;
  }

  ngOnInit(): void {
    this.showLastData();
    this.store.count().then(
      (n) => {
        this.storeCount = n;
        this.log.step('1,1', 'this.storage.length' + n);
        this.init();
      },
      (error: unknown) => {
        this.storeCountFailed(error);
        this.init();
      },
    );
  }

  /** The creation step, when the page is made and after every answer without records: a fetch while the counter allows, else the wait ends. */
  init(): void {
    this.log.step('2', 'init');
    const more = this.cycle.countDown();
    this.log.step('3', 'count: ' + this.count);
    if (more) this.getCurrentweathers();
    else {
      this.waiting.set(false);
      this.cycleEnded();
    }
  }

  /**
   * The retries are used up. When the latest answer was the backend's own without records, that is
   * this visit's answer: the last data, older than it, goes, and so does the notice. After a failure
   * the last data stays, marked, with the no-connection notice.
   */
  private cycleEnded(): void {
    if (this.lastFailed) return;
    this.showingLast.set(false);
    this.line.answered();
  }

  /**
   * Shows the answer kept from an earlier fetch at once, prepared and chosen as a fresh one but
   * posting nothing: the log entries are those of this visit's fetches alone.
   */
  private showLastData(): void {
    const kept = readLastAnswer('/getAll');
    if (!kept) return;
    const list = prepareRecords(listOf(kept.answer), prepareForecast);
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
  private takes(n: number, answer: unknown): boolean {
    const failed = isFailedAnswer(answer);
    if (failed) {
      if (this.cycle.outrun(n)) return false;
      this.line.failed();
    } else {
      if (!this.cycle.take(n)) return false;
    }
    this.lastFailed = failed;
    return true;
  }

  /** This visit's answer is placed: it takes the place of the last data, and the notice goes. */
  private showFresh(): void {
    this.waiting.set(false);
    this.showingLast.set(false);
    this.line.answered();
  }

  /** One fetch of /getAll; its answer is counted against the store, then placed or fetched again. */
  getCurrentweathers(): void {
    this.log.step('5', 'getCurrentweathers');
    const fetch = this.cycle.begin();
    this.inFlight++;
    this.weatherService.getCurrentweathers().subscribe({
      next: (answer) => this.answered(fetch, answer),
      complete: () => {
        this.inFlight--;
        this.log.step('17', 'getCurrentweathers complete');
      },
      error: (error: unknown) => this.tokenFailed(fetch, error),
    });
  }

  private answered(fetch: number, answer: unknown): void {
    if (!this.takes(fetch, answer)) return;
    // Anything but a list (a null answer) counts as an answer without records.
    const list = listOf(answer);
    this.log.step('6', 'Begin subscribe getCurrentweathers');
    this.store.count().then(
      (n) => this.placeCounted(list, n),
      (error: unknown) => {
        this.storeCountFailed(error);
        this.placeUncounted(list);
      },
    );
  }

  /** No token could be had: the line is said to be down, and the fetch is tried again shortly. */
  private tokenFailed(fetch: number, error: unknown): void {
    this.log.failed('error getCurrentweathers', error, '14');
    this.log.step('15', 'try error getCurrentweathers');
    this.inFlight--;
    if (!this.cycle.outrun(fetch)) this.line.failed();
    this.tokenRetriesPlanned++;
    this.cycle.retryLater(() => {
      this.tokenRetriesPlanned--;
      this.getCurrentweathers();
    });
  }

  private storeCountFailed(error: unknown): void {
    this.log.failed('store count error', error);
  }

  /** An answer and the store's entry count: shown, fetched again after the defaults are written (a first run), or fetched again (no records). */
  private placeCounted(list: readonly unknown[], n: number): void {
    this.storeCount = n;
    this.log.step('7', 'Result subscribe getCurrentweathers' + n);
    this.log.step('8', 'currentweathers subscribe getCurrentweathers: currentweathers.length' + list.length);
    this.log.step('9', 'currentweathers subscribe getCurrentweathers: currentweathers ' + list.map(() => '[record]').join(','));
    if (list.length === 0) {
      this.log.step('13', 'currentweathers.length = 0');
      this.cycle.again(() => this.init());
      return;
    }
    this.log.step('10', 'currentweathers.length >0');
    if (n > 0) {
      this.log.step('11', 'result > 0');
      this.currentweathers = this.prepared(list);
      this.getLocalStorage(this.currentweathers);
    } else {
      this.log.step('12', 'result = 0');
      this.currentweathers = this.prepared(list);
      this.firstRun();
    }
  }

  /**
   * Without the store's count a first run cannot be told apart: an answer with records is shown as
   * it is, one without is asked for again.
   */
  private placeUncounted(list: readonly unknown[]): void {
    if (list.length > 0) {
      this.currentweathers = this.prepared(list);
      this.getLocalStorage(this.currentweathers);
    } else {
      this.cycle.again(() => this.init());
    }
  }

  /** The store is empty: the default stations are written and fetched for, once per visit. */
  private firstRun(): void {
    if (this.defaultsWritten) {
      // The store did not keep the defaults: fetching again would find it empty again, without end.
      // The answer is shown as one with nothing chosen.
      this.getLocalStorage(this.currentweathers);
      return;
    }
    this.defaultsWritten = true;
    const writes = DEFAULT_STATIONS.map((key) => this.store.set(key, true));
    void storeWrite(this.weatherService, 'WEATHER COMPONENT store write error', ...writes);
    this.cycle.again(() => this.getCurrentweathers());
  }

  private prepared(list: readonly unknown[]): PreparedCurrentweather[] {
    return this.addHours(this.sort(list));
  }

  /** Logs the list's length and hands it back as it came: the backend's order of records and forecasts is kept. */
  sort(list: readonly unknown[]): readonly unknown[] {
    this.log.step('21', 'sort currentweathers: ' + list.length);
    return list;
  }

  /** Prepares the records for display: forecast times, dates and names, and the wind in km/h, in place. */
  addHours(list: readonly unknown[]): PreparedCurrentweather[] {
    const prepared = prepareRecords(list, prepareForecast);
    this.log.step('22', 'addHours currentweathers: ' + list.length);
    return prepared;
  }

  /** Shows the chosen records of `list`: one read of the selection store per record, all in flight together. */
  getLocalStorage(list: readonly PreparedCurrentweather[]): void {
    this.log.step('20,1', 'getLocalStorage currentweathers: ' + list.length);
    // Once the whole pass has answered, nothing of an earlier answer stays behind.
    // An answer with none of the chosen stations shows no slide, and nothing more is fetched for it.
    void placeChosen(this.store, list, this.currentweathers2, () => this.showFresh());
    this.log.step('20,2', 'getLocalStorage this.storage: ' + this.storeCount);
    this.log.step('20,3', 'getLocalStorage this.currentweathers2: ' + this.currentweathers2().length);
  }

  /** Pull to refresh: the counter starts over and the page fetches again. */
  doRefresh(refresher: RefresherHandle): void {
    this.log.note('doRefresh begin');
    this.line.fetching();
    this.cycle.refresh(
      refresher,
      () => this.getCurrentweathers(),
      () => this.log.note('doRefresh complete'),
    );
  }

  /** The notice's control: the counter starts over and the page fetches again. */
  tryAgain(): void {
    this.line.fetching();
    // A fetch on its way or a token retry planned carries the retry, with the counter started over: a
    // fetch of our own beside it could start a second chain of token retries, which have no bound.
    const carried = this.inFlight > 0 || this.tokenRetriesPlanned > 0;
    this.cycle.retry(carried ? () => undefined : () => this.getCurrentweathers());
  }

  // Records are never validated: a missing part shows as empty text, never as an error.
  backgroundOf(record: PreparedCurrentweather): string | null {
    return backgroundImage(recordOf<WeatherLegend>(record.weather_legend)?.code);
  }

  stationKey(record: PreparedCurrentweather): string {
    return shownText(recordOf<Station>(record.station)?.name_en);
  }

  legendKey(record: PreparedCurrentweather): string {
    return shownText(recordOf<WeatherLegend>(record.weather_legend)?.name_en);
  }

  iconOf(record: PreparedCurrentweather): string | null {
    return iconUrl(recordOf<WeatherLegend>(record.weather_legend)?.id);
  }
}

/** The display names and temperature of one forecast, relative to the observation moment. */
export function prepareForecast(forecast: Sent<Forecast>, observationDate: unknown): void {
  const category = recordOf<PreparedName>(forecast.forecast_category);
  const day = recordOf<PreparedName>(forecast.forecast_day);
  const shift = (hours: number, days = 0): Date => {
    // A fresh copy per forecast; hours and days move on the phone's local clock.
    const t = toDate(observationDate);
    t.setHours(t.getHours() + hours);
    t.setDate(t.getDate() + days);
    return t;
  };
  // An absent minimum or maximum, or one of another kind, is written like a null one.
  const bound = (value: unknown) => textOf(value) ?? 'null';
  const temperatures = () => `${bound(forecast.temperature_min)} / ${bound(forecast.temperature_max)}`;
  const categoryId = forecast.forecast_category_id;
  const dayId = forecast.forecast_day_id;
  if (typeof categoryId === 'number' && categoryId >= 1 && categoryId <= 7 && Number.isInteger(categoryId)) {
    if (category) category.name = shift(3 * categoryId);
  } else if (categoryId === 9) {
    if (dayId === 2 && textOf(forecast.temperature_min) !== undefined) {
      if (category) category.name = '-';
      forecast.temperature = temperatures();
      if (day) day.name = shift(0, 1);
    } else if (dayId === 2) {
      if (category) category.name = shift(24);
      if (day) day.name = shift(0, 1);
    } else if (typeof dayId === 'number' && dayId >= 3 && dayId <= 8 && Number.isInteger(dayId)) {
      if (category) category.name = '-';
      forecast.temperature = temperatures();
      if (day) day.name = shift(0, dayId - 1);
    }
  }
}
