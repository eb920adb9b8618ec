// The shell as phones in the field hold it: the side menu and the header and footer at small and
// large sizes, in landscape, at doubled text and in both languages, checked by what a finger meets.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chooseLanguage, openMenu, screenshot, setDefaultFontSize, useTestApp } from './support/harness';
import {
  type Language,
  type TourBrowser,
  SCREENS,
  chooseLanguage as tourChooseLanguage,
  closeMenu as tourCloseMenu,
  openMenu as tourOpenMenu,
  playwrightTour,
  toRest,
  waitForData,
} from './support/tour';
import { motionDone } from './support/waits';
import { WebKitPage, skipWebKit } from './support/webdriver';

type Size = readonly [number, number];
const SIZES: readonly Size[] = [
  [360, 640],
  [412, 915],
  [768, 1024],
  [915, 412],
];
const PORTRAIT: Size = [412, 915];
const TEXT_SIZES = [16, 32] as const;
const LANGUAGES: readonly Language[] = ['en', 'la'];
const CHOSEN = { '12': true, '10': true, '22': true };

const artifacts = resolve('e2e/artifacts');
const app = useTestApp();

const caseName = ([w, h]: Size, text: number, lang: Language) => `${w}x${h}-${text}px-${lang}`;

/**
 * Runs in the page (either engine): what a finger misses in the open side menu, the menu scrolled
 * to each target first as a reader would. Every entry's text is hit at the centre of each of its
 * lines, the flag along its whole height, and the developer logo must follow the flag with room and
 * be reachable. Leaves the menu scrolled back to its top; [] when nothing is missed.
 */
async function menuMisses(): Promise<string[]> {
  const menu = document.querySelector('ion-menu')!;
  const content = menu.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scroller = await content.getScrollElement();
  const misses: string[] = [];
  const round = (n: number) => Math.round(n);
  const describe = (hit: Element | null) => (hit ? `${hit.tagName.toLowerCase()}${hit.getAttribute('class') ? `.${hit.getAttribute('class')!.split(' ')[0]}` : ''}` : 'nothing');
  const reveal = (target: Element, what: string): DOMRect => {
    const frame = scroller.getBoundingClientRect();
    const top = Math.max(frame.top, 0);
    const bottom = Math.min(frame.bottom, innerHeight);
    const before = target.getBoundingClientRect();
    // Whole pixels, a little past the edge: WebKit scrolls by whole pixels only.
    if (before.top < top) scroller.scrollTop -= Math.ceil(top - before.top) + 2;
    else if (before.bottom > bottom) scroller.scrollTop += Math.ceil(before.bottom - bottom) + 2;
    const box = target.getBoundingClientRect();
    if (box.height === 0 || box.top < top - 1 || box.bottom > bottom + 1) misses.push(`${what}: out of sight at ${round(box.top)}-${round(box.bottom)}, the menu scrolled ${round(scroller.scrollTop)} of ${scroller.scrollHeight - scroller.clientHeight} px`);
    return box;
  };

  for (const entry of menu.querySelectorAll('ion-item.side-menu__entry')) {
    const label = entry.querySelector('ion-label')!;
    const text = label.textContent!.trim();
    reveal(label, text);
    const range = document.createRange();
    range.selectNodeContents(label);
    for (const line of [...range.getClientRects()].filter((rect) => rect.width > 0)) {
      const x = line.left + line.width / 2;
      const y = line.top + line.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !entry.contains(hit)) misses.push(`${text} at ${round(x)},${round(y)}: ${describe(hit)}`);
    }
  }

  const flagButton = menu.querySelector('.flag-button')!;
  const flag = reveal(flagButton.querySelector('img')!, 'flag');
  const covers = new Set<string>();
  let rows = 0;
  let taken = 0;
  for (let y = Math.ceil(flag.top) + 0.5; y < flag.bottom; y++, rows++) {
    const hit = document.elementFromPoint(flag.left + flag.width / 2, y);
    if (hit && flagButton.contains(hit)) taken++;
    else covers.add(describe(hit));
  }
  if (taken < rows) misses.push(`flag: ${taken} of ${rows} px take a tap, under ${[...covers].join(', ')}`);

  const flagItem = menu.querySelector('.side-menu__flag')!.getBoundingClientRect();
  const logo = menu.querySelector('.side-menu__developer img')!;
  const room = logo.getBoundingClientRect().top - flagItem.bottom;
  if (room < 16) misses.push(`logo: ${round(room)} px below the flag's item`);
  reveal(logo, 'logo');
  scroller.scrollTop = 0;
  return misses;
}

/**
 * Runs in the page: the shown screen's header and footer, what is wrong with them for a reader
 * (texts cut or smaller than the default text size, a menu button under a full touch target or
 * covered), and their heights.
 */
function barsOf(): { header: number; footer: number; problems: string[] } {
  const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
  const problems: string[] = [];
  const round = (n: number) => Math.round(n);
  const bars = [page.querySelector('ion-header')!, page.querySelector('ion-footer')!];
  for (const bar of bars) {
    const frame = bar.getBoundingClientRect();
    const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      if (!text) continue;
      const size = parseFloat(getComputedStyle(node.parentElement!).fontSize);
      if (size < 16) problems.push(`"${text}" at ${size} px`);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.top < frame.top - 1 || rect.bottom > frame.bottom + 1 || rect.left < frame.left - 1 || rect.right > frame.right + 1) {
          problems.push(`"${text}" cut: ${round(rect.top)}-${round(rect.bottom)} in a bar at ${round(frame.top)}-${round(frame.bottom)}`);
        }
      }
    }
  }
  const button = page.querySelector('ion-footer .menu-button')!.getBoundingClientRect();
  if (button.width < 48 || button.height < 48) problems.push(`menu button ${round(button.width)} x ${round(button.height)} px`);
  const hit = document.elementFromPoint(button.left + button.width / 2, button.top + button.height / 2);
  if (!hit?.closest('.menu-button')) problems.push(`menu button under ${hit?.tagName.toLowerCase()}`);
  const [header, footer] = bars.map((bar) => bar.getBoundingClientRect().height);
  return { header, footer, problems };
}

