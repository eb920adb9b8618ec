// The measured steps: each opens its own context, drives one page and reads the stamps that
// page-marks.js left on the page's own clock.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { seedStore as writeStore } from '../../e2e/support/store.mjs';

const { STORE_LAYOUT, DEFAULT_STATIONS: STORE_DEFAULTS } = await tsImport('../../src/app/shared/store-layout.ts', import.meta.url);

export const PHONE = { width: 412, height: 915 };
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (CDP wants bytes per second). */
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;
/** The stations a first run chooses, as the store holds them. */
export const DEFAULT_STATIONS = Object.fromEntries(STORE_DEFAULTS.map((key) => [key, true]));

/** The side menu's entries in order, with the element each one shows. */
export const SCREENS = [
  { title: 'Cities', tag: 'app-list-stations' },
  { title: 'Weather', tag: 'app-tirvo-en' },
  { title: 'Hydrology', tag: 'app-hydro' },
  { title: 'Earthquake', tag: 'app-earthquake' },
  { title: 'Weather Map', tag: 'app-weather-map', map: true },
  { title: 'Hydrology Map', tag: 'app-hydro-map', map: true },
  { title: 'Earthquake Map', tag: 'app-earthquake-map', map: true },
  { title: 'Alert', tag: 'app-alert-map', map: true },
  { title: 'Model Data', tag: 'app-satellite', map: true },
];

const marksScript = readFileSync(fileURLToPath(new URL('./page-marks.js', import.meta.url)), 'utf8');
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** @typedef {Awaited<ReturnType<Bench['open']>>} Session */

export class Bench {
  /**
   * @param {import('playwright-core').Browser} browser
   * @param {string} url the backend's address
   * @param {{ timeoutMs: number }} options
   */
  constructor(browser, url, options) {
    this.browser = browser;
    this.url = url;
    this.timeoutMs = options.timeoutMs;
  }

