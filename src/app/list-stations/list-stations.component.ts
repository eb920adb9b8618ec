import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import type { Sent, Station } from '../records';
import { SelectionStore, isChosen, storeKey } from '../selection-store';
import { FetchCycle } from '../shared/fetch-cycle';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { listOf, recordOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { BlockReveal, FIRST_BLOCK_ROWS, blockBounds, blockOfRow } from '../shared/row-blocks';
import { StoreNoticeComponent } from '../shared/store-notice.component';
import { storeWrite } from '../shared/store-writes';
import { WeatherService, isFailedAnswer } from '../weather.service';
import { type CityBlock, CityRowsComponent, type RowState } from './city-rows.component';

export type { RowState } from './city-rows.component';

/** The city list: every station with a control to add it to or remove it from the weather pages. */
@Component({
  selector: 'app-list-stations',
  standalone: true,
  imports: [IonContent, CityRowsComponent, PageHeaderComponent, PageFooterComponent, LineStatusComponent, StoreNoticeComponent],
  templateUrl: './list-stations.component.html',
  styleUrls: ['./list-stations.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStationsComponent implements OnInit {
  private readonly weatherService = inject(WeatherService);
  private readonly store = inject(SelectionStore);

  /** The stations of the answer; an element that is no record shows as a row without name. */
  readonly stations = signal<(Sent<Station> | undefined)[]>([]);
  /**
   * The rows, in blocks that each hold their stations' states: the first block with the list, the
   * others a few per task, so a list of thousands of stations never holds the page for long.
   */
  readonly rows = new BlockReveal<CityBlock>();

  /** True until the station list (or the failure to get one) has come back. */
  readonly waiting = signal(true);
  readonly line = new LineStatus();
  private readonly cycle = new FetchCycle();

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
    const before = this.stations();
    for (const block of this.rows.blocks()) {
      block.states().forEach((state, i) => {
        const key = storeKey(before[block.start + i]?.id);
        if (key !== undefined && state !== 'unknown') known.set(key, state);
      });
    }
    const stations = list.map((element) => recordOf<Station>(element));
    const keys = stations.map((station) => storeKey(station?.id));
    const states = keys.map((key): RowState => (key !== undefined && known.get(key)) || 'unknown');
    this.stations.set(stations);
    this.rows.show(
      blockBounds(stations.length).map(({ start, end }) => ({
        start,
        stations: stations.slice(start, end),
        states: signal(states.slice(start, end)),
      })),
    );
    // A list of the usual size is read row by row, as it always was; a longer one in one pass over
    // the store, which answers every row at once (rows after the first block usually before they are
    // drawn), instead of thousands of reads one after the other.
    const long = stations.length > FIRST_BLOCK_ROWS;
    const unread: number[] = [];
    const read = new Map<number, RowState>();
    keys.forEach((key, row) => {
      if (states[row] !== 'unknown') return;
      // Without a usable id the station cannot be in the store.
      if (key === undefined) {
        if (long) read.set(row, 'not-chosen');
        else this.setReadState(stations, row, 'not-chosen');
        return;
      }
      if (long) {
        unread.push(row);
        return;
      }
      this.store.get(key).then(
        (value) => this.setReadState(stations, row, isChosen(value) ? 'chosen' : 'not-chosen'),
        // A store that cannot answer leaves the row offering to add the station.
        () => this.setReadState(stations, row, 'not-chosen'),
      );
    });
    this.setReadStates(stations, read);
    if (unread.length === 0) return;
    this.store.getMany(unread.map((row) => keys[row]!)).then(
      (values) => this.setReadStates(stations, new Map(unread.map((row, i) => [row, isChosen(values[i]) ? 'chosen' : 'not-chosen']))),
      () => this.setReadStates(stations, new Map(unread.map((row) => [row, 'not-chosen']))),
    );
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

  private blockOf(row: number): CityBlock | undefined {
    const blocks = this.rows.blocks();
    return blocks[blockOfRow(blocks, row)];
  }

  /**
   * A read tells the state only until the user has tapped the row: a tap wins over a read that answers
   * later. A read for a list that has been replaced meanwhile tells nothing about the rows shown now.
   */
  private setReadState(list: readonly unknown[], row: number, state: RowState): void {
    this.setReadStates(list, new Map([[row, state]]));
  }

  /** `setReadState` for many rows at once: each block whose rows change is redrawn once. */
  private setReadStates(list: readonly unknown[], read: ReadonlyMap<number, RowState>): void {
    if (this.stations() !== list || read.size === 0) return;
    const changed = new Map<CityBlock, RowState[]>();
    for (const [row, state] of read) {
      const block = this.blockOf(row);
      if (!block) continue;
      const states = changed.get(block) ?? [...block.states()];
      if (states[row - block.start] !== 'unknown') continue;
      states[row - block.start] = state;
      changed.set(block, states);
    }
    for (const [block, states] of changed) block.states.set(states);
  }

  private setState(row: number, state: RowState): void {
    const block = this.blockOf(row);
    if (!block) return;
    const states = [...block.states()];
    states[row - block.start] = state;
    block.states.set(states);
  }
}
