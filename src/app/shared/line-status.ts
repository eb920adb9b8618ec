import { DestroyRef, computed, inject, signal } from '@angular/core';

/** How long a screen waits for its first answer before it says that the line is slow. */
export const SLOW_AFTER_MS = 8000;

/**
 * What a screen knows about its data, for the notice it shows: whether it is still waiting, waiting
 * long, or could not fetch; and, when what it shows is not this visit's latest answer, when that data
 * was fetched. Made in the screen's injection context, so its timer ends with the screen.
 *
 *   screen made:        status = new LineStatus();          (the slow-line timer starts)
 *   last data shown:    status.showLast(kept.at);
 *   fresh data shown:   status.answered();
 *   fetch failed:       status.failed();
 *   retry started:      status.fetching();
 */
export class LineStatus {
  /** Nothing shown yet from this visit's fetches, and still waiting. */
  private readonly waitingLong = signal(false);
  private readonly failure = signal(false);
  /** When the data shown was fetched; undefined while nothing is shown. */
  readonly shownAt = signal<number | undefined>(undefined);
  /** Whether the data shown is the answer of this visit's latest fetch. */
  readonly current = signal(false);

  /** The line is slow: the first answer has been awaited for a while, and nothing current shows. */
  readonly slow = computed(() => this.waitingLong() && !this.failure() && !this.current());
  /** The latest fetch failed. */
  readonly couldNotFetch = this.failure.asReadonly();
  /** When the data shown is last data, not the latest answer: the moment it was fetched. */
  readonly lastAt = computed(() => (this.current() ? undefined : this.shownAt()));

  private timer: ReturnType<typeof setTimeout> | undefined;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      clearTimeout(this.timer);
    });
    this.fetching();
  }

  /** A fetch has started that the user waits for: the slow-line notice comes if nothing current shows in time. */
  fetching(): void {
    this.failure.set(false);
    clearTimeout(this.timer);
    if (this.left || this.current()) return;
    this.waitingLong.set(false);
    this.timer = setTimeout(() => this.waitingLong.set(true), SLOW_AFTER_MS);
  }

  /** Data kept from an earlier fetch is shown, fetched at `at`. */
  showLast(at: number): void {
    if (this.current()) return;
    this.shownAt.set(at);
  }

  /** This visit's answer is shown: every notice goes. */
  answered(at = Date.now()): void {
    clearTimeout(this.timer);
    this.waitingLong.set(false);
    this.failure.set(false);
    this.shownAt.set(at);
    this.current.set(true);
  }

  /**
   * The screen stopped fetching without fresh data to show (only answers without records): nothing is
   * awaited any more, so no slow-line notice; last data shown stays marked as such.
   */
  settled(): void {
    clearTimeout(this.timer);
    this.waitingLong.set(false);
  }

  /** The latest fetch failed: the notice says so, and what is shown is no longer current. */
  failed(): void {
    clearTimeout(this.timer);
    this.waitingLong.set(false);
    this.failure.set(true);
    this.current.set(false);
  }
}
