import { effect } from '@angular/core';

import type { FetchCycle } from '../shared/fetch-cycle';
import type { LineStatus } from '../shared/line-status';
import type { ScreenMap } from './screen-map';

/**
 * The end of a map screen's fetch whose answer was taken: fresh data ends the notice and the tries
 * to come back; a failure says so, and `fetchAgain` runs once the line is back.
 */
export function settleFetch(line: LineStatus, cycle: FetchCycle, fetched: boolean, fetchAgain: () => void): void {
  if (fetched) {
    line.answered();
    cycle.succeeded();
  } else {
    line.failed();
    cycle.retryWhenBack(fetchAgain);
  }
}

/**
 * The map's default controls sit in its top corner, where the notice lies: once the line is said to
 * be slow they go, as they do when data shows. Made in the screen's injection context.
 */
export function controlsGoWhenSlow(line: LineStatus, held: ScreenMap): void {
  effect(() => {
    if (line.slow()) held.hideControls();
  });
}
