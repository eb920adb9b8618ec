import type { FetchCycle } from '../shared/fetch-cycle';
import type { LineStatus } from '../shared/line-status';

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
