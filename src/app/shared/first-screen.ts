import { Injectable } from '@angular/core';

import { SLOW_AFTER_MS } from './line-status';

/**
 * The moment for code the first screen does not show (the side menu, the pull-to-refresh gesture,
 * the store's writer): the first idle moment after the first screen has painted what it shows.
 * Loaded sooner, that code would take bandwidth and main-thread time from the first slide.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private reached = false;
  private resolveIdle!: () => void;
  private resolvePainted!: () => void;
  /** Resolves at the first idle moment after the first screen has shown itself. */
  readonly idle = new Promise<void>((done) => (this.resolveIdle = done));
  /** Resolves in the task after the first screen's frame has been painted, before `idle`. */
  readonly painted = new Promise<void>((done) => (this.resolvePainted = done));

  /** The first screen has put what it shows in place; what it does not show may load once that has painted. */
  shown(): void {
    if (this.reached) return;
    this.reached = true;
    void afterPaint().then(() => {
      this.resolvePainted();
      whenIdle(this.resolveIdle);
    });
  }

  /**
   * The first screen is routed to: screens other than the weather page count as shown once painted;
   * the weather page says so itself with its first slide, and a start whose slide does not come
   * (no answer, no connection) goes on once the line would be called slow.
   */
  routed(weatherPage: boolean): void {
    if (!weatherPage) this.shown();
    else setTimeout(() => this.shown(), SLOW_AFTER_MS);
  }
}

function whenIdle(run: () => void): void {
  // WebKit has no idle callback; the next task is the nearest it offers.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 1000 });
  else setTimeout(run, 0);
}

/** A code download made once; a failed one (offline on the web) is tried again by the next caller instead of being kept. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** Resolves in the task after the next frame has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}
