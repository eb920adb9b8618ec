import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { AlertComponent } from '../alert/alert.component';
import { BlockTableDirective } from '../shared/block-table.directive';
import { FetchCycle, type RefresherHandle } from '../shared/fetch-cycle';
import { readLastAnswer } from '../shared/last-answers';
import { LineStatus } from '../shared/line-status';
import { LineStatusComponent } from '../shared/line-status.component';
import { BlockReveal, blockBounds } from '../shared/row-blocks';
import { listOf } from '../shared/values';
import { PageFooterComponent } from '../shared/page-footer.component';
import { PullRefreshComponent } from '../shared/pull-refresh.component';
import { PageHeaderComponent } from '../shared/page-header.component';
import { WideTableDirective } from '../shared/wide-table.directive';
import { WeatherService, isFailedAnswer } from '../weather.service';
import { type EarthquakeBlock, EarthquakeRowsComponent } from './earthquake-rows.component';

export { type EarthquakeRow, toRow } from './earthquake-rows.component';

@Component({
  selector: 'app-earthquake',
  standalone: true,
  imports: [
    IonContent,
    PullRefreshComponent,
    TranslatePipe,
    EarthquakeRowsComponent,
    AlertComponent,
    PageHeaderComponent,
    PageFooterComponent,
    WideTableDirective,
    BlockTableDirective,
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
  /** Their rows, in blocks: the first with the list, the others a few per task (see BlockReveal). */
  readonly rows = new BlockReveal<EarthquakeBlock>();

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
    this.showList(list);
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
          this.showList(list);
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

  private showList(list: readonly unknown[]): void {
    this.earthquake = list;
    this.rows.show(blockBounds(list.length).map(({ start, end }) => ({ start, records: list.slice(start, end) })));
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
