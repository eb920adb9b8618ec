// The map screens as phones in the field hold them: at 360 px, on a tablet, on their side and at
// doubled text, in both languages. What a finger meets on the tooltip and the day list, whether a
// list that scrolls says so, and whether the stations at the edge of Laos show whole.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { screenshot, setDefaultFontSize, shownPage, useTestApp } from './support/harness';
import { rgbAt, shot } from './support/map-pixels';
import { type Language, type TourBrowser, SCREENS, chooseLanguage, playwrightTour, toRest, visit, waitForData } from './support/tour';
import { inPlace } from './support/waits';
import { WebKitPage, skipWebKit } from './support/webdriver';

type Size = readonly [number, number];
const SIZES: readonly Size[] = [
  [360, 640],
  [412, 915],
  [768, 1024],
  [915, 412],
];
const TEXT_SIZES = [16, 32] as const;
const LANGUAGES: readonly Language[] = ['en', 'la'];
const VARIANTS = SIZES.flatMap((size) => TEXT_SIZES.map((text) => ({ size, text })));
const caseName = ([w, h]: Size, text: number, lang: Language) => `${w}x${h}-${text}px-${lang}`;

const artifacts = resolve('e2e/artifacts');
const app = useTestApp();

const screenOf = (name: string) => SCREENS.find((screen) => screen.name === name)!;

/** A page on `screen` in `lang`, reached through the menu as a user would, its first tooltip open. */
async function openScreen(name: string, lang: Language) {
  const opened = await app.newPage('/');
  await opened.page.waitForURL('**/tirvo-en');
  const tour = playwrightTour(opened.page);
  await waitForData(tour, SCREENS[1], 'en');
  if (lang === 'la') await chooseLanguage(tour, 'la');
  await visit(tour, screenOf(name), lang);
  return { ...opened, tour };
}

/**
 * Runs in the page (either engine): the problems of the tooltip as a finger and an eye meet it:
 * each line in view on top at its centre, the panel inside the content and clear of the footer, and
 * either whole or marked as scrolling (a faded edge and a scroll bar).
 */
function tooltipProblems(whole: boolean): string[] {
  const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
  const panel = page.querySelector('app-map-tooltip.shown') as HTMLElement | null;
  if (!panel) return ['no tooltip'];
  const box = panel.getBoundingClientRect();
  const content = page.querySelector('ion-content')!.getBoundingClientRect();
  const footer = page.querySelector('ion-footer')!.getBoundingClientRect();
  const problems: string[] = [];
  const bottom = Math.min(footer.top, content.bottom, innerHeight);
  if (box.top < content.top - 0.5 || box.bottom > bottom + 0.5) {
    problems.push(`panel ${Math.round(box.top)}-${Math.round(box.bottom)} outside the content ${Math.round(content.top)}-${Math.round(bottom)}`);
  }
  const scrolls = panel.scrollHeight > panel.clientHeight + 1;
  if (scrolls && whole) problems.push(`panel shows ${panel.clientHeight} of ${panel.scrollHeight} px`);
  if (scrolls) problems.push(...scrollSignProblems(panel, 'panel'));
  for (const [i, line] of [...panel.querySelectorAll('p')].entries()) {
    const at = line.getBoundingClientRect();
    const y = at.top + at.height / 2;
    const x = at.left + at.width / 2;
    // A line scrolled out of the panel is not one to touch.
    if (y < box.top || y > box.bottom) continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !panel.contains(hit)) problems.push(`line ${i + 1}: ${hit?.tagName.toLowerCase() ?? 'nothing'} on top`);
  }
  return problems;

  function scrollSignProblems(element: HTMLElement, what: string): string[] {
    const style = getComputedStyle(element);
    const found: string[] = [];
    const mask = style.maskImage || style.getPropertyValue('-webkit-mask-image');
    if (!mask || mask === 'none') found.push(`${what} scrolls without a fade`);
    if (!thumbShown(element)) found.push(`${what} scrolls without a scroll bar`);
    return found;
  }

  /** A scroll bar the engine draws takes room; a drawn thumb is a gradient layer shorter than the box. */
  function thumbShown(element: HTMLElement): boolean {
    const style = getComputedStyle(element);
    if (element.offsetWidth - element.clientWidth - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth) >= 2) return true;
    const height = parseFloat(style.backgroundSize.split(',')[0].split(' ')[1] ?? '100');
    return style.backgroundImage.includes('gradient') && height > 0 && height < 100;
  }
}

