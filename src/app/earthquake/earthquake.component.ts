import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AlertComponent } from '../alert/alert.component';
import type { EarthquakeData, EarthquakeDistrict, EarthquakePlace } from '../records';
import { localDateTime, twoDecimals } from '../shared/formats';
import { listOf, recordOf, textOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PullRefreshComponent } from '../shared/pull-refresh.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { WideTableDirective } from '../shared/wide-table.directive';
import { WeatherService } from '../weather.service';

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

interface Refresher {
  complete(): unknown;
}

@Component({
  selector: 'app-earthquake',
  standalone: true,
  imports: [IonContent, PullRefreshComponent, TranslatePipe, AlertComponent, PageHeaderComponent, PageFooterComponent, WideTableDirective],
  templateUrl: './earthquake.component.html',
  styleUrls: ['./earthquake.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarthquakeComponent implements OnInit, OnDestroy {
  /** True until the screen's first answer (with records or not) has come back. */
  readonly waiting = signal(true);

  private readonly weatherService = inject(WeatherService);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The earthquakes shown, one row each, in the answer's order, as they came. */
  earthquake: readonly unknown[] = [];
  /** Bounds the re-fetches after empty answers. */
  count = 5;
  rows: EarthquakeRow[] = [];

  private destroyed = false;

  constructor() {
  }

  ngOnInit(): void {
    this.count--;
    if (this.count < 0) return;
    this.getEarthquake();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  getEarthquake(): void {
    this.weatherService.getEarthquake().subscribe({
      next: (answer) => {
        this.waiting.set(false);
        const list = listOf(answer);
        if (list.length > 0) {
          this.earthquake = list;
          this.rows = list.map(toRow);
          this.cdr.markForCheck();
        } else if (!this.destroyed) {
          this.ngOnInit();
        }
      },
      error: () => {
        // The request in flight may end after the screen has gone; it must not start a loop nobody sees.
        if (this.destroyed) return;
        setTimeout(() => this.getEarthquake(), 500);
      },
    });
  }

  doRefresh(refresher: Refresher): void {
    this.count = 5;
    this.getEarthquake();
    setTimeout(() => refresher.complete(), 2500);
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
