import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { buildServer } from '../../server/src/app';
import type { EndpointMode } from '../../server/src/control';
import { STORE_LAYOUT } from '../../src/app/shared/store-layout';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { readStore as readStoreOf, seedStore as writeStore } from './store.mjs';
import { type NetworkWatch, atRest, watchNetwork } from './waits';

export const PHONE = { width: 412, height: 915 };

/** The side menu element as Ionic defines it in the page (its types are not loaded here). */
export interface IonMenuElement extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}
const artifacts = resolve('e2e/artifacts');

export type { EndpointMode } from '../../server/src/control';

export interface LogEntry {
  value: unknown;
  authorization?: string;
}

/** The reference backend's test control, reached over HTTP as a tester would. */
export class Control {
  constructor(private readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
    return (await response.json()) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/reset', {});
  }

  endpoint(
    path: string,
    mode: EndpointMode,
    extra: { status?: number; delayMs?: number; body?: unknown } = {},
  ): Promise<unknown> {
    return this.call('POST', '/endpoint', { path, mode, ...extra });
  }

  /** Makes every token answer a new token (by default, tokens issued within one second are the same). */
  uniqueTokens(unique: boolean): Promise<unknown> {
    return this.call('POST', '/tokens', { unique });
  }

  /** Signs with a new secret from now on: every token the app holds is refused with 401. */
  rotateSecret(): Promise<unknown> {
    return this.call('POST', '/secret', {});
  }

  counts(): Promise<Record<string, number>> {
    return this.call('GET', '/counts');
  }

  /**
   * The entries received, once they have stopped coming for a moment: the start's entries are sent
   * one after the other once its first slide has painted, so a read right after the slide shows
   * would see only some of them.
   */
  async logs(): Promise<{ logs: LogEntry[]; errors: LogEntry[] }> {
    const read = () => this.call<{ logs: LogEntry[]; errors: LogEntry[] }>('GET', '/logs');
    const size = (r: { logs: LogEntry[]; errors: LogEntry[] }) => r.logs.length + r.errors.length;
    let last = await read();
    for (const until = Date.now() + 5000; Date.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const now = await read();
      if (size(now) === size(last)) return now;
      last = now;
    }
    return last;
  }

  data<T = Record<string, unknown>>(): Promise<T> {
    return this.call('GET', '/data');
  }
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page; every test expects this to stay empty. */
  pageErrors: string[];
  /** console.error messages. */
  consoleErrors: string[];
  /** The page's requests, watched from before its first navigation. */
  network: NetworkWatch;
}

export interface NewPageOptions {
  /** Entries written into the selection store before the app starts. */
  storage?: Record<string, unknown>;
  /**
   * Runs in every document of the page before its own scripts, so what it installs survives
   * navigations: a function, or a script's source when it needs values from the test.
   */
  init?: (() => void) | string;
  /** Runs once the page exists, before anything is loaded into it (device settings through the DevTools protocol). */
  prepare?: (page: Page) => Promise<unknown>;
}

export interface TestApp {
  url: string;
  control: Control;
  browser: Browser;
  newPage(path?: string, options?: NewPageOptions): Promise<AppPage>;
  close(): Promise<void>;
}

/**
 * One backend and browser for the test file, started before its first test and closed after its
 * last, with the backend's state reset before each test. The answer stands for the app once started.
 */