/** The middle of the map's part in view: the screen's tap handler turns a tap there into the nearest point. */
async function tapMapMiddle(page: Page): Promise<void> {
  const box = await shownPage(page).locator('ion-content').boundingBox();
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

describe('earthquake map tooltip in Chromium', () => {
  it.each(LANGUAGES)('after a tap shows whole above the footer, every line on top, at each size and text size (%s)', async (lang) => {
    const { page, context, pageErrors, tour } = await openScreen('earthquake-map', lang);
    const found: Record<string, string[]> = {};
    for (const { size, text } of VARIANTS) {
      await page.setViewportSize({ width: size[0], height: size[1] });
      await setDefaultFontSize(page, text);
      await tapMapMiddle(page);
      await toRest(tour, 'the earthquake tooltip');
      const name = caseName(size, text, lang);
      await screenshot(page, `field-maplayout-earthquake-${name}`);
      // Doubled text on a phone on its side leaves less room than three lines need: there it may scroll, and says so.
      const problems = await tour.evaluate(tooltipProblems, !(text === 32 && size[1] < size[0]));
      if (problems.length > 0) found[name] = problems;
    }
    expect(found).toEqual({});
    expect(pageErrors).toEqual([]);
    await context.close();
  }, 180_000);
});

/**
 * Runs in the page: the open day list and the tooltip as a finger meets them. The centre of each
 * entry in view is the entry's; a point in the part of an entry that the scrolling edge cuts off
 * is the list's, never the map's; a list that scrolls shows it.
 */
function listProblems(): { problems: string[]; inView: number; cut: { x: number; y: number } | null } {
  const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
  const list = page.querySelector('app-map-choice-list .choices') as HTMLElement | null;
  if (!list) return { problems: ['no list'], inView: 0, cut: null };
  const problems: string[] = [];
  const outer = list.getBoundingClientRect();
  const style = getComputedStyle(list);
  // Entries are clipped at the list's inner edge; its border (if any) is no room for them.
  const top = outer.top + parseFloat(style.borderTopWidth);
  const bottom = outer.bottom - parseFloat(style.borderBottomWidth);
  let inView = 0;
  let cut: { x: number; y: number } | null = null;
  for (const button of list.querySelectorAll('button')) {
    const at = button.getBoundingClientRect();
    const x = at.left + at.width / 2;
    if (at.top >= top - 0.5 && at.bottom <= bottom + 0.5) inView++;
    const y = at.top + at.height / 2;
    if (y > top && y < bottom) {
      const hit = document.elementFromPoint(x, y);
      if (hit !== button && !button.contains(hit)) problems.push(`"${button.textContent?.trim()}": ${hit?.tagName.toLowerCase() ?? 'nothing'} on top`);
    }
    // The lower part of an entry cut by the foot of the list, just past the edge.
    if (!cut && at.top < bottom - 4 && at.bottom > bottom + 4) cut = { x, y: bottom + 3 };
  }
  if (cut) {
    const hit = document.elementFromPoint(cut.x, cut.y);
    if (!hit || !list.contains(hit)) problems.push(`cut entry at y ${Math.round(cut.y)}: ${hit?.tagName.toLowerCase() ?? 'nothing'} on top`);
  }
  const scrolls = list.scrollHeight > list.clientHeight + 1;
  if (scrolls) {
    const mask = style.maskImage || style.getPropertyValue('-webkit-mask-image');
    if (!mask || mask === 'none') problems.push('list scrolls without a fade');
    if (!thumbShown(list)) problems.push('list scrolls without a scroll bar');
  }
  return { problems, inView, cut };

  /** A scroll bar the engine draws takes room; a drawn thumb is a gradient layer shorter than the box. */
  function thumbShown(element: HTMLElement): boolean {
    const style = getComputedStyle(element);
    if (element.offsetWidth - element.clientWidth - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth) >= 2) return true;
    const height = parseFloat(style.backgroundSize.split(',')[0].split(' ')[1] ?? '100');
    return style.backgroundImage.includes('gradient') && height > 0 && height < 100;
  }
}