/** Opens the menu, measures what a finger misses and keeps its pictures (at the top, and at the end where it scrolls). */
async function menuSeen(browser: TourBrowser, name: string): Promise<string[]> {
  await toRest(browser, `the menu at ${name}`);
  await browser.screenshot(resolve(artifacts, `${name}.png`));
  const misses = await browser.evaluate(menuMisses);
  const scrolls = await browser.evaluate(async () => {
    const content = document.querySelector('ion-menu ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    return scroller.scrollHeight > scroller.clientHeight;
  });
  if (scrolls) {
    await toRest(browser, `the scrolled menu at ${name}`);
    await browser.screenshot(resolve(artifacts, `${name}-end.png`));
  }
  return misses;
}

describe('side menu in Chromium', () => {
  it('takes a tap on every entry and on the whole flag at every size and text size, in both languages', async () => {
    const missed: Record<string, string[]> = {};
    for (const [width, height] of SIZES) {
      for (const text of TEXT_SIZES) {
        for (const lang of LANGUAGES) {
          const { page, context, pageErrors } = await app.newPage('/');
          await page.waitForURL('**/tirvo-en');
          // The language is switched at the phone's first size: what is measured is the menu at the size under test, not the switch.
          if (lang === 'la') await chooseLanguage(page, 'la');
          await page.setViewportSize({ width, height });
          await setDefaultFontSize(page, text);
          await openMenu(page);
          const name = caseName([width, height], text, lang);
          const misses = await menuSeen(playwrightTour(page), `field-menu-${name}`);
          if (misses.length > 0) missed[name] = misses;
          expect(pageErrors, name).toEqual([]);
          await context.close();
        }
      }
    }
    expect(missed).toEqual({});
  }, 180_000);
});

describe('header and footer', () => {
  const SHOWN = [
    { kind: 'table', path: '/hydro' },
    { kind: 'table', path: '/earthquake' },
    { kind: 'list', path: '/list-cities' },
    { kind: 'slides', path: '/tirvo-en' },
    { kind: 'slides', path: '/tirvo' },
    { kind: 'map', path: '/weather-map' },
    { kind: 'map', path: '/alert-map' },
  ] as const;

  async function barsAt(size: Size, path: string, shot?: string) {
    const { page, context, pageErrors } = await app.newPage('/assets/i18n/en.json', { storage: CHOSEN });
    await page.setViewportSize({ width: size[0], height: size[1] });
    await setDefaultFontSize(page, 32);
    await page.goto(`${app.url}${path}`);
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-footer .menu-button').waitFor();
    await motionDone(page);
    if (shot) await screenshot(page, shot);
    const bars = await page.evaluate(barsOf);
    expect(pageErrors, path).toEqual([]);
    await context.close();
    return bars;
  }

  it('take at most a third of a 915 x 412 window at doubled text on every kind of screen, with every text readable', async () => {
    const found: Record<string, unknown> = {};
    for (const { kind, path } of SHOWN) {
      const { header, footer, problems } = await barsAt([915, 412], path, `field-bars${path.replace('/', '-')}-915x412-32px`);
      if (header + footer > 412 / 3) problems.push(`header ${header} + footer ${footer} px`);
      if (problems.length > 0) found[`${kind} ${path}`] = problems;
    }
    expect(found).toEqual({});
    // Upright, the bars keep their look: grown with the text, the table screens' header with its large logo.
    const upright: Record<string, number[]> = {};
    for (const { path } of SHOWN) {
      const { header, footer } = await barsAt(PORTRAIT, path);
      upright[path] = [header, footer];
    }
    expect(upright).toEqual(Object.fromEntries(SHOWN.map(({ kind, path }) => [path, [kind === 'table' ? 98 : 96, 96]])));
  }, 120_000);
});

const skip = skipWebKit('WebKit menu tests');

describe.skipIf(skip)('side menu in WebKit', () => {
  for (const text of TEXT_SIZES) {
    describe(`at ${text} px text`, () => {
      let webkit: WebKitPage;
      beforeAll(async () => {
        webkit = await WebKitPage.open({ width: PORTRAIT[0], height: PORTRAIT[1], defaultFontSize: text });
      }, 60_000);
      afterAll(async () => {
        await webkit?.close();
      });

      it('takes a click on every entry and on the whole flag at every size, in both languages', async () => {
        await webkit.goto(`${app.url}/`);
        await waitForData(webkit, SCREENS[1], 'en');
        const missed: Record<string, string[]> = {};
        for (const lang of LANGUAGES) {
          if (lang === 'la') {
            await webkit.resize(...PORTRAIT);
            await tourChooseLanguage(webkit, 'la');
          }
          for (const size of SIZES) {
            await webkit.resize(...size);
            await tourOpenMenu(webkit);
            const name = caseName(size, text, lang);
            const misses = await menuSeen(webkit, `field-webkit-menu-${name}`);
            if (misses.length > 0) missed[name] = misses;
            await tourCloseMenu(webkit);
          }
        }
        // A picture of the weather page's header and footer in a window on its side.
        await webkit.resize(915, 412);
        await toRest(webkit, 'the weather page on its side');
        await webkit.screenshot(resolve(artifacts, `field-webkit-bars-tirvo-en-915x412-${text}px.png`));
        expect(missed).toEqual({});
        expect(await webkit.pageErrors()).toEqual([]);
      }, 180_000);
    });
  }
});
