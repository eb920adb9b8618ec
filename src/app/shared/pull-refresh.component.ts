import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, ViewContainerRef, afterNextRender, inject, output, viewChild } from '@angular/core';

import type { RefresherHandle } from './fetch-cycle';
import { FirstScreen, loadOnce } from './first-screen';
import type { PullRefresherComponent } from './pull-refresher.component';

const loadRefresher = loadOnce(() => import('./pull-refresher.component'));

/**
 * The pull-to-refresh area the list screens share. It only shows the gesture; each screen decides
 * what a refresh does and when the indicator closes (`refresh` hands on Ionic's refresher, with
 * its `complete()`). Place it as a direct child of `ion-content`; the
 * screen colours it with `--pull-background`.
 *
 * Ionic's refresher (with its spinner and icons) is not on the first screen's path: it is made once
 * the first screen is idle, or at the first touch on the content, whichever comes first. A pull
 * that began before it was there is handed to it as soon as it follows touches.
 */
@Component({
  selector: 'app-pull-refresh',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
  template: `<ng-container #place></ng-container>`,
  styles: `:host { display: contents; }`,
})
export class PullRefreshComponent {
  /** Emits Ionic's refresher when the user has pulled far enough. */
  readonly refresh = output<RefresherHandle>();

  private readonly place = viewChild.required('place', { read: ViewContainerRef });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private made: Promise<PullRefresherComponent> | undefined;
  /** Set once Ionic's refresher follows touches by itself. */
  private following = false;
  private onFollowing = () => undefined as void;
  private gone = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.gone = true));
    const firstScreen = inject(FirstScreen);
    afterNextRender(() => {
      const content = this.host.nativeElement.closest('ion-content');
      if (content) this.handFirstPull(content, destroyRef);
      void firstScreen.idle.then(() => this.make()).catch(() => undefined);
    });
  }

  /** Makes Ionic's refresher once; a failed download is tried again by the next touch. */
  private make(): Promise<PullRefresherComponent> {
    this.made ??= loadRefresher().then(
      (chunk) => {
        // The screen was left while the code was on its way: there is nothing to make it in.
        if (this.gone) throw new Error('The screen is gone');
        const made = this.place().createComponent(chunk.PullRefresherComponent);
        made.instance.refresh.subscribe((refresher) => this.refresh.emit(refresher));
        made.changeDetectorRef.detectChanges();
        void made.instance.following().then((follows) => {
          this.following = follows;
          if (follows) this.onFollowing();
        });
        return made.instance;
      },
      (error: unknown) => {
        this.made = undefined;
        throw error;
      },
    );
    return this.made;
  }

  /**
   * Until the refresher follows touches, a touch on the content makes it; when that touch has become
   * a pull by then (downwards, more than sideways), it is handed on from where the finger is now, as
   * Ionic's gesture starts from a touchstart that it would otherwise have missed. Any other touch
   * (a swipe between slides, a tap) is left alone.
   */
  private handFirstPull(content: HTMLElement, destroyRef: DestroyRef): void {
    let from: { x: number; y: number } | undefined;
    let latest: TouchEvent | undefined;
    const options = { capture: true, passive: true };
    const stop = () => {
      content.removeEventListener('touchstart', start, options);
      content.removeEventListener('touchmove', move, options);
    };
    const handIfPull = () => {
      const now = latest?.touches[0];
      if (!this.following || !from || !latest || !now) return;
      const dx = now.clientX - from.x;
      const dy = now.clientY - from.y;
      if (dy <= 0 || Math.abs(dy) <= Math.abs(dx)) return;
      stop();
      replayStart(latest);
    };
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      from = touch && event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : undefined;
      latest = event;
      this.make().catch(() => undefined);
    };
    const move = (event: TouchEvent) => {
      latest = event;
      handIfPull();
    };
    content.addEventListener('touchstart', start, options);
    content.addEventListener('touchmove', move, options);
    this.onFollowing = () => {
      // A pull already under way is handed on now; from the next touch on the refresher has its own.
      handIfPull();
      stop();
    };
    destroyRef.onDestroy(stop);
  }
}

/** A touchstart where the touch is now, on the element it began on, for a gesture made after it began. */
function replayStart(latest: TouchEvent): void {
  const target = latest.target;
  if (!target) return;
  try {
    const touches = Array.from(latest.touches);
    target.dispatchEvent(
      new TouchEvent('touchstart', {
        touches,
        targetTouches: touches,
        changedTouches: touches,
        bubbles: true,
        cancelable: true,
        composed: true,
      }),
    );
  } catch {
    // A web view without the TouchEvent constructor: the refresher follows the next pull instead.
  }
}
