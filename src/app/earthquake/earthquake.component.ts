import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { AlertComponent } from '../alert/alert.component';
import type { EarthquakeData, EarthquakeDistrict, EarthquakePlace } from '../records';
import { FetchCycle, type RefresherHandle } from '../shared/fetch-cycle';
import { localDateTime, twoDecimals } from '../shared/formats';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { listOf, recordOf, textOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PullRefreshComponent } from '../shared/pull-refresh.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { WideTableDirective } from '../shared/wide-table.directive';
import { WeatherService, isFailedAnswer } from '../weather.service';

/** One table row, ready to show: numbers and times formatted, names still translation keys. */
export interface EarthquakeRow {
  date: string;
  time: string;
  /** Translation keys; absent where the record has no readable name. */
  village: string | undefined;
  /** Absent when the record has no district or its name cannot be read, so the row shows no empty brackets. */
  district: string | undefined;
  latitude: string;
  longitude: string;
  richter: string;
  radius: string;
}

@Component({
  selector: 'app-earthquake',
  standalone: true,
  imports: [
    IonContent,
    PullRefreshComponent,
    TranslatePipe,
    AlertComponent,
    PageHeaderComponent,
    PageFooterComponent,
    WideTableDirective,
    LineStatusComponent,
  ],
  templateUrl: './earthquake.component.html',
  styleUrls: ['./earthquake.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarthquakeComponent implements OnInit {
  /**
   * True until the screen first shows rows or stops fetching: empty answers fetch again at once, so
   * the first answer alone does not end the wait.
   */
  readonly waiting = signal(true);

  private readonly weatherService = inject(WeatherService);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The earthquakes shown, one row each, in the answer's order, as they came. */
  earthquake: readonly unknown[] = [];
  rows: EarthquakeRow[] = [];

  private readonly cycle = new FetchCycle();
  readonly line = new LineStatus();

  /** Bounds the re-fetches after empty answers. */
  get count(): number {
    return this.cycle.count;
  }

  ngOnInit(): void {
    this.showLast();
    this.create();
  }

  /** What the last visit fetched, marked as such, until this visit's answer comes; it fetches nothing. */
  private showLast(): void {
    const kept = readLastAnswer('/earthquake');
    const list = listOf(kept?.answer);
    if (!kept || list.length === 0) return;
    this.earthquake = list;
    this.rows = list.map(toRow);
    this.line.showLast(kept.at);
  }

  /** The creation step: runs when the screen is made and again after every empty answer. */
  private create(): void {
    if (this.cycle.countDown()) {
      this.getEarthquake();
    } else {
      this.waiting.set(false);
      this.line.settled();
    }
  }

  getEarthquake(): void {
    const fetch = this.cycle.begin();
    this.weatherService.getEarthquake().subscribe({
      next: (answer) => {
        // A pull to refresh may have overtaken this fetch: its older answer must not replace the newer one.
        if (!this.cycle.take(fetch)) return;
        const list = listOf(answer);
        if (list.length > 0) {
          this.waiting.set(false);
          this.earthquake = list;
          this.rows = list.map(toRow);
          this.line.answered();
          this.cdr.markForCheck();
        } else {
          if (isFailedAnswer(answer)) this.line.failed();
          this.cycle.again(() => this.create());
        }
      },
      error: () => {
        if (!this.cycle.take(fetch)) return;
        this.line.failed();
        this.cycle.retryLater(() => this.getEarthquake());
      },
    });
  }

  doRefresh(refresher: RefresherHandle): void {
    this.line.fetching();
    this.cycle.refresh(refresher, () => this.getEarthquake());
  }

  /** The notice's control: the fetch again, with the counter started over, and the wait shown. */
  retry(): void {
    this.waiting.set(true);
    this.line.fetching();
    this.cycle.retry(() => this.getEarthquake());
  }
}

/**
 * The place record carries its coordinates under each other's names: `longitude` is the latitude
 * and `latitude` the longitude. A record without a place or district shows empty cells for them.
 */
export function toRow(earthquake: unknown): EarthquakeRow {
  const record = recordOf<EarthquakeData>(earthquake);
  const place = recordOf<EarthquakePlace>(record?.earthquake_station);
  const district = recordOf<EarthquakeDistrict>(place?.district);
  return {
    date: localDateTime(record?.observation_date, 'M/d/yy'),
    time: localDateTime(record?.observation_date, 'HH:mm'),
    village: textOf(place?.name_en),
    district: textOf(district?.name_en),
    latitude: twoDecimals(place?.longitude),
    longitude: twoDecimals(place?.latitude),
    richter: twoDecimals(record?.richter_scale),
    radius: twoDecimals(record?.radius),
  };
}
