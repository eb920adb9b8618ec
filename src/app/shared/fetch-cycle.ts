import { DestroyRef, inject } from '@angular/core';

/** Ionic's refresher as the pull-to-refresh area hands it over: only its close is used. */
export interface RefresherHandle {
  complete(): unknown;
}

/** The retry counter's value when a screen is made and after each pull to refresh. */
const COUNT_START = 5;
/** The pause before a fetch whose token could not be obtained is tried again. */
const TOKEN_RETRY_MS = 500;
/** How long the refresh indicator stays, whatever the fetch does meanwhile. */
const REFRESH_SHOWN_MS = 2500;
/** The pauses before a failed fetch is tried again on its own, while the screen is shown; then it waits for the line. */
export const BACK_ONLINE_PAUSES_MS = [2000, 4000, 8000, 15000, 30000, 60000] as const;

/**
 * The life cycle of a screen that fetches a list: the retry counter that bounds the re-fetches
 * after answers without records, the retry after a token failure, the pull to refresh, and what
 * leaving the screen stops. A fetch already started runs to its end after the screen has been
 * left, and its answer is written into the screen's state as usual; but no new fetch starts for a
 * screen that is gone: no re-fetch after an empty answer or a first run, and no token retry, of
 * which one already planned is dropped too. A token retry has no bound: without this every visit
 * while no token can be had would leave a request every 500 ms behind it for as long as the app runs.
 *
 * Made in the screen's injection context, so that it learns by itself when the screen goes.
 */
export class FetchCycle {
  /** The retry counter. */
  count = COUNT_START;
  private left = false;
  /** The number of the latest fetch started, and of the latest one whose answer was taken. */
  private started = 0;
  private taken = 0;
  private comeBack: { fetch: () => void; tries: number; timer?: ReturnType<typeof setTimeout> } | undefined;
  private readonly online = () => this.tryAgainNow();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.stopComingBack();
    });
  }

  /** Numbers a fetch as it starts; its answer is handed to `take` with this number. */
  begin(): number {
    return ++this.started;
  }

  /**
   * Whether the answer of fetch `n` may be shown: not when the answer of a later fetch has already
   * been taken. On a slow line a pull to refresh can overtake the first fetch, and the older answer
   * landing last must not replace the newer one.
   */
  take(n: number): boolean {
    if (n < this.taken) return false;
    this.taken = n;
    return true;
  }

  /** Whether a later fetch's answer has been taken since fetch `n` started: what `n` brings comes too late. */
  outrun(n: number): boolean {
    return n < this.taken;
  }

  /**
   * After a failed fetch of a screen that fetches once per visit: `fetch` runs again when the phone
   * is back online (the browser's `online` event), and on its own after growing pauses, for as long
   * as the screen is shown. `succeeded` ends it.
   */
  retryWhenBack(fetch: () => void): void {
    if (this.left) return;
    if (!this.comeBack) {
      this.comeBack = { fetch, tries: 0 };
      window.addEventListener('online', this.online);
    }
    this.comeBack.fetch = fetch;
    clearTimeout(this.comeBack.timer);
    const pause = BACK_ONLINE_PAUSES_MS[this.comeBack.tries++];
    if (pause === undefined) return;
    this.comeBack.timer = setTimeout(() => this.tryAgainNow(), pause);
  }

  /** The data came: no more tries of `retryWhenBack`. */
  succeeded(): void {
    this.stopComingBack();
  }

  private tryAgainNow(): void {
    const comeBack = this.comeBack;
    if (!comeBack || this.left) return;
    clearTimeout(comeBack.timer);
    comeBack.fetch();
  }

  private stopComingBack(): void {
    if (!this.comeBack) return;
    clearTimeout(this.comeBack.timer);
    window.removeEventListener('online', this.online);
    this.comeBack = undefined;
  }

  /** Runs a re-fetch step (after an empty answer, or a first run's defaults), unless the screen has been left. */
  again(step: () => void): void {
    if (!this.left) step();
  }

  /** The counting part of a creation step: lowers the counter, and says whether a fetch may follow. */
  countDown(): boolean {
    this.count--;
    return this.count >= 0;
  }

  /** After a token failure: the fetch again 500 ms later, unless the screen has been left by then. */
  retryLater(fetch: () => void): void {
    if (this.left) return;
    setTimeout(() => {
      if (!this.left) fetch();
    }, TOKEN_RETRY_MS);
  }

  /** The retry control of a screen whose fetch failed: the counter starts over and the fetch starts. */
  retry(fetch: () => void): void {
    this.count = COUNT_START;
    fetch();
  }

  /** Pull to refresh: the counter starts over and the fetch starts; the indicator closes on its own time. */
  refresh(refresher: RefresherHandle, fetch: () => void, closed?: () => void): void {
    this.count = COUNT_START;
    fetch();
    closeRefresher(refresher, closed);
  }
}

/** Closes the refresh indicator 2500 ms after the pull, whether or not the answer has come; then `closed` runs. */
export function closeRefresher(refresher: RefresherHandle, closed?: () => void): void {
  setTimeout(() => {
    refresher.complete();
    closed?.();
  }, REFRESH_SHOWN_MS);
}
