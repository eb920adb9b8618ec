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

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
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
