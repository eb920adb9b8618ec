import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits on what the user would wait for: motion that ends, a picture that holds still. A fixed
 * sleep is kept only where time itself is the subject (a gesture's pace, a window in which nothing
 * may happen, `holds`).
 */

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs in the page (any engine, through Playwright or WebDriver): whether no animation or
 * transition with an end is running. Ionic animates inside shadow roots, which the document's own
 * list leaves out. Self-contained, as it is sent to the page as its source.
 */
export function motionEnded(): boolean {
  const scopes: (Document | ShadowRoot)[] = [document];
  for (const element of document.querySelectorAll('*')) if (element.shadowRoot) scopes.push(element.shadowRoot);
  return scopes
    .flatMap((scope) => (typeof scope.getAnimations === 'function' ? scope.getAnimations() : []))
    .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
}

/**
 * Until no animation or transition with an end is running in the page (page and menu transitions,
 * slides, lists sliding in), then two frames so that their last state is drawn. Endless ones, such
 * as the wait bar, are left out: they never end.
 */
export async function motionDone(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(motionEnded, undefined, { timeout, polling: 'raf' });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Until two captures of the page (or of `area`), `gap` ms apart, are the same: maps that ease to a
 * new view, tiles and pictures that arrive, anything drawn on a canvas, which no animation list shows.
 * With `animations: 'disabled'` endless animations (the alert banner's running text) are captured
 * at their start, so they do not count as motion. Answers the last capture.
 */
export async function stillPicture(
  page: Page,
  { area, gap = 120, timeout = 8000, animations = 'allow' }: { area?: Locator; gap?: number; timeout?: number; animations?: 'allow' | 'disabled' } = {},
): Promise<Buffer> {
  const started = Date.now();
  const capture = () => (area ? area.screenshot({ animations }) : page.screenshot({ animations }));
  let last = await capture();
  for (;;) {
    await pause(gap);
    const next = await capture();
    if (next.equals(last)) return next;
    if (Date.now() - started > timeout) throw new Error(`the picture did not hold still within ${timeout} ms`);
    last = next;
  }
}

/**
 * Until the screen has come to rest as the user sees it: no transition running and the picture
 * still (pictures and map tiles in). Endless animations are caught at their start. Answers the
 * last capture.
 */
export async function atRest(page: Page, timeout = 8000): Promise<Buffer> {
  await motionDone(page, timeout);
  return stillPicture(page, { animations: 'disabled', timeout });
}

/** Until the element's box stays put over two frames and nothing moves: a list that has slid in, a menu that is open. */
export async function inPlace(locator: Locator, timeout = 5000): Promise<void> {
  await locator.waitFor({ timeout });
  const page = locator.page();
  await motionDone(page, timeout);
  const started = Date.now();
  let last = JSON.stringify(await locator.boundingBox());
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const next = JSON.stringify(await locator.boundingBox());
    if (next === last && next !== 'null') return;
    if (Date.now() - started > timeout) throw new Error('the element did not come to rest');
    last = next;
  }
}

/**
 * A window in which nothing may change: `probe` must give `expected` from now until `ms` have
 * passed, read every 100 ms, so a change that comes and goes inside the window fails too.
 */
export async function holds<T>(probe: () => Promise<T> | T, expected: T, ms: number, message?: string): Promise<void> {
  const end = Date.now() + ms;
  do {
    expect(await probe(), message).toEqual(expected);
    await pause(Math.min(100, Math.max(0, end - Date.now())));
  } while (Date.now() < end);
  expect(await probe(), message).toEqual(expected);
}

/**
 * Time between two taps at one place, so the map takes them as two taps and not as a double tap
 * (which zooms): longer than the browser's and OpenLayers' double-tap window (250 ms).
 */
export const APART_FROM_DOUBLE_TAP_MS = 400;

/** Waits out the gap that keeps two taps from being a double tap. Time is the subject here. */
export function tapsApart(): Promise<void> {
  return pause(APART_FROM_DOUBLE_TAP_MS);
}

export interface NetworkWatch {
  inFlight(): number;
  quiet(ms?: number, options?: { timeout?: number }): Promise<void>;
}

/**
 * Watches a page's requests from now on (start it before the requests it is to see). `inFlight`
 * counts those gone out and not yet ended (answered, failed or cancelled). `quiet` waits until none
 * is in flight and none has started or ended for `ms`: a screen has made its requests, had its
 * answers and posted its log entries.
 */
export function watchNetwork(page: Page): NetworkWatch {
  const open = new Set<Request>();
  let lastChange = Date.now();
  const started = (request: Request) => {
    open.add(request);
    lastChange = Date.now();
  };
  const ended = (request: Request) => {
    open.delete(request);
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    inFlight: (): number => open.size,
    async quiet(ms = 700, { timeout = 20_000 } = {}): Promise<void> {
      const begun = Date.now();
      while (open.size > 0 || Date.now() - lastChange < ms) {
        if (Date.now() - begun > timeout) throw new Error(`requests still going after ${timeout} ms (${open.size} in flight)`);
        await pause(50);
      }
    },
  };
}

/**
 * Until the map has what it asked for and shows it: nothing in flight (weather pictures, tiles),
 * the picture of `host` holding still, and still nothing in flight after that, so that a picture or
 * tile asked for while the map was being drawn is waited for too. Answers the last capture.
 */
export async function mapAtRest(page: Page, host: Locator, inFlight: () => number, timeout = 10_000): Promise<Buffer> {
  const end = Date.now() + timeout;
  for (;;) {
    await expect.poll(inFlight, { timeout: Math.max(1, end - Date.now()), interval: 50 }).toBe(0);
    const picture = await stillPicture(page, { area: host, timeout: Math.max(1, end - Date.now()) });
    if (inFlight() === 0) return picture;
    if (Date.now() > end) throw new Error(`the map was still loading after ${timeout} ms`);
  }
}

/** Whether `probe` turns true within `ms` (read every 50 ms), for checks that gather misses instead of failing at the first. */
export async function becomes(probe: () => Promise<boolean>, ms = 1000): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await probe()) return true;
    if (Date.now() >= end) return false;
    await pause(50);
  }
}
