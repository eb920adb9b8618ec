// Screenshots of the nine screens in WebKit and Chromium at 360 × 640, 412 × 915 and 768 × 1024, at
// the default and at doubled text size, in English and Lao, into e2e/artifacts/gallery/, with the
// English line heights of each run in line-heights.json. Run with `node e2e/run.mjs --gallery`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';

import { phoneContext, setDefaultFontSize, startApp, type TestApp } from './support/harness';
import { SCREENS, chooseLanguage, lineHeights, playwrightTour, toRest, visit, waitForData, type TourBrowser } from './support/tour';
import { WebKitPage } from './support/webdriver';

const SIZES = [
  [360, 640],
  [412, 915],
  [768, 1024],
] as const;
const out = resolve('e2e/artifacts/gallery');
const heights: Record<string, unknown> = {};
const notes: string[] = [];
let app: TestApp;

beforeAll(async () => {
  app = await startApp();
  mkdirSync(out, { recursive: true });
});
afterAll(async () => {
  writeFileSync(resolve(out, 'line-heights.json'), JSON.stringify(heights, null, 2));
  writeFileSync(resolve(out, 'notes.txt'), notes.join('\n'));
  if (notes.length > 0) console.warn(notes.join('\n'));
  await app?.close();
});

/**
 * The browser, with a click on something covered (a user could not tap it) noted and then made
 * through a script, so that the gallery still reaches every screen.
 */
function noting(browser: TourBrowser, name: string): TourBrowser {
  return {
    evaluate: (fn, ...args) => browser.evaluate(fn, ...args),
    clickAt: (x, y) => browser.clickAt(x, y),
    screenshot: (path) => browser.screenshot(path),
    async click(find, args, what) {
      try {
        await browser.click(find, args, what);
      } catch (error) {
        notes.push(`${name}: ${(error as Error).message.split('\n')[0]}`);
        await browser.screenshot(resolve(out, `${name}-covered-${notes.length}.png`));
        const clickInPage = new Function('...args', `(${find}).apply(null, args).click();`) as (...args: unknown[]) => void;
        await browser.evaluate(clickInPage, ...args);
      }
    },
  };
}

/** Every screen in both languages at one size, from a fresh start of the app. */
async function shoot(plain: TourBrowser, name: string): Promise<void> {
  const browser = noting(plain, name);
  await waitForData(browser, SCREENS[1], 'en');
  heights[name] = await lineHeights(browser);
  for (const lang of ['en', 'la'] as const) {
    if (lang === 'la') await chooseLanguage(browser, 'la');
    for (const screen of SCREENS) {
      await visit(browser, screen, lang);
      // Four browsers at once: the last paint may land late on a busy machine.
      await toRest(browser, screen.url);
      await browser.screenshot(resolve(out, `${name}-${lang}-${screen.name}.png`));
    }
  }
}

describe.concurrent('gallery', () => {
  for (const fontSize of [16, 32]) {
    const text = fontSize === 16 ? 'text100' : 'text200';

    it(`WebKit, ${text}`, async () => {
      const webkit = await WebKitPage.open({ width: SIZES[0][0], height: SIZES[0][1], defaultFontSize: fontSize });
      try {
        for (const [width, height] of SIZES) {
          await webkit.resize(width, height);
          await webkit.goto(`${app.url}/`);
          await shoot(webkit, `webkit-${width}x${height}-${text}`);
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
          await page.goto(`${app.url}/`);
          await shoot(playwrightTour(page), `chromium-${width}x${height}-${text}`);
        } finally {
          await context.close();
        }
      }
    });
  }
});
