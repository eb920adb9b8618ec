import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';

import { stillPicture } from './waits';

/**
 * Counts the requests of `page` that have gone out and not yet ended (answered, failed or
 * cancelled). Only requests that go out after the call are counted, so start it before the map
 * asks for its pictures or tiles.
 */
export function requestsInFlight(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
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