  /** A fresh phone-sized context (empty cache and store) with the marks script and a CDP session. */
  async open() {
    const context = await this.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Asia/Vientiane',
    });
    await context.addInitScript({ content: marksScript });
    const page = await context.newPage();
    page.setDefaultTimeout(this.timeoutMs);
    const cdp = await context.newCDPSession(page);
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(String(error?.message ?? error)));
    const inflight = trackInflight(page);
    // A page of the same origin first: it holds the store while seeding and opens the connection,
    // for the app and the floors alike.
    await page.goto(`${this.url}/bench-floor/blank.html`);
    return { context, page, cdp, pageErrors, inflight, close: () => context.close().catch(() => undefined) };
  }

  async throttle(cdp) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }

  /**
   * Navigation start to the first slide's temperature, with the resources fetched until then.
   * `packaged`: the page's own files come from disk, as from the phone's app package (see servePackaged).
   * @param {Session} session
   * @param {{ throttled?: boolean, packaged?: PackagedFiles }} [options]
   */
  async appStart(session, { throttled = true, packaged } = {}) {
    await seedStore(session.page, DEFAULT_STATIONS);
    if (packaged) await servePackaged(session.context, this.url, packaged);
    if (throttled) await this.throttle(session.cdp);
    await session.page.goto(`${this.url}/`, { waitUntil: 'commit' });
    const ms = await waitMark(session.page, 'start', this.timeoutMs);
    const resources = (await session.page.evaluate(() => window.__bench.resources())).filter((r) => r.start <= ms);
    return { ms, resources };
  }

  /**
   * A repeat start while the line is slow: after a first start has left its data on the phone, the
   * page is opened again with /getAll held back `delayMs` by the backend. Navigation start to the first
   * slide's temperature, which the kept data gives long before the answer comes.
   * @param {Session} session
   * @param {{ delayMs: number }} options
   */
  async appRepeatSlowStart(session, { delayMs }) {
    await this.appStart(session, { throttled: false });
    await this.control('/endpoint', { path: '/getAll', mode: 'records', delayMs });
    try {
      await this.throttle(session.cdp);
      await session.page.goto(`${this.url}/`, { waitUntil: 'commit' });
      return { ms: await waitMark(session.page, 'start', this.timeoutMs) };
    } finally {
      await this.control('/reset', {});
    }
  }

  /** A call of the backend's test control. */
  async control(path, body) {
    const response = await fetch(`${this.url}/__test${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  }

  /**
   * @param {Session} session
   * @param {{ packaged?: PackagedFiles }} [options]
   */
  async floorStart(session, { packaged } = {}) {
    if (packaged) await servePackaged(session.context, this.url, packaged);
    await this.throttle(session.cdp);
    await session.page.goto(`${this.url}/bench-floor/start.html`, { waitUntil: 'commit' });
    return { ms: await waitMark(session.page, 'start', this.timeoutMs) };
  }

  /** Navigation start to the provinces drawn; `query` makes a second visit a new document URL. */
  async floorMap(session, { query = '', throttled = true } = {}) {
    if (throttled) await this.throttle(session.cdp);
    await session.page.goto(`${this.url}/bench-floor/map.html${query}`, { waitUntil: 'commit' });
    const ms = await waitMark(session.page, 'map', this.timeoutMs);
    const resources = await session.page.evaluate(() => window.__bench.resources());
    const bundle = resources.filter((r) => r.url.endsWith('/map.bundle.js')).pop();
    return { ms, bundleFromCache: bundle ? bundle.transfer === 0 : undefined };
  }

  /** Menu tap on `title` to the provinces drawn, on the app's clock; also what was fetched meanwhile. */
  async appMapEntry(session, title) {
    const { page } = session;
    await openMenu(page, this.timeoutMs);
    await page.evaluate((forget) => {
      performance.clearResourceTimings();
      delete document.body.dataset.mapRendered;
      window.__bench.arm('map');
      window.__bench.resetTap();
      // The start keeps its answers on the phone; a map then draws them (with their icons) before its
      // own answer. BENCH_NO_KEPT=1 measures the entry of a phone that has none.
      if (forget) for (const key of Object.keys(localStorage)) if (key.startsWith('tirvo.last:')) localStorage.removeItem(key);
    }, process.env.BENCH_NO_KEPT === '1');
    await tapEntry(page, title);
    const done = await waitMark(page, 'map', this.timeoutMs);
    const tap = await page.evaluate(() => window.__bench.tapAt());
    if (tap === undefined) throw new Error('the tap on the menu entry was not seen');
    const resources = (await page.evaluate(() => window.__bench.resources())).filter(
      (r) => r.start >= tap && r.start <= done,
    );
    return { ms: done - tap, resources };
  }

  /** Through the menu to `screen`, until it is the only page shown (and, for maps, drawn or 3 s). */
  async visit(session, screen, timeout = this.timeoutMs) {
    const { page } = session;
    await openMenu(page, timeout);
    if (screen.map) {
      await page.evaluate(() => {
        delete document.body.dataset.mapRendered;
        window.__bench.arm('map');
      });
    }
    await tapEntry(page, screen.title);
    await waitShown(page, screen.tag, timeout);
    if (screen.map) {
      await waitMark(page, 'map', 3000).catch(() => undefined);
    } else {
      await session.inflight.quiet(300, 3000);
    }
  }
}

/**
 * Answers every request for the page's own files (everything of the origin but the backend's API)
 * from `files(pathname)` through request interception, so they never cross the throttled network,
 * as on a phone where they come from the app package; the backend's answers still do.
 * @typedef {(pathname: string) => { body: Buffer | string, contentType: string } | null} PackagedFiles
 * @param {PackagedFiles} files
 */
export async function servePackaged(context, origin, files) {
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/mobile/api/'),
    async (route) => {
      let file = null;
      try {
        file = files(new URL(route.request().url()).pathname);
      } catch (error) {
        console.log(`packaged: ${error instanceof Error ? error.message : error}`);
      }
      if (!file) return route.continue();
      await route.fulfill({ status: 200, body: file.body, contentType: file.contentType });
    },
  );
}

export const TYPES = { html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8', json: 'application/json', png: 'image/png', jpg: 'image/jpeg', svg: 'image/svg+xml', woff2: 'font/woff2', txt: 'text/plain' };

/**
 * The files of the build in `www`, as the app package holds them (a route path gives index.html).
 * @param {string} www an absolute path
 * @returns {PackagedFiles}
 */
export function packagedApp(www) {
  return (pathname) => {
    const name = decodeURIComponent(pathname).replace(/^\/+/, '');
    if (name.startsWith('bench-floor/')) return null;
    let file = path.resolve(www, name || 'index.html');
    if (!file.startsWith(www + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      if (path.extname(name)) return null;
      file = path.join(www, 'index.html');
    }
    return { body: readFileSync(file), contentType: TYPES[/** @type {keyof typeof TYPES} */ (path.extname(file).slice(1))] ?? 'application/octet-stream' };
  };
}

/** Writes entries into the app's selection store before the app starts, as the browser tests do. */
export function seedStore(page, entries) {
  return writeStore(page, STORE_LAYOUT, entries);
}

async function waitMark(page, name, timeout) {
  await page.waitForFunction((n) => n in window.__bench.marks, name, { timeout, polling: 100 });
  return page.evaluate((n) => window.__bench.marks[n], name);
}

export async function openMenu(page, timeout) {
  // On the document: the app makes its menu at the first touch of the button when that comes before it is idle.
  await page.evaluate(() => {
    window.__menuOpened = false;
    document.addEventListener('ionDidOpen', () => (window.__menuOpened = true), { once: true });
  });
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .menu-button').last().tap({ timeout });
  await page.waitForFunction(() => window.__menuOpened, null, { timeout, polling: 50 });
}

/** Taps the menu entry whose label reads `title` (the menu is open). */
export async function tapEntry(page, title) {
  const exact = new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  const item = page.locator('ion-menu ion-item').filter({ has: page.locator('ion-label', { hasText: exact }) });
  if ((await item.count()) === 0) {
    // Labels in another language: fall back to the menu's order.
    const index = SCREENS.findIndex((s) => s.title === title);
    await page.locator('ion-menu ion-item').nth(index).tap();
    return;
  }
  await item.first().tap();
}

export async function waitShown(page, tag, timeout) {
  await page.waitForFunction(
    (name) => {
      const outlet = document.querySelector('ion-router-outlet');
      if (!outlet) return false;
      const pages = [...outlet.children].filter((el) => el.classList.contains('ion-page'));
      const [only] = pages;
      return (
        pages.length === 1 &&
        only.localName === name &&
        !only.classList.contains('ion-page-hidden') &&
        !only.classList.contains('ion-page-invisible') &&
        !document.querySelector('ion-menu.show-menu')
      );
    },
    tag,
    { timeout, polling: 50 },
  );
}

/** Requests in flight, to wait until a screen's data have arrived. */
function trackInflight(page) {
  let open = 0;
  let last = Date.now();
  const up = () => {
    open++;
    last = Date.now();
  };
  const down = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  return {
    async quiet(quietMs, capMs) {
      const start = Date.now();
      while (Date.now() - start < capMs) {
        if (open === 0 && Date.now() - last >= quietMs) return true;
        await sleep(50);
      }
      return false;
    },
  };
}

/** JS heap in use after forced garbage collection, with the DOM counters. */
export async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters').catch(() => ({}));
  return {
    used: heap.usedSize,
    total: heap.totalSize,
    // Blink's own objects, not part of the JS heap figure.
    embedder: heap.embedderHeapUsedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}
