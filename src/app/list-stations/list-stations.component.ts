import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

import type { Sent, Station } from '../records';
import { SelectionStore, isChosen, storeKey } from '../selection-store';
import { shownText } from '../shared/formats';
import { listOf, recordOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { SpokenText } from '../shared/spoken';
import { WeatherService } from '../weather.service';

/** A row's look: unknown until its store read answers, then changed only by the user's taps. */
export type RowState = 'unknown' | 'chosen' | 'not-chosen';

/** The city list: every station with a control to add it to or remove it from the weather pages. */
@Component({
  selector: 'app-list-stations',
  standalone: true,
  imports: [IonContent, IonIcon, TranslatePipe, PageHeaderComponent, PageFooterComponent],
  templateUrl: './list-stations.component.html',
  styleUrls: ['./list-stations.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStationsComponent implements OnInit {
  private readonly weatherService = inject(WeatherService);
  private readonly store = inject(SelectionStore);

  /** The stations of the answer; an element that is no record shows as a row without name. */
  readonly stations = signal<(Sent<Station> | undefined)[]>([]);
  /** One state per row, by position in `stations`. */
  readonly states = signal<RowState[]>([]);

  readonly shownText = shownText;
  protected readonly spoken = inject(SpokenText);
  /** True until the station list (or the failure to get one) has come back. */
  readonly waiting = signal(true);

  constructor() {
    addIcons({ add, remove });
  }

  ngOnInit(): void {
    this.getStations();
  }

  getStations(): void {
    this.weatherService.getStations().subscribe({
      next: (answer) => {
        this.waiting.set(false);
        const stations = listOf(answer).map((element) => recordOf<Station>(element));
        this.stations.set(stations);
        this.states.set(stations.map(() => 'unknown'));
        stations.forEach((station, row) => {
          const key = storeKey(station?.id);
          // Without a usable id the station cannot be in the store.
          if (key === undefined) {
            this.setReadState(row, 'not-chosen');
            return;
          }
          this.store.get(key).then(
            (value) => this.setReadState(row, isChosen(value) ? 'chosen' : 'not-chosen'),
            // A store that cannot answer leaves the row offering to add the station.
            () => this.setReadState(row, 'not-chosen'),
          );
        });
      },
      error: (error: unknown) => {
        this.waiting.set(false);
        this.weatherService.sendError('STATION LIST getStations error');
        this.weatherService.sendError(error);
      },
    });
  }

  /** Writes the key of `id`; the row changes at once, without waiting for the store. */
  set(id: unknown, value: unknown, row?: number): void {
    const key = storeKey(id);
    if (key !== undefined) this.store.set(key, value).catch(() => undefined);
    if (row !== undefined) this.setState(row, 'chosen');
  }

  remove(id: unknown, row?: number): void {
    const key = storeKey(id);
    if (key !== undefined) this.store.remove(key).catch(() => undefined);
    if (row !== undefined) this.setState(row, 'not-chosen');
  }

  /** The row's `data-id`: the station's store key, none when its id cannot be one. */
  keyOf(station: Sent<Station> | undefined): string | undefined {
    return storeKey(station?.id);
  }

  /** A read tells the state only until the user has tapped the row: a tap wins over a read that answers later. */
  private setReadState(row: number, state: RowState): void {
    if (this.states()[row] === 'unknown') this.setState(row, state);
  }

  private setState(row: number, state: RowState): void {
    const states = [...this.states()];
    states[row] = state;
    this.states.set(states);
  }
}
