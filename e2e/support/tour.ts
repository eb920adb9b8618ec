// A walk through the nine screens through the side menu, with mouse clicks only, the same in
// WebKit (over WebDriver) and in Chromium (over Playwright): what each screen must show, and the
// line heights compared between the two engines.
import type { ElementHandle, Page } from 'playwright-core';
import sharp from 'sharp';

import { motionEnded } from './waits';

/** What a tour needs of a browser; WebKitPage has it, and `playwrightTour` gives it to a Playwright page. */
export interface TourBrowser {
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  click<A extends unknown[]>(find: (...args: A) => Element | null | undefined, args: A, what: string): Promise<void>;
  clickAt(x: number, y: number): Promise<void>;
  screenshot(path?: string): Promise<Buffer>;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function playwrightTour(page: Page): TourBrowser {
  const call = (fn: unknown, args: unknown[]) =>
    `(() => { const __name = (target) => target; return (${fn}).apply(null, ${JSON.stringify(args)}); })()`;
  return {
    evaluate: (fn, ...args) => page.evaluate(call(fn, args)),
    async click(find, args, what) {
      const until = Date.now() + 10_000;
      for (;;) {
        const element = (await page.evaluateHandle(call(find, args))).asElement() as ElementHandle<Element> | null;
        if (element) return element.click({ timeout: Math.max(1000, until - Date.now()) });
        if (Date.now() > until) throw new Error(`click on ${what}: not found`);
        await sleep(150);
      }
    },
    clickAt: (x, y) => page.mouse.click(x, y),
    screenshot: (path) => page.screenshot({ path }),
  };
}

/** The screens in menu order; `tooltip`: a click on the map opens the nearest point's panel. */
export const SCREENS = [
  { url: '/list-cities', name: 'cities' },
  { url: '/tirvo-en', name: 'weather' },
  { url: '/hydro', name: 'hydro' },
  { url: '/earthquake', name: 'earthquake' },
  { url: '/weather-map', name: 'weather-map', map: true, tooltip: true },
  { url: '/hydro-map', name: 'hydro-map', map: true, tooltip: true },
  { url: '/earthquake-map', name: 'earthquake-map', map: true, tooltip: true },
  { url: '/alert-map', name: 'alert-map', map: true },
  { url: '/satellite', name: 'satellite', map: true },
] as const;

export type Screen = (typeof SCREENS)[number];
export type Language = 'en' | 'la';

/**
 * Runs in the page: what the shown screen still lacks of its data ('' once all is there), with every
 * name and label in Lao script exactly when `lao`.
 */
function missingData(url: string, lao: boolean): string {
  const L = /[\u0E80-\u0EFF]/;
  const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (location.pathname !== url || !page || document.querySelectorAll('ion-router-outlet > .ion-page').length !== 1) return 'the screen';
  if (document.documentElement.lang !== (lao ? 'lo' : 'en')) return 'the page language';
  const texts = (selector: string) => [...page.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
  const inScript = (list: string[]) => list.length > 0 && list.every((text) => text !== '' && L.test(text) === lao);
  const mapDrawn = () => document.body.dataset['mapRendered'] === '1';
  switch (url) {
    case '/list-cities':
      return texts('.city__name').length === 19 && inScript(texts('.city__name')) ? '' : 'the city names';
    case '/tirvo-en': {
      if (!inScript(texts('.station__name'))) return 'the station names';
      if (!texts('.station__temperature').every((t) => /^-?\d+(\.\d+)? °C$/.test(t))) return 'the temperatures';
      const strip = texts('swiper-slide.station:first-of-type .forecast__temperature');
      if (strip.length === 0 || !strip.every((t) => /\d/.test(t))) return 'the forecast strip';
      return inScript(texts('.alert-strip__text').slice(0, 1)) ? '' : 'the banner';
    }
    case '/hydro': {
      if (!inScript(texts('.river-name').slice(0, 1))) return 'the river name';
      const table = page.querySelector('.hydro-table');
      const cells = [...(table?.querySelectorAll('tbody tr:first-child td') ?? [])].map((e) => (e.textContent ?? '').trim());
      return cells.length === 7 && inScript(cells.slice(0, 1)) && /^\d[\d,]*\.\d\d$/.test(cells[1]) ? '' : 'the table';
    }
    case '/earthquake': {
      const cells = texts('.earthquake-table tbody tr:first-child td');
      if (!inScript(texts('.earthquake-table th .head-line').slice(0, 1))) return 'the table head';
      return cells.length === 6 && /^\d\d?\/\d\d?\/\d\d/.test(cells[0]) && inScript(cells.slice(1, 2)) ? '' : 'the table';
    }
    case '/alert-map':
      return mapDrawn() && inScript(texts('.alert-strip__text')) ? '' : 'the map and banner';
    case '/satellite': {
      const tiles = performance.getEntriesByType('resource').filter((entry) => /\/map\/precipitation\/\d+\/\d+\/\d+\.png/.test(entry.name));
      if (!mapDrawn() || tiles.length === 0) return 'the map and its tiles';
      return texts('.legend__values span').length === 6 && inScript(texts('.legend__name')) ? '' : 'the legend';
    }
    default:
      return mapDrawn() ? '' : 'the map';
  }
}

/** Runs in the page: the lines of the map's tooltip panel, in Lao script exactly when `lao` at the first. */
function tooltipLines(lao: boolean): string[] | null {
  const lines = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-map-tooltip p')].map((p) =>
    (p.textContent ?? '').trim(),
  );
  return lines.length >= 3 && lines.every((line) => line !== '') && /[\u0E80-\u0EFF]/.test(lines[0]) === lao ? lines : null;
}

async function poll<T>(what: string, timeoutMs: number, probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await sleep(150);
  }
}