describe('day list and tooltip of the station maps in Chromium', () => {
  const CASES = ['weather-map', 'hydro-map'].flatMap((name) => LANGUAGES.map((lang) => ({ name, lang })));

  it.each(CASES)('$name ($lang): entries and lines on top, cut entries keep their taps, scrolling shown, three days in view', async ({ name, lang }) => {
    const { page, context, pageErrors, tour } = await openScreen(name, lang);
    const shown = shownPage(page);
    const found: Record<string, string[]> = {};
    for (const { size, text } of VARIANTS) {
      const variant = caseName(size, text, lang);
      await page.setViewportSize({ width: size[0], height: size[1] });
      await setDefaultFontSize(page, text);
      await tapMapMiddle(page);
      await toRest(tour, 'the tooltip');
      const problems = await tour.evaluate(tooltipProblems, false);
      await shown.locator('app-map-choice-list .layers-button').tap();
      await inPlace(shown.locator('app-map-choice-list .choices button').last());
      await screenshot(page, `field-maplayout-${name}-${variant}`);
      const list = await tour.evaluate(listProblems);
      problems.push(...list.problems);
      const entries = await shown.locator('app-map-choice-list .choices button').count();
      // Doubled text on a phone on its side is left to the header and footer, which take most of the height there.
      if (!(text === 32 && size[1] < size[0]) && list.inView < Math.min(3, entries)) problems.push(`${list.inView} entries in view`);
      if (list.cut) {
        const before = await shown.locator('app-map-tooltip p').allTextContents();
        await page.touchscreen.tap(list.cut.x, list.cut.y);
        await page.waitForTimeout(300);
        if ((await shown.locator('app-map-choice-list .choices').count()) === 0) problems.push('a tap on a cut entry closed the list');
        if ((await shown.locator('app-map-tooltip p').allTextContents()).join() !== before.join()) problems.push('a tap on a cut entry changed the tooltip');
      }
      if (problems.length > 0) found[variant] = problems;
      // A touch on the panel closes the list again for the next size.
      await shown.locator('app-map-tooltip').tap({ position: { x: 4, y: 4 } });
      await expect.poll(() => shown.locator('app-map-choice-list .choices').count()).toBe(0);
    }
    expect(found).toEqual({});
    expect(pageErrors).toEqual([]);
    await context.close();
  }, 240_000);
});

/**
 * The white of the station labels (and of the weather pictures' clouds) within `strip` pixels of the
 * map's left, right and top edges, where a bare map of the same screen has none: a label cut there.
 */
async function whiteAtEdges(page: Page, bare: Awaited<ReturnType<typeof shot>>, strip: number): Promise<string[]> {
  const box = (await shownPage(page).locator('.map-host').boundingBox())!;
  const drawn = await shot(page);
  const white = (s: typeof drawn, x: number, y: number) => Math.min(...rgbAt(s, x, y)) > 200;
  const found = new Set<string>();
  // The foot of the map holds the credit line and the layers button, both light: left out.
  for (let y = Math.ceil(box.y); y < box.y + box.height - 70; y++) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
      const edge = x < box.x + strip ? 'left' : x > box.x + box.width - strip ? 'right' : y < box.y + strip ? 'top' : '';
      if (edge && white(drawn, x, y) && !white(bare, x, y)) found.add(edge);
    }
  }
  return [...found];
}

