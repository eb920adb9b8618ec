import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { SwiperOptions } from 'swiper/types';

import { AlertComponent } from '../alert/alert.component';
import type { HydroForecast, River, RiverStation, Sent, WaterLevelReading } from '../records';
import { SelectionStore } from '../selection-store';
import { FetchCycle, type RefresherHandle } from '../shared/fetch-cycle';
import { screenLog } from '../shared/screen-log';
import { localDateTime, shownText, twoDecimals } from '../shared/formats';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { listOf, recordOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PullRefreshComponent } from '../shared/pull-refresh.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { WideTableDirective } from '../shared/wide-table.directive';
import { SLIDE_DEFAULTS, slideOptions } from '../shared/slides';
import { SwiperDirective } from '../shared/swiper';
import { storeWrite } from '../shared/store-writes';
import { WeatherService, isFailedAnswer } from '../weather.service';

/** What the log writes for each record of an answer; the records themselves never go to the log. */
const RECORD_PLACEHOLDER = '[object Object]';

/** One table row, ready to show: numbers already formatted, names still translation keys. */
export interface HydroRow {
  name: string;
  rain: string;
  level: string;
  dayOne: string;
  dayTwo: string;
  warning: string;
  alert: string;
}

/** One river slide, ready to show. */
export interface HydroSlide {
  name: string;
  date: string;
  time: string;
  rows: HydroRow[];
}

