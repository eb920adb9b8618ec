import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { EarthquakeData, EarthquakeDistrict, EarthquakePlace } from '../records';
import { localDateTime, twoDecimals } from '../shared/formats';
import { recordOf, textOf } from '../shared/values';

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

/** One block of the earthquake table: the records from position `start` on, as they came. */
export interface EarthquakeBlock {
  readonly start: number;
  readonly records: readonly unknown[];
}

/**
 * The rows of one block of the earthquake table, as a row group of the one table. The records are
 * formatted when the block is drawn, so a long answer is formatted block by block too; a block is
 * redrawn only when its own records change.
 */
@Component({
  selector: 'tbody[appEarthquakeRows]',
  standalone: true,
  imports: [TranslatePipe],
  templateUrl: './earthquake-rows.component.html',
  styleUrls: ['./earthquake-rows.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarthquakeRowsComponent {
  readonly records = input.required<readonly unknown[]>({ alias: 'appEarthquakeRows' });
  readonly rows = computed(() => this.records().map(toRow));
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