const menuOpen = () => document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false;

/** Runs in the page: whether every picture has loaded and the fonts are in. */
function picturesIn(): boolean {
  return [...document.images].every((image) => image.complete) && document.fonts.status === 'loaded';
}

/**
 * Runs in the page: holds the endless animations (the banner's running text) where they are, or
 * lets them run again, so that two pictures of a screen at rest are the same.
 */
function holdEndless(held: boolean): void {
  const scopes: (Document | ShadowRoot)[] = [document];
  for (const element of document.querySelectorAll('*')) if (element.shadowRoot) scopes.push(element.shadowRoot);
  for (const animation of scopes.flatMap((scope) => (typeof scope.getAnimations === 'function' ? scope.getAnimations() : []))) {
    if (animation.effect?.getComputedTiming().endTime !== Infinity) continue;
    if (held) animation.pause();
    else animation.play();
  }
}

/**
 * Waits until the screen has come to rest: nothing with an end moving (endless animations, such as
 * the banner's running text, do not count), every picture loaded, the fonts in, and two pictures
 * of the screen the same. The last is what the user sees: WebKit can paint a frame later than its
 * page reports everything in place.
 */
export async function toRest(browser: TourBrowser, what: string): Promise<void> {
  await poll(`${what} to come to rest`, 10_000, async () => (await browser.evaluate(motionEnded)) && browser.evaluate(picturesIn), Boolean);
  await browser.evaluate(holdEndless, true);
  try {
    let last = await browser.screenshot();
    await poll(`${what} to hold still`, 10_000, async () => {
      await sleep(150);
      const next = await browser.screenshot();
      const same = next.equals(last);
      last = next;
      return same;
    }, Boolean);
  } finally {
    await browser.evaluate(holdEndless, false);
  }
}

export async function openMenu(browser: TourBrowser): Promise<void> {
  // A click lands where the entries are only once the menu has slid in: Ionic tells when. Heard on
  // the document, as the menu is made at the first click when that comes before the app is idle.
  await browser.evaluate(() => {
    const seen = window as unknown as { menuDidOpen?: boolean };
    seen.menuDidOpen = false;
    document.addEventListener('ionDidOpen', () => (seen.menuDidOpen = true), { once: true });
  });
  await browser.click(
    () => [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) .menu-button')].pop(),
    [],
    'the menu button',
  );
  await poll('the menu', 5000, () => browser.evaluate(() => (window as unknown as { menuDidOpen?: boolean }).menuDidOpen === true), Boolean);
}

