// Screenshots of what the app says on a bad line, in WebKit and Chromium, at 360 × 640 and 412 × 915,
// at the default and doubled text size, in English and Lao, into e2e/artifacts/field/: the last data
// marked with the no-connection notice (weather page, earthquake list), the grey alert map, and the
// slow-line notice. Run with `node e2e/run.mjs --gallery`, beside the screen gallery.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';

import { phoneContext, setDefaultFontSize, startApp, type TestApp } from './support/harness';
import { SCREENS, chooseLanguage, playwrightTour, visit, waitForData, type TourBrowser } from './support/tour';
import { WebKitPage } from './support/webdriver';

const SIZES = [
  [360, 640],
  [412, 915],
] as const;
const FAILING = ['/getAll', '/alert', '/alert_details', '/earthquake'] as const;
const out = resolve('e2e/artifacts/field');
let app: TestApp;

beforeAll(async () => {
  app = await startApp();
  mkdirSync(out, { recursive: true });
});
afterAll(async () => {
  await app?.close();
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(what: string, probe: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`${what}: not seen within ${ms} ms`);
    await sleep(200);
  }
}

/** Runs in the page: whether the shown screen's notice has a line of `kind`. */
function noticeShown(kind: string): boolean {
  const line = document.querySelector(`ion-router-outlet > .ion-page:not(.ion-page-hidden) .line-status__${kind}`);
  return !!line && line.getClientRects().length > 0;
}

async function openThroughMenu(browser: TourBrowser, url: string): Promise<void> {
  await browser.evaluate(() => {
    const seen = window as unknown as { menuDidOpen?: boolean };
    seen.menuDidOpen = false;
    // On the document: the menu is made at the first click when that comes before the app is idle.
    document.addEventListener('ionDidOpen', () => (seen.menuDidOpen = true), { once: true });
  });
  await browser.click(() => [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) .menu-button')].pop(), [], 'the menu button');
  await until('the menu', () => browser.evaluate(() => (window as unknown as { menuDidOpen?: boolean }).menuDidOpen === true));
  const index = SCREENS.findIndex((screen) => screen.url === url);
  await browser.click((i) => document.querySelectorAll('ion-menu ion-item')[i], [index], `the menu entry of ${url}`);
  await until(`${url} shown`, () => browser.evaluate((u) => location.pathname === u, url));
}

/** One engine at one size and text size: every state, in both languages. */
async function shoot(browser: TourBrowser, goto: (url: string) => Promise<void>, name: string): Promise<void> {
  await app.control.reset();
  await goto(`${app.url}/`);
  await waitForData(browser, SCREENS[1], 'en');
  // Data of this start stays on the phone for the starts below.
  await visit(browser, SCREENS[3], 'en');
  for (const path of FAILING) await app.control.endpoint(path, 'status', { status: 503 });
  for (const lang of ['en', 'la'] as const) {
    await goto(`${app.url}/`);
    if (lang === 'la') await chooseLanguage(browser, 'la');
    await until('the weather page failing', () => browser.evaluate(noticeShown, 'failed'));
    await sleep(800);
    await browser.screenshot(resolve(out, `${name}-${lang}-weather-failed.png`));
    await openThroughMenu(browser, '/earthquake');
    await until('the earthquake list failing', () => browser.evaluate(noticeShown, 'failed'));
    await sleep(800);
    await browser.screenshot(resolve(out, `${name}-${lang}-earthquake-failed.png`));
    await openThroughMenu(browser, '/alert-map');
    await until('the alert map failing', () => browser.evaluate(noticeShown, 'failed'));
    await sleep(1500);
    await browser.screenshot(resolve(out, `${name}-${lang}-alert-map-failed.png`));
  }
  await app.control.reset();
  for (const lang of ['en', 'la'] as const) {
    await goto(`${app.url}/`);
    await waitForData(browser, SCREENS[1], 'en');
    if (lang === 'la') await chooseLanguage(browser, 'la');
    await app.control.endpoint('/earthquake', 'records', { delayMs: 15_000 });
    await browser.evaluate(() => localStorage.clear());
    await openThroughMenu(browser, '/earthquake');
    await until('the slow-line notice', () => browser.evaluate(noticeShown, 'slow'), 12_000);
    await sleep(300);
    await browser.screenshot(resolve(out, `${name}-${lang}-earthquake-slow.png`));
    await app.control.reset();
  }
}

describe('field states', () => {
  for (const fontSize of [16, 32]) {
    const text = fontSize === 16 ? 'text100' : 'text200';

    it(`WebKit, ${text}`, async () => {
      const webkit = await WebKitPage.open({ width: SIZES[0][0], height: SIZES[0][1], defaultFontSize: fontSize });
      try {
        for (const [width, height] of SIZES) {
          await webkit.resize(width, height);
          await shoot(webkit, (url) => webkit.goto(url), `webkit-${width}x${height}-${text}`);
        }
      } finally {
        await webkit.close();
      }
    });

    it(`Chromium, ${text}`, async () => {
      for (const [width, height] of SIZES) {
        const context = await phoneContext(app.browser, { width, height });
        try {
          const page = await context.newPage();
          await setDefaultFontSize(page, fontSize);
          await shoot(playwrightTour(page), async (url) => void (await page.goto(url)), `chromium-${width}x${height}-${text}`);
        } finally {
          await context.close();
        }
      }
    });
  }
});
