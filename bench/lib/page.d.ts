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
