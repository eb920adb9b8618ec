import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { shownPage, startApp, tapMenuEntry, type TestApp } from './support/harness';

const PAYLOAD = '<img src=x onerror="window.__injected=(window.__injected||0)+1">';
const DATA_PATHS = ['/station', '/alert', '/alert_details', '/getAll', '/getAllHydro', '/getAllHydroStation', '/earthquake'];
const APP_ID = 'tirvo-app-lao';
const OWM_KEY = '0123456789abcdef0123456789abcdef';

/** Every text field of every record, at any depth, carries markup after its own text. */
function poisoned(value: unknown): unknown {
  if (typeof value === 'string') return `${value}${PAYLOAD}`;
  if (Array.isArray(value)) return value.map(poisoned);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, poisoned(field)]));
  }
  return value;
}

async function tapMapCentre(page: Page): Promise<void> {
  const map = shownPage(page).locator('.ol-viewport').first();
  if ((await map.count()) === 0) return;
  const box = await map.boundingBox();
  if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

let app: TestApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  await app.control.reset();
});

describe('safety', () => {
  it('shows markup in every text field of every record as text, on every screen', async () => {
    const data = await app.control.data<Record<string, unknown>>();
    for (const path of DATA_PATHS) await app.control.endpoint(path, 'body', { body: poisoned(data[path]) });
    const { page, pageErrors } = await app.newPage('/', { storage: { '12': true, '10': true, '22': true } });
    await page.evaluate(() => {
      document.addEventListener('securitypolicyviolation', () => {
        (window as unknown as { __violations: number }).__violations =
          ((window as unknown as { __violations?: number }).__violations ?? 0) + 1;
      });
    });
    await page.waitForTimeout(2000);
    for (let index = 0; index < 9; index++) {
      await tapMenuEntry(page, index);
      await page.waitForTimeout(1500);
      await tapMapCentre(page);
      await page.waitForTimeout(300);
      expect(await page.locator('img[src="x"]').count(), `screen ${index}`).toBe(0);
    }
    await page.goto(`${app.url}/tirvo`);
    await page.waitForTimeout(1500);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // The payload is there, as text.
    await tapMenuEntry(page, 0);
    await expect.poll(() => shownPage(page).locator('ion-content').textContent(), { timeout: 5000 }).toContain('<img src=x');
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { __violations?: number }).__violations)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('keeps the token, the app identifier and the tile key out of every log entry, error entry and console message', async () => {
    // Failures on every data endpoint make the app post its error pairs.
    await app.control.endpoint('/getAllHydro', 'status', { status: 500 });
    await app.control.endpoint('/earthquake', 'invalid-json');
    await app.control.endpoint('/station', 'drop');
    const { page } = await app.newPage('/');
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    await page.waitForTimeout(2000);
    for (const index of [0, 2, 3, 8]) {
      await tapMenuEntry(page, index);
      await page.waitForTimeout(1500);
    }
    const { logs, errors } = await app.control.logs();
    expect(errors.length).toBeGreaterThan(0);
    const tokens = new Set([...logs, ...errors].map((entry) => entry.authorization?.replace(/^Bearer /, '')));
    const secrets = [...tokens].filter((t): t is string => !!t).concat(APP_ID, OWM_KEY);
    const everything = JSON.stringify([logs.map((e) => e.value), errors.map((e) => e.value), messages]);
    for (const secret of secrets) expect(everything).not.toContain(secret);
    expect(everything.toLowerCase()).not.toContain('authorization');
  });
});
