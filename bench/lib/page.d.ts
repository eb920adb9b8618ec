// What page-marks.js leaves on the page and the steps read back through `page.evaluate`.
interface BenchResource {
  url: string;
  start: number;
  end: number;
  bytes: number;
  transfer: number;
  type: string;
}

interface Window {
  __bench: {
    /** Stamps on the page's clock, by condition name. */
    marks: Record<string, number>;
    arm(name: string): void;
    tapAt(): number | undefined;
    resetTap(): void;
    resources(): BenchResource[];
  };
  /** Set by the menu's `ionDidOpen`, armed by `openMenu`. */
  __menuOpened: boolean;
}

interface Window {
  /** What `npm run bench:long-lists` leaves on the page (bench/long-lists.mjs). */
  __long: {
    /** Long tasks and long animation frames as [start, duration] (frames also their rendering's share). */
    tasks: [number, number][];
    frames: [number, number, number][];
    /** The poll's own runs that took more than 5 ms, as [start, end]. */
    polls: [number, number][];
    rowsAt: number | undefined;
    statesAt: number | undefined;
  };
}