export async function closeMenu(browser: TourBrowser): Promise<void> {
  await browser.evaluate(() => void (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close());
  await poll('the menu to close', 5000, () => browser.evaluate(menuOpen), (open) => !open);
}

export async function chooseLanguage(browser: TourBrowser, lang: Language): Promise<void> {
  const [flag, other] = lang === 'la' ? ['laos', 'english'] : ['english', 'laos'];
  await openMenu(browser);
  await browser.click((name) => document.querySelector(`ion-menu img[src="assets/flags/${name}.png"]`), [flag], `the ${flag} flag`);
  await poll('the other flag', 5000, () => browser.evaluate((name) => !!document.querySelector(`ion-menu img[src="assets/flags/${name}.png"]`), other), Boolean);
  await closeMenu(browser);
}

/** Opens a screen through its menu entry and waits until it shows its data. */
export async function visit(browser: TourBrowser, screen: Screen, lang: Language): Promise<void> {
  await openMenu(browser);
  // Room for every request of the tour (250 by default); tiles that a later visit takes from the
  // memory cache leave no entry, so the first visit's entries stand for them.
  await browser.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  const index = SCREENS.indexOf(screen);
  await browser.click((i) => document.querySelectorAll('ion-menu ion-item')[i], [index], `the menu entry of ${screen.url}`);
  await waitForData(browser, screen, lang);
}

export async function waitForData(browser: TourBrowser, screen: Screen, lang: Language): Promise<void> {
  await poll(`${screen.url} in ${lang}, missing`, 20_000, () => browser.evaluate(missingData, screen.url, lang === 'la'), (missing) => missing === '');
  // The page transition has ended and the late parts (strips, banners, pictures) are in.
  await toRest(browser, screen.url);
  if (screen.name === 'alert-map') await provincesColoured(browser);
  if ('tooltip' in screen) {
    const centre = await browser.evaluate(() => {
      const box = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-map-host]')!.getBoundingClientRect();
      return [box.left + box.width / 2, box.top + box.height / 2];
    });
    await browser.clickAt(centre[0], centre[1]);
    await poll(`the tooltip of ${screen.url} in ${lang}`, 5000, () => browser.evaluate(tooltipLines, lang === 'la'), Boolean);
  }
}

/** The alert map paints the provinces under an alert pink or orange and the others green. */
async function provincesColoured(browser: TourBrowser): Promise<void> {
  const { data, info } = await sharp(await browser.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let warm = 0;
  let green = 0;
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (r > 220 && r - b > 50 && g < 215) warm++;
    if (g > 200 && g - r > 30 && g - b > 30) green++;
  }
  const pixels = info.width * info.height;
  if (warm / pixels < 0.005 || green / pixels < 0.01) {
    throw new Error(`alert map: ${((100 * warm) / pixels).toFixed(2)} % warm and ${((100 * green) / pixels).toFixed(2)} % green pixels`);
  }
}

/** English texts whose line height the two engines must agree on, and the screen that shows them. */
const LINE_SAMPLES = [
  { screen: '/tirvo-en', name: 'weather date', selector: '.station__date' },
  { screen: '/tirvo-en', name: 'weather legend', selector: '.station__legend' },
  { screen: '/tirvo-en', name: 'forecast legend', selector: '.forecast__legend' },
  { screen: '/tirvo-en', name: 'banner', selector: '.alert-strip__text' },
  { screen: '/list-cities', name: 'city name', selector: '.city__name' },
  { screen: '/hydro', name: 'hydrology cell', selector: '.hydro-table tbody td:nth-child(2)' },
  { screen: '/hydro', name: 'hydrology head', selector: '.hydro-table th .head-line' },
  { screen: '/earthquake', name: 'earthquake cell', selector: '.earthquake-table tbody td:nth-child(3)' },
  { screen: '/weather-map', name: 'tooltip line', selector: 'app-map-tooltip p' },
] as const;

/** Runs in the page: the height of the first line of each element's text, as the engine lays it out. */
function firstLineHeights(selectors: string[]): (number | null)[] {
  return selectors.map((selector) => {
    const element = document.querySelector(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`);
    if (!element) return null;
    const range = document.createRange();
    range.selectNodeContents(element);
    const line = [...range.getClientRects()].find((rect) => rect.height > 0);
    return line ? Math.round(line.height * 10) / 10 : null;
  });
}

/** The first-line height of every sample, in English, visiting each screen once through the menu. */
export async function lineHeights(browser: TourBrowser): Promise<Record<string, number | null>> {
  const found: Record<string, number | null> = {};
  for (const screen of SCREENS.filter((s) => LINE_SAMPLES.some((sample) => sample.screen === s.url))) {
    await visit(browser, screen, 'en');
    const samples = LINE_SAMPLES.filter((sample) => sample.screen === screen.url);
    const heights = await browser.evaluate(firstLineHeights, samples.map((sample) => sample.selector));
    samples.forEach((sample, i) => (found[sample.name] = heights[i]));
  }
  return found;
}
