// `npm run bench:first-touch`: how soon the menu answers the first touch of its button. A phone-sized
// page (412 × 915, touch, CPU slowed 4×, slow 4G for the backend) starts with the page's own files from
// disk, as from the app package; the button is tapped right after the first slide shows, and again in
// another start once the page has been idle for TOUCH_WAIT_MS (default 2000). The figure is the time
// from the touch (its event time) to the first frame in which the menu is seen moving in.
// Environment: BENCH_WWW (a build, default bench/.www, made by `npm run bench` or `npm run build --
// --output-path=bench/.www` with TIRVO_API_URL=/mobile/api), TOUCH_RUNS (default 7), TOUCH_WAIT_MS.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { median } from './lib/report.mjs';
import { Bench, DEFAULT_STATIONS, packagedApp, seedStore, servePackaged } from './lib/steps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const WWW = path.resolve(process.env.BENCH_WWW ?? 'bench/.www');
const RUNS = Math.max(1, Number(process.env.TOUCH_RUNS ?? 7) || 7);
const IDLE_WAIT_MS = Math.max(0, Number(process.env.TOUCH_WAIT_MS ?? 2000) || 0);
// The app's own button, or Ionic's in builds from before it.
const BUTTON = ':is(.menu-button, ion-menu-button)';
/** @typedef {Window & { __touchAt?: number, __movedAt?: number }} TouchedWindow */

if (!existsSync(path.join(WWW, 'index.html'))) throw new Error(`${WWW}: no build there (see the comment at the top)`);
const { SETTING_DEFAULTS } = await tsImport('../src/environments/defaults.ts', import.meta.url);
const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);
const server = await buildServer({ testMode: true, wwwDir: WWW, appId: process.env.TIRVO_APP_ID ?? SETTING_DEFAULTS.appId });
// The bench's sessions open a page of the app's origin first (see Bench.open).
server.get('/bench-floor/blank.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><title>bench</title>'));
await server.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${server.server.address().port}`;
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
const bench = new Bench(browser, url, { timeoutMs: 30_000 });

/** One start, one touch `waitMs` after the first slide: ms from the touch to the menu seen moving. */
async function touchOnce(waitMs) {
  const session = await bench.open();
  try {
    await session.context.addInitScript((button) => {
      const page = /** @type {TouchedWindow} */ (window);
      document.addEventListener(
        'touchstart',
        (event) => {
          if (page.__touchAt !== undefined || !(event.target instanceof Element) || !event.target.closest(button)) return;
          page.__touchAt = event.timeStamp;
          const look = () => {
            const menu = document.querySelector('ion-menu');
            const inner = menu?.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect();
            if (menu?.classList.contains('show-menu') && inner && inner.right > 2 && inner.left < 0) page.__movedAt = performance.now();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        { capture: true, passive: true },
      );
    }, BUTTON);
    await seedStore(session.page, DEFAULT_STATIONS);
    await servePackaged(session.context, url, packagedApp(WWW));
    await bench.throttle(session.cdp);
    await session.page.goto(`${url}/`, { waitUntil: 'commit' });
    await session.page.waitForFunction(() => 'start' in window.__bench.marks, null, { polling: 'raf' });
    if (waitMs) await session.page.waitForTimeout(waitMs);
    await session.page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${BUTTON}`).last().tap();
    await session.page.waitForFunction(() => /** @type {TouchedWindow} */ (window).__movedAt !== undefined, null, { timeout: 10_000 });
    return await session.page.evaluate(() => {
      const { __movedAt = NaN, __touchAt = NaN } = /** @type {TouchedWindow} */ (window);
      return __movedAt - __touchAt;
    });
  } finally {
    await session.close();
  }
}

try {
  console.log(`${RUNS} run(s), build ${path.relative(root, WWW) || WWW}; touch to the menu moving in, CPU 4× slower`);
  for (const [moment, waitMs] of [['right after the first slide', 0], [`${IDLE_WAIT_MS} ms after the first slide`, IDLE_WAIT_MS]]) {
    const samples = [];
    for (let run = 0; run < RUNS; run++) samples.push(await touchOnce(waitMs));
    const shown = samples.map((ms) => Math.round(ms));
    console.log(`  ${moment}: median ${Math.round(median(samples))} ms (${shown.join(', ')})`);
  }
} finally {
  await browser.close();
  await server.close();
}