@Component({
  selector: 'app-hydro',
  standalone: true,
  imports: [
    IonContent,
    PullRefreshComponent,
    TranslatePipe,
    SwiperDirective,
    AlertComponent,
    PageHeaderComponent,
    PageFooterComponent,
    WideTableDirective,
    LineStatusComponent,
  ],
  templateUrl: './hydro.component.html',
  styleUrls: ['./hydro.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HydroComponent implements OnInit {
  /**
   * True until the screen first shows rivers or stops fetching: empty answers fetch again at once, so
   * the first answer alone does not end the wait.
   */
  readonly waiting = signal(true);

  private readonly weatherService = inject(WeatherService);
  private readonly log = screenLog(this.weatherService, 'HYDRO TABLE COMPONENT');
  private readonly store = inject(SelectionStore);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The last non-empty answer, its elements as they came. */
  river: readonly unknown[] = [];
  /** The rivers of this visit's answer shown, one slide each. */
  river2: readonly unknown[] = [];
  private readonly cycle = new FetchCycle();
  readonly line = new LineStatus();
  /**
   * Whether the slides are this visit's answer. Slides of the last visit's data get no banner: each
   * would fetch its alert, and showing last data must ask the backend nothing.
   */
  private fresh = false;
  readonly config: SwiperOptions = slideOptions(inject(SLIDE_DEFAULTS), {
    spaceBetween: 0,
    navigation: false,
    pagination: false,
    scrollbar: false,
  });
  /** `river2` prepared for the template; rebuilt (and so every slide with its banner) whenever `river2` is replaced. */
  slides: HydroSlide[] = [];

  /** Index of the slide shown. */
  readonly slideKey = slideKey;
  readonly shownIndex = signal(0);
  /**
   * The slides of the answer shown that have come next to the shown one. Each keeps its banner from then
   * on, so a river past the first `EAGER_BANNERS` too fetches its alert once per answer.
   */
  readonly reached = signal<ReadonlySet<number>>(new Set());

  constructor() {
    this.log.step('1', 'constructor');
  }

  /** Bounds the re-fetches after empty answers. */
  get count(): number {
    return this.cycle.count;
  }

  ngOnInit(): void {
    this.showLast();
    this.create();
  }

  /** What the last visit fetched, marked as such, until this visit's answer comes; it posts and fetches nothing. */
  private showLast(): void {
    const kept = readLastAnswer('/getAllHydro');
    const rivers = listOf(kept?.answer);
    if (!kept || rivers.length === 0) return;
    this.slides = rivers.map(toSlide);
    this.line.showLast(kept.at);
  }

  /** The creation step: runs when the screen is made and again after every empty answer. */
  private create(): void {
    this.log.step('2', 'ngOnInit');
    const more = this.cycle.countDown();
    this.log.step('3', 'count: ' + this.count);
    if (more) {
      this.getHydroData();
    } else {
      this.waiting.set(false);
      this.line.settled();
    }
  }

  onSlideChange(event: Event): void {
    const swiper = (event as CustomEvent<[{ activeIndex?: number }]>).detail?.[0];
    const shown = swiper?.activeIndex ?? 0;
    this.shownIndex.set(shown);
    const reached = this.reached();
    const added = nearIndexes(shown).filter((index) => !this.hasBanner(index));
    if (added.length > 0) this.reached.set(new Set([...reached, ...added]));
  }

  hasBanner(index: number): boolean {
    return this.fresh && (index < EAGER_BANNERS || this.reached().has(index));
  }

  isNearShown(index: number): boolean {
    return Math.abs(index - this.shownIndex()) <= 1;
  }

  /** One fetch of the rivers; its answer is counted against the store, then shown or fetched again. */
  getHydroData(): void {
    this.log.step('5', 'getHydroData');
    const fetch = this.cycle.begin();
    this.weatherService.getHydroData().subscribe({
      next: (answer) => this.answered(fetch, answer),
      error: (error: unknown) => this.tokenFailed(fetch, error),
      complete: () => this.log.step('17', 'getHydroData complete'),
    });
  }

  private answered(fetch: number, answer: unknown): void {
    // A pull to refresh may have overtaken this fetch: its older answer must not replace the newer one.
    if (!this.cycle.take(fetch)) return;
    // A null or otherwise odd answer counts as an empty one rather than breaking the chain.
    const river = listOf(answer);
    const failed = isFailedAnswer(answer);
    this.log.step('6', 'Begin subscribe getHydroData');
    this.store.count().then(
      (result) => this.placeCounted(river, result, failed),
      (error: unknown) => {
        this.log.failed('store count error', error);
        this.placeUncounted(river, failed);
      },
    );
  }

  /** No token could be had: the line is said to be down, and the fetch is tried again shortly. */
  private tokenFailed(fetch: number, error: unknown): void {
    if (!this.cycle.take(fetch)) return;
    this.log.failed('error getHydroData', error, '14');
    this.log.step('15', 'try error getHydroData');
    this.line.failed();
    this.cycle.retryLater(() => this.getHydroData());
  }

  /** Shows `river`, one slide per river: the first slides and those next to the shown one get their banner. */
  getLocalStorage(river: readonly unknown[]): void {
    this.log.step('18', 'getLocalStorage, river--> ' + textForm(river));
    this.river2 = river;
    this.slides = river.map(toSlide);
    this.fresh = true;
    this.line.answered();
    this.waiting.set(false);
    // New slides, new banners: the first ones at once, and those next to the shown slide.
    this.reached.set(new Set(nearIndexes(this.shownIndex())));
    this.cdr.markForCheck();
    this.log.step('19', 'getLocalStorage this.river2.length ' + this.river2.length);
  }

  doRefresh(refresher: RefresherHandle): void {
    this.log.note('doRefresh begin');
    this.line.fetching();
    this.cycle.refresh(
      refresher,
      () => this.getHydroData(),
      () => this.log.note('doRefresh complete'),
    );
  }

  /** The notice's control: the fetch again, with the counter started over, and the wait shown. */
  retry(): void {
    this.waiting.set(true);
    this.line.fetching();
    this.cycle.retry(() => this.getHydroData());
  }

  /** An answer and the store's entry count: shown, left for the weather pages' defaults (a first run), or fetched again (no records). */
  private placeCounted(river: readonly unknown[], result: number, failed: boolean): void {
    this.log.step('7', 'Result subscribe getHydroData' + result);
    this.log.step('8', 'river subscribe getHydroData: river.length' + river.length);
    this.log.step('9', 'river subscribe getHydroData: river ' + textForm(river));
    if (river.length === 0) {
      this.noRecords(failed);
      return;
    }
    this.log.step('10', 'river > 0');
    this.river = river;
    if (result > 0) {
      this.log.step('11', 'result > 0');
      this.getLocalStorage(river);
      return;
    }
    // First run: leave defaults for the weather pages; this answer is not shown.
    this.log.step('12', 'result = 0');
    this.writeDefaults();
    // Nothing more is fetched until a pull to refresh.
    this.waiting.set(false);
    this.line.settled();
  }

  /** The store only tells a first run apart; without its count the answer is still worth showing. */
  private placeUncounted(river: readonly unknown[], failed: boolean): void {
    if (river.length > 0) {
      this.river = river;
      this.getLocalStorage(river);
    } else {
      this.noRecords(failed);
    }
  }

  /** An answer without records: fetched again while the counter allows; a failed one is said so meanwhile. */
  private noRecords(failed: boolean): void {
    if (failed) this.line.failed();
    this.cycle.again(() => this.create());
  }

  private writeDefaults(): void {
    const writes = ['1', '2'].map((key) => this.store.set(key, true));
    void storeWrite(this.weatherService, 'HYDRO TABLE COMPONENT store set error', ...writes);
  }
}

/**
 * How many slides of an answer get their banner as soon as the answer is shown: comfortably more rivers
 * than the network reports. Every banner sends four requests at once (its alert and three log entries).
 * With thousands of slides that flood holds the page for many seconds while it is sent, and Chromium
 * refuses the requests past its limit of pending ones (ERR_INSUFFICIENT_RESOURCES), the next screen's own
 * with them. The slides after these get their banner when they first come next to the shown one.
 */
export const EAGER_BANNERS = 50;

function nearIndexes(shown: number): number[] {
  return [shown - 1, shown, shown + 1];
}

function textForm(records: readonly unknown[]): string {
  return records.map(() => RECORD_PLACEHOLDER).join(',');
}

/**
 * Reads a river the way the table needs it: the first reading of each station, the first station's
 * reading for the date lines, forecasts by position. Records missing a part show empty cells, and "-"
 * for each forecast that is not there.
 */
const slideKeys = new WeakMap<HydroSlide, number>();
let slidesMade = 0;

/**
 * Each slide object's own key: every answer's slides are made anew, and so are their banners, as
 * tracking by the objects themselves would do.
 */
export function slideKey(slide: HydroSlide): number {
  let key = slideKeys.get(slide);
  if (key === undefined) slideKeys.set(slide, (key = ++slidesMade));
  return key;
}

export function toSlide(river: unknown): HydroSlide {
  const record = recordOf<River>(river);
  const stations = listOf(record?.hydro_station).map((station) => recordOf<RiverStation>(station));
  const taken = firstReading(stations[0])?.observation_date;
  return {
    name: shownText(record?.name_en),
    date: localDateTime(taken, 'MMM d, y'),
    time: localDateTime(taken, 'h:mm a'),
    rows: stations.map(toRow),
  };
}

function toRow(station: Sent<RiverStation> | undefined): HydroRow {
  const reading = firstReading(station);
  const forecasts = listOf(reading?.hydro_forecasts);
  return {
    name: shownText(station?.name_en),
    rain: twoDecimals(reading?.precipitation),
    level: twoDecimals(reading?.current_water_level),
    dayOne: forecastText(forecasts[0]),
    dayTwo: forecastText(forecasts[1]),
    warning: twoDecimals(station?.alarm_level),
    alert: twoDecimals(station?.flood_level),
  };
}

function firstReading(station: Sent<RiverStation> | undefined): Sent<WaterLevelReading> | undefined {
  return recordOf<WaterLevelReading>(listOf(station?.current_water_levels)[0]);
}

/** "-" where the reading has no forecast at that position; an element that is no record shows empty. */
function forecastText(forecast: unknown): string {
  if (!forecast) return '-';
  return twoDecimals(recordOf<HydroForecast>(forecast)?.forecast_water_level);
}
