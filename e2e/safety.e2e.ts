import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { shownPage, tapMenuEntry, useTestApp } from './support/harness';
import { APART_FROM_DOUBLE_TAP_MS } from './support/waits';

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

const MENU_ENTRIES = 9;
const ALERT_MAP_ENTRY = 7;
const MODEL_DATA_ENTRY = 8;
const ALLOWED_CONSOLE = [/Failed to load resource/, /net::ERR_/, /Log entry dropped/];

interface Probe {
  /** Elements of the payload in the page now. */
  images: number;
  /** Blocked directives and addresses, as the page reported them. */
  violations: string[];
  /** Elements of the payload that were ever added to the page, even for a moment. */
  markup: number;
  /** Set by the payload's handler, should one ever run. */
  injected?: number;
}

/**
 * Runs in every document before the app: listens for the page's content-security reports and for
 * any element of the payload entering the DOM, so nothing is missed between the checks.
 */
function installProbe(): void {
  const probe = { violations: [] as string[], markup: 0 };
  (window as unknown as { __probe: typeof probe }).__probe = probe;
  document.addEventListener('securitypolicyviolation', (event) => {
    probe.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('img[src="x"]') || node.querySelector('img[src="x"]')) probe.markup++;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function probe(page: Page): Promise<Probe> {
  // The locator also looks inside shadow roots.
  const images = await page.locator('img[src="x"]').count();
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __probe: { violations: string[]; markup: number }; __injected?: number };
    return { violations: w.__probe.violations, markup: w.__probe.markup, injected: w.__injected };
  });
  return { images, ...seen };
}

const CLEAN: Probe = { images: 0, violations: [], markup: 0, injected: undefined };

const unexpected = (consoleErrors: string[]) =>
  consoleErrors.filter((text) => !ALLOWED_CONSOLE.some((allowed) => allowed.test(text)));

/** Taps the middle of the shown map, which opens the tooltip of the nearest point. */
async function tapMapCentre(page: Page): Promise<boolean> {
  const map = shownPage(page).locator('.ol-viewport').first();
  if ((await map.count()) === 0) return false;
  const box = await map.boundingBox();
  if (!box) return false;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  return true;
}

/** Where each screen shows a text of its records; the model-data screen shows none. */
function recordText(page: Page, index: number) {
  const shown = shownPage(page);
  if (index === ALERT_MAP_ENTRY) return shown.locator('alert .alert-strip__text');
  if (index === MODEL_DATA_ENTRY) return undefined;
  return index >= 4 ? shown.locator('app-map-tooltip') : shown.locator('ion-content');
}

const app = useTestApp();

describe('safety', () => {
  it('shows markup in every text field of every record as text, on every screen', async () => {
    const data = await app.control.data<Record<string, unknown>>();
    for (const path of DATA_PATHS) await app.control.endpoint(path, 'body', { body: poisoned(data[path]) });
    const { page, pageErrors, consoleErrors, network } = await app.newPage('/', {
      storage: { '12': true, '10': true, '22': true },
      init: installProbe,
    });
    await expect.poll(() => shownPage(page).locator('ion-content').textContent(), { timeout: 10_000 }).toContain('<img src=x');
    for (let index = 0; index < MENU_ENTRIES; index++) {
      await tapMenuEntry(page, index);
      // The payload reaches the screen, as text: else the probe would hold for an empty screen.
      const text = recordText(page, index);
      if (index >= 4 && index < ALERT_MAP_ENTRY) {
        const tooltip = shownPage(page).locator('app-map-tooltip');
        // A tap before the points are in picks nothing: tap again, apart enough not to zoom, until the tooltip shows a record.
        const tapped = async () => {
          if (!(await tooltip.isVisible())) await tapMapCentre(page);
          return tooltip.textContent();
        };
        await expect.poll(tapped, { timeout: 10_000, interval: APART_FROM_DOUBLE_TAP_MS, message: `map of screen ${index}` }).toContain('<img src=x');
      } else if (text) {
        await expect.poll(() => text.first().textContent(), { timeout: 5000, message: `screen ${index}` }).toContain('<img src=x');
      }
      // Every later part of the screen (banners, strips, pictures) has had its answer too.
      await network.quiet();
      expect(await probe(page), `screen ${index}`).toEqual(CLEAN);
    }
    // The route that no menu entry shows, opened by address: the probe is installed anew in the new document.
    await page.goto(`${app.url}/tirvo`);
    await expect.poll(() => shownPage(page).locator('ion-content').textContent(), { timeout: 10_000 }).toContain('<img src=x');
    expect(await probe(page)).toEqual(CLEAN);
    expect(pageErrors).toEqual([]);
    expect(unexpected(consoleErrors)).toEqual([]);
  });

  it('keeps the token, the app identifier and the tile key out of every log entry, error entry and console message', async () => {
    // Failures on every data endpoint make the app post its error pairs.
    await app.control.endpoint('/getAllHydro', 'status', { status: 500 });
    await app.control.endpoint('/earthquake', 'invalid-json');
    await app.control.endpoint('/station', 'drop');
    await app.control.endpoint('/getAllHydroStation', 'status', { status: 500 });
    await app.control.endpoint('/alert_details', 'invalid-json');
    const { page, pageErrors, consoleErrors, network } = await app.newPage('/');
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    // Each screen has made its requests, had its answers and failures, and posted its entries.
    await network.quiet();
    for (let index = 0; index < MENU_ENTRIES; index++) {
      await tapMenuEntry(page, index);
      await network.quiet();
    }
    const { logs, errors } = await app.control.logs();
    const tokens = new Set([...logs, ...errors].map((entry) => entry.authorization?.replace(/^Bearer /, '')));
    const secrets = [...tokens].filter((t): t is string => !!t).concat(APP_ID, OWM_KEY);
    const everything = JSON.stringify([logs.map((e) => e.value), errors.map((e) => e.value), messages]);
    for (const secret of secrets) expect(everything).not.toContain(secret);
    expect(everything.toLowerCase()).not.toContain('authorization');

    // Every screen was reached and reported, the maps included, and each failure went out as an error pair.
    const texts = [...logs, ...errors].map((entry) => (typeof entry.value === 'string' ? entry.value : ''));
    const tags = ['WEATHER COMPONENT', 'HYDRO TABLE COMPONENT', 'WEATHER MAP', 'HYDRO MAP', 'ALERT MAP', 'SATELITE'];
    expect(tags.filter((tag) => !texts.some((text) => text.includes(tag)))).toEqual([]);
    const counts = await app.control.counts();
    const failing = ['/getAllHydro', '/earthquake', '/station', '/getAllHydroStation', '/alert_details'];
    expect(failing.filter((path) => !counts[path])).toEqual([]);
    expect(errors.length).toBeGreaterThanOrEqual(2 * failing.length);
    expect(pageErrors).toEqual([]);
    expect(unexpected(consoleErrors)).toEqual([]);
  });
});
