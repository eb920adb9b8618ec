import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits on what the user would wait for: motion that ends, a picture that holds still. A fixed
 * sleep is kept only where time itself is the subject (a gesture's pace, a window in which nothing
 * may happen, `holds`).
 */

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Until no animation or transition with an end is running in the page (page and menu transitions,
 * slides, lists sliding in), then two frames so that their last state is drawn. Endless ones, such
 * as the wait bar, are left out: they never end.
 */
export async function motionDone(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    () => {
      // Ionic animates inside shadow roots, which the document's own list leaves out.
      const scopes: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) scopes.push(element.shadowRoot);
      return scopes
        .flatMap((scope) => scope.getAnimations())
        .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
    },
    undefined,
    { timeout, polling: 'raf' },
  );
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
