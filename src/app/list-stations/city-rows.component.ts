import { ChangeDetectionStrategy, Component, type WritableSignal, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { Sent, Station } from '../records';
import { storeKey } from '../selection-store';
import { shownText } from '../shared/formats';
import { SpokenText } from '../shared/spoken';

/** A row's look: unknown until its store read answers, then changed only by the user's taps. */
export type RowState = 'unknown' | 'chosen' | 'not-chosen';

/** One block of the city list: its stations from position `start` on, and one state per station. */
export interface CityBlock {
  readonly start: number;
  /** An element that is no record shows as a row without name. */
  readonly stations: readonly (Sent<Station> | undefined)[];
  readonly states: WritableSignal<readonly RowState[]>;
}

/** A tap on a row's control: the station's id as it came, and the row's position in the whole list. */
export interface RowTap {
  id: unknown;
  row: number;
}

/**
 * The rows of one block of the city list. A block is redrawn only when its own stations or states
 * change, so a tap, or a block added at the end of a long list, leaves the other rows alone. Its host
 * is a box without a role inside the list, so the rows stay the list's items for a screen reader.
 */
@Component({
  selector: '[appCityRows]',
  standalone: true,
  imports: [TranslatePipe],
  templateUrl: './city-rows.component.html',
  styleUrls: ['./city-rows.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'none', class: 'cities__block' },
})
export class CityRowsComponent {
  readonly block = input.required<CityBlock>({ alias: 'appCityRows' });
  /** The add control of a row was tapped. */
  readonly addTapped = output<RowTap>();
  /** The remove control of a row was tapped. */
  readonly removeTapped = output<RowTap>();

  readonly shownText = shownText;
  protected readonly spoken = inject(SpokenText);

  /** The row's `data-id`: the station's store key, none when its id cannot be one. */
  keyOf(station: Sent<Station> | undefined): string | undefined {
    return storeKey(station?.id);
  }
}
