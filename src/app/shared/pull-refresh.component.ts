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
   * Until the refresher follows touches, a touch on the content makes it. A pull that began before
   * it followed them (downwards, more than sideways), under way or already over, is then handed to
   * it from its start, as Ionic's gesture begins only with a touchstart that it would have missed:
   * it sees the finger land where it landed, move to where it is (or was lifted), and lift if it has.
   * Any other touch (a swipe between slides, a tap) is left alone.
   */
  private handFirstPull(content: HTMLElement, destroyRef: DestroyRef): void {
    let touch: { start: TouchEvent; latest: TouchEvent; lifted: boolean } | undefined;
    const options = { capture: true, passive: true };
    const kinds = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
    const stop = () => kinds.forEach((kind) => content.removeEventListener(kind, seen, options));
    // Once the refresher follows touches: a pull is handed on; a touch that is no pull is watched
    // until it becomes one or lifts; after that the refresher has its own.
    const settle = () => {
      if (!this.following) return;
      if (touch && isPull(touch.start, touch.latest)) {
        stop();
        void replayPull(touch.start, touch.latest, touch.lifted);
      } else if (!touch || touch.lifted) {
        stop();
      }
    };
    const seen = (event: TouchEvent) => {
      if (event.type === 'touchstart') {
        touch = event.touches.length === 1 ? { start: event, latest: event, lifted: false } : undefined;
        this.make().catch(() => undefined);
      } else if (touch && event.type === 'touchmove') {
        touch.latest = event;
      } else if (touch) {
        touch.lifted = true;
      }
      settle();
    };
    kinds.forEach((kind) => content.addEventListener(kind, seen, options));
    this.onFollowing = settle;
    destroyRef.onDestroy(stop);
  }
}

/** Whether a touch from `start` to `latest` is a pull: downwards, more than sideways. */
function isPull(start: TouchEvent, latest: TouchEvent): boolean {
  const from = start.touches[0];
  const to = latest.touches[0] ?? latest.changedTouches[0];
  if (!from || !to) return false;
  const dx = to.clientX - from.clientX;
  const dy = to.clientY - from.clientY;
  return dy > 0 && Math.abs(dy) > Math.abs(dx);
}

/** Ionic's gesture takes a pull as begun once the finger is this far (its threshold is 20 px). */
const PAST_THRESHOLD_PX = 21;

/**
 * The pull again, on the element it began on: the landing; a move just past Ionic's threshold, where
 * its gesture starts and measures the pull from; a frame later a move to where the finger is (or
 * was lifted), which the gesture follows; and the lift if the finger is off.
 */
async function replayPull(start: TouchEvent, latest: TouchEvent, lifted: boolean): Promise<void> {
  const target = start.target;
  const landed = start.touches[0];
  const now = latest.touches[0] ?? latest.changedTouches[0];
  if (!target || !landed || !now) return;
  const frame = () => new Promise((next) => requestAnimationFrame(next));
  const send = (type: string, at: Touch, down: boolean) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        touches: down ? [at] : [],
        targetTouches: down ? [at] : [],
        changedTouches: [at],
        bubbles: true,
        cancelable: true,
        composed: true,
      }),
    );
  try {
    const distance = Math.hypot(now.clientX - landed.clientX, now.clientY - landed.clientY);
    const share = Math.min(1, PAST_THRESHOLD_PX / Math.max(distance, 1));
    const begun = touchAt(
      landed,
      landed.clientX + (now.clientX - landed.clientX) * share,
      landed.clientY + (now.clientY - landed.clientY) * share,
    );
    send('touchstart', landed, true);
    await frame();
    send('touchmove', begun, true);
    await frame();
    send('touchmove', now, true);
    // The gesture follows a move on the frame after it.
    await frame();
    await frame();
    if (lifted) send('touchend', now, false);
  } catch {
    // A web view without the TouchEvent or Touch constructor: the refresher follows the next pull instead.
  }
}

/** `touch` moved to (x, y) on the page. */
function touchAt(touch: Touch, x: number, y: number): Touch {
  const dx = x - touch.clientX;
  const dy = y - touch.clientY;
  return new Touch({
    identifier: touch.identifier,
    target: touch.target,
    clientX: x,
    clientY: y,
    pageX: touch.pageX + dx,
    pageY: touch.pageY + dy,
    screenX: touch.screenX + dx,
    screenY: touch.screenY + dy,
  });
}
