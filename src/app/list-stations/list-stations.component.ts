import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

import type { Sent, Station } from '../records';
import { SelectionStore, isChosen, storeKey } from '../selection-store';
import { FetchCycle } from '../shared/fetch-cycle';
import { shownText } from '../shared/formats';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { listOf, recordOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { SpokenText } from '../shared/spoken';
import { StoreNoticeComponent } from '../shared/store-notice.component';
import { storeWrite } from '../shared/store-writes';
import { WeatherService, isFailedAnswer } from '../weather.service';

/** A row's look: unknown until its store read answers, then changed only by the user's taps. */
export type RowState = 'unknown' | 'chosen' | 'not-chosen';

/** The city list: every station with a control to add it to or remove it from the weather pages. */
@Component({
  selector: 'app-list-stations',
  standalone: true,
  imports: [IonContent, IonIcon, TranslatePipe, PageHeaderComponent, PageFooterComponent, LineStatusComponent, StoreNoticeComponent],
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
  readonly line = new LineStatus();
  private readonly cycle = new FetchCycle();

  constructor() {
    addIcons({ add, remove });
  }

  ngOnInit(): void {
    this.showLast();
    this.getStations();
  }

  /** The list the last visit fetched, marked as such, until this visit's answer comes: it can be chosen from meanwhile. */
  private showLast(): void {
    const kept = readLastAnswer('/station');
    const list = listOf(kept?.answer);
    if (!kept || list.length === 0) return;
    this.show(list);
    this.line.showLast(kept.at);
  }

  getStations(): void {
    const fetch = this.cycle.begin();
    this.weatherService.getStations().subscribe({
      next: (answer) => {
        if (!this.cycle.take(fetch)) return;
        this.waiting.set(false);
        if (isFailedAnswer(answer)) {
          this.couldNotFetch();
          return;
        }
        this.cycle.succeeded();
        const list = listOf(answer);
        // An answer without stations leaves a kept list in place, still marked.
        if (list.length === 0 && this.stations().length > 0) {
          this.line.settled();
          return;
        }
        this.show(list);
        this.line.answered();
      },
      error: (error: unknown) => {
        if (!this.cycle.take(fetch)) return;
        this.waiting.set(false);
        this.weatherService.sendError('STATION LIST getStations error');
        this.weatherService.sendError(error);
        this.couldNotFetch();
      },
    });
  }

  /** The notice's control: the list is asked for again, and the wait shown. */
  retry(): void {
    this.waiting.set(true);
    this.line.fetching();
    this.cycle.retry(() => this.getStations());
  }

  /** The list is fetched once per visit: after a failure, again when the line is back. */
  private couldNotFetch(): void {
    this.line.failed();
    this.cycle.retryWhenBack(() => this.getStations());
  }

  /**
   * Shows `list`, each row in the state the store gives it. A station already shown keeps the state
   * it has, so a fresh answer replacing the kept list neither flickers nor undoes a tap.
   */
  private show(list: readonly unknown[]): void {
    const known = new Map<string, RowState>();
    this.stations().forEach((station, row) => {
      const key = storeKey(station?.id);
      const state = this.states()[row];
      if (key !== undefined && state !== 'unknown') known.set(key, state);
    });
    const stations = list.map((element) => recordOf<Station>(element));
    this.stations.set(stations);
    this.states.set(
      stations.map((station) => {
        const key = storeKey(station?.id);
        return (key !== undefined && known.get(key)) || 'unknown';
      }),
    );
    stations.forEach((station, row) => {
      if (this.states()[row] !== 'unknown') return;
      const key = storeKey(station?.id);
      // Without a usable id the station cannot be in the store.
      if (key === undefined) {
        this.setReadState(stations, row, 'not-chosen');
        return;
      }
      this.store.get(key).then(
        (value) => this.setReadState(stations, row, isChosen(value) ? 'chosen' : 'not-chosen'),
        // A store that cannot answer leaves the row offering to add the station.
        () => this.setReadState(stations, row, 'not-chosen'),
      );
    });
  }

  /** Writes the key of `id`; the row changes at once, without waiting for the store. */
  set(id: unknown, value: unknown, row?: number): void {
    const key = storeKey(id);
    if (key !== undefined) void storeWrite(this.weatherService, 'STATION LIST store write error', this.store.set(key, value));
    if (row !== undefined) this.setState(row, 'chosen');
  }

  remove(id: unknown, row?: number): void {
    const key = storeKey(id);
    if (key !== undefined) void storeWrite(this.weatherService, 'STATION LIST store write error', this.store.remove(key));
    if (row !== undefined) this.setState(row, 'not-chosen');
  }

  /** The row's `data-id`: the station's store key, none when its id cannot be one. */
  keyOf(station: Sent<Station> | undefined): string | undefined {
    return storeKey(station?.id);
  }

  /**
   * A read tells the state only until the user has tapped the row: a tap wins over a read that answers
   * later. A read for a list that has been replaced meanwhile tells nothing about the rows shown now.
   */
  private setReadState(list: readonly unknown[], row: number, state: RowState): void {
    if (this.stations() === list && this.states()[row] === 'unknown') this.setState(row, state);
  }

  private setState(row: number, state: RowState): void {
    const states = [...this.states()];
    states[row] = state;
    this.states.set(states);
  }
}