describe('station maps keep every station inside', () => {
  it.each(['weather-map', 'hydro-map'])('%s draws no label at the edge of the window, upright and on its side', async (name) => {
    const screen = screenOf(name);
    const path = name === 'weather-map' ? '/getAll' : '/getAllHydroStation';
    const found: Record<string, string[]> = {};
    for (const size of SIZES) {
      const pages = [];
      for (const body of [[], undefined]) {
        if (body) await app.control.endpoint(path, 'body', { body });
        else await app.control.endpoint(path, 'records');
        const opened = await app.newPage('/', { prepare: (page) => page.setViewportSize({ width: size[0], height: size[1] }) });
        await opened.page.waitForURL('**/tirvo-en');
        const tour = playwrightTour(opened.page);
        if (body) {
          await opened.page.goto(`${app.url}${screen.url}`);
          await opened.page.waitForFunction(() => document.body.dataset['mapRendered'] === '1', undefined, { timeout: 20_000 });
          await toRest(tour, 'the bare map');
        } else {
          await visit(tour, screen, 'en');
          // The tooltip of the first visit is not what is measured.
          await opened.page.goto(`${app.url}${screen.url}`);
          await opened.page.waitForFunction(() => document.body.dataset['mapRendered'] === '1', undefined, { timeout: 20_000 });
          await toRest(tour, 'the map');
        }
        pages.push(opened);
      }
      const [bare, drawn] = pages;
      const edges = await whiteAtEdges(drawn.page, await shot(bare.page), 12);
      await screenshot(drawn.page, `field-maplayout-${name}-stations-${size[0]}x${size[1]}`);
      if (edges.length > 0) found[`${size[0]}x${size[1]}`] = edges;
      expect([...bare.pageErrors, ...drawn.pageErrors]).toEqual([]);
      for (const { context } of pages) await context.close();
    }
    expect(found).toEqual({});
  }, 180_000);
});

const skip = skipWebKit('WebKit map tests');

describe.skipIf(skip)('earthquake map tooltip in WebKit', () => {
  for (const text of TEXT_SIZES) {
    describe(`at ${text} px text`, () => {
      let webkit: WebKitPage;
      beforeAll(async () => {
        webkit = await WebKitPage.open({ width: 412, height: 915, defaultFontSize: text });
      }, 60_000);
      afterAll(async () => {
        await webkit?.close();
      });

      it('shows whole above the footer after a click, every line on top, at each size in both languages', async () => {
        await webkit.goto(`${app.url}/`);
        await waitForData(webkit, SCREENS[1], 'en');
        const found: Record<string, string[]> = {};
        for (const lang of LANGUAGES) {
          if (lang === 'la') {
            await webkit.resize(412, 915);
            await chooseLanguage(webkit, 'la');
          }
          await visit(webkit, screenOf('earthquake-map'), lang);
          for (const size of SIZES) {
            await webkit.resize(...size);
            await clickMapMiddle(webkit);
            await toRest(webkit, 'the earthquake tooltip');
            const name = caseName(size, text, lang);
            await webkit.screenshot(resolve(artifacts, `field-maplayout-webkit-earthquake-${name}.png`));
            const problems = await webkit.evaluate(tooltipProblems, !(text === 32 && size[1] < size[0]));
            if (problems.length > 0) found[name] = problems;
          }
        }
        expect(found).toEqual({});
        expect(await webkit.pageErrors()).toEqual([]);
      }, 180_000);
    });
  }
});

async function clickMapMiddle(browser: TourBrowser): Promise<void> {
  const [x, y] = await browser.evaluate(() => {
    const box = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')!.getBoundingClientRect();
    return [box.left + box.width / 2, box.top + box.height / 2];
  });
  await browser.clickAt(x, y);
}