export function useTestApp(): TestApp {
  let started: TestApp | undefined;
  beforeAll(async () => {
    started = await startApp();
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(async () => {
    await started!.control.reset();
  });
  return new Proxy({} as TestApp, { get: (_, key) => Reflect.get(started!, key) });
}

/** One backend in test mode serving the production build, and one Chromium, per test file. */
export async function startApp(): Promise<TestApp> {
  const server = await buildServer({ testMode: true, wwwDir: resolve(process.env.E2E_WWW ?? 'e2e/.www') });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  const contexts: BrowserContext[] = [];

  return {
    url,
    control: new Control(url),
    browser,
    async newPage(path = '/', options = {}) {
      const context = await phoneContext(browser);
      contexts.push(context);
      if (options.init) await context.addInitScript(options.init);
      const page = await context.newPage();
      const network = watchNetwork(page);
      const pageErrors: string[] = [];
      const consoleErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(String(error?.stack ?? error)));
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      if (options.prepare) await options.prepare(page);
      if (options.storage) {
        await page.goto(`${url}/assets/i18n/en.json`);
        await seedStore(page, options.storage);
      }
      await page.goto(`${url}${path}`);
      return { page, context, pageErrors, consoleErrors, network };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** A touch phone's browser context, in Laos's time zone, `size` wide and high (412 × 915 unless given). */
export function phoneContext(browser: Browser, size: { width: number; height: number } = PHONE): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: 'Asia/Vientiane',
  });
}

/** Writes entries into the app's selection store (Ionic Storage over IndexedDB) before the app starts. */
export function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  return writeStore(page, STORE_LAYOUT, entries);
}

/** The entries of the app's selection store, read straight from IndexedDB. */
export function readStore(page: Page): Promise<Record<string, unknown>> {
  return readStoreOf(page, STORE_LAYOUT);
}

/** Taps the shown screen's menu button and waits until the menu has slid fully in (Ionic's `ionDidOpen`). */
export async function openMenu(page: Page): Promise<void> {
  // On the document: the menu is made at the first touch of its button when that comes before idle.
  await page.evaluate(() => {
    const seen = window as unknown as { menuDidOpen?: boolean };
    seen.menuDidOpen = false;
    document.addEventListener('ionDidOpen', () => (seen.menuDidOpen = true), { once: true });
  });
  await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) .menu-button').last().tap();
  await page.waitForFunction(() => (window as unknown as { menuDidOpen?: boolean }).menuDidOpen === true);
}

export async function menuTitles(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu ion-item ion-label').allTextContents()).map((t) => t.trim());
}

/** Opens the menu and taps the entry at `index` (0-based, top to bottom). */
export async function tapMenuEntry(page: Page, index: number): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').nth(index).tap();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** A finger drag through the browser's touch input, as a phone delivers it: `steps` moves, `stepMs` apart. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12, stepMs = 16) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps the menu's flag for `lang`, waits until the other flag is offered, and closes the menu. */
export async function chooseLanguage(page: Page, lang: 'en' | 'la'): Promise<void> {
  const [tapped, offered] = lang === 'la' ? ['laos', 'english'] : ['english', 'laos'];
  await openMenu(page);
  await page.locator(`ion-menu img[src="assets/flags/${tapped}.png"]`).tap();
  await page.locator(`ion-menu img[src="assets/flags/${offered}.png"]`).waitFor();
  await closeMenu(page);
}

/** Closes the side menu and waits until it is shut. */
export async function closeMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((menu) => (menu as IonMenuElement).close());
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** Sets the browser's default text size (16 px by default), as a reader's larger-text setting does. */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/** Pulls the shown screen down past the refresher's threshold and waits until it is refreshing. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = (await shownPage(page).locator('ion-content').boundingBox())!;
  await drag(page, { x: 200, y: content.y + 20 }, { x: 200, y: content.y + 320 }, 20);
  await shownPage(page).locator('ion-refresher.refresher-refreshing').waitFor({ timeout: 2000 });
}

/** The page element (component host) that is currently shown. */
export function shownPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Saves what the screen shows once it has come to rest: no transition running, pictures and map
 * tiles in. The alert banner's running text is caught at its start. `still: false` is for screens
 * that are meant to be caught moving (a wait bar, a sliding list).
 */
export async function screenshot(page: Page, name: string, { still = true } = {}): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  const path = resolve(artifacts, `${name}.png`);
  if (!still) {
    await page.screenshot({ path });
    return;
  }
  writeFileSync(path, await atRest(page));
}
