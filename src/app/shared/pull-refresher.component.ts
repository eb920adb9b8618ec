import { ChangeDetectionStrategy, Component, ElementRef, inject, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

import type { RefresherHandle } from './fetch-cycle';

type RefresherElement = HTMLElement & { gesture?: unknown; componentOnReady?: () => Promise<unknown> };

/** Ionic's refresher as the list screens show it; made by `app-pull-refresh` once it is first needed. */
@Component({
  selector: 'app-pull-refresher',
  standalone: true,
  imports: [IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class PullRefresherComponent {
  /** Emits Ionic's refresher when the user has pulled far enough. */
  readonly refresh = output<RefresherHandle>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
  }

  /**
   * Resolves true once Ionic's refresher follows touches. It makes its gesture a few steps after it
   * is connected (it waits for the content and loads the gesture code) and says nothing when done,
   * so its `gesture` field is watched for a second at most.
   */
  async following(): Promise<boolean> {
    const refresher = this.host.nativeElement.querySelector('ion-refresher') as RefresherElement | null;
    if (!refresher) return false;
    await refresher.componentOnReady?.();
    for (let frame = 0; frame < 60 && refresher.gesture === undefined; frame++) {
      await new Promise((next) => requestAnimationFrame(next));
    }
    return refresher.gesture !== undefined;
  }

  pulled(event: Event): void {
    // The event comes from the refresher element itself, which carries `complete()`.
    this.refresh.emit(event.target as unknown as RefresherHandle);
  }
}
