import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresher, IonRefresherContent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

import type { RefresherHandle } from './fetch-cycle';

/**
 * The pull-to-refresh area the list screens share. It only shows the gesture; each screen decides
 * what a refresh does and when the indicator closes (`refresh` hands on Ionic's refresher, with
 * its `complete()`). Place it as a direct child of `ion-content`; the
 * screen colours it with `--pull-background`.
 */
@Component({
  selector: 'app-pull-refresh',
  standalone: true,
  imports: [IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
      <ion-refresher-content
        pullingIcon="arrow-down"
        pullingText="Pull to refresh"
        refreshingSpinner="circles"
        refreshingText="Refreshing..."
      ></ion-refresher-content>
    </ion-refresher>
  `,
  styles: `
    :host { display: contents; }
    ion-refresher { background: var(--pull-background, var(--ion-color-primary)); color: #fff; --ion-text-color: #fff; }
    ion-refresher-content { --color: #fff; color: #fff; }
  `,
})
export class PullRefreshComponent {
  /** Emits Ionic's refresher when the user has pulled far enough. */
  readonly refresh = output<RefresherHandle>();

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
  }

  pulled(event: Event): void {
    // The event comes from the refresher element itself, which carries `complete()`.
    this.refresh.emit(event.target as unknown as RefresherHandle);
  }
}
