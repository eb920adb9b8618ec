import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { type AppPage, chooseLanguage, drag, screenshot, setDefaultFontSize, shownPage, useTestApp } from './support/harness';
import { rgbAt, shot } from './support/map-pixels';
import { APART_FROM_DOUBLE_TAP_MS, atRest, becomes, holds, motionDone } from './support/waits';

// What a reader sees on small and large phones and a tablet, at the default text size and at a doubled one.

const app = useTestApp();

type Size = readonly [number, number];
const SIZES: readonly Size[] = [
  [360, 640],
  [412, 915],
  [768, 1024],
];
const CHOSEN = { '12': true, '10': true, '22': true };

interface Open {
  size?: Size;
  /** Doubles the browser's default font size, as a reader's larger-text setting does. */
  large?: boolean;
  /** Switches to Lao through the menu's flag first (the language is not kept across starts). */
  lao?: boolean;
  storage?: Record<string, unknown>;
}

/** Doubles the browser's default text size, as a reader's larger-text setting does. */
const doubleDefaultFont = (page: Page) => setDefaultFontSize(page, 32);

/** Opens `path` in a phone of the given size, the text size set before the app starts (after the flag's tap in Lao). */
async function openAt(path: string, { size = [412, 915], large = false, lao = false, storage }: Open = {}): Promise<AppPage> {
  const opened = await app.newPage('/assets/i18n/en.json', { storage });
  await opened.page.setViewportSize({ width: size[0], height: size[1] });
  if (large && !lao) await doubleDefaultFont(opened.page);
  await opened.page.goto(`${app.url}${path}`);
  if (lao) {
    await chooseLanguage(opened.page, 'la');
    if (large) await doubleDefaultFont(opened.page);
  }
  return opened;
}

const label = (size: Size, large = false) => `${size[0]}x${size[1]}${large ? ' large' : ''}`;
const brightness = (rgb: number[]) => rgb[0] + rgb[1] + rgb[2];

describe('the wait indicator', () => {
  const bar = (page: Page) => shownPage(page).locator('ion-header [role="progressbar"]');

  /**
   * Whether the bar is what a finger at its middle meets, and how much lighter its row is than the
   * toolbar above it, read with the running stripe held halfway through its sweep: at the start of
   * a sweep only the faint track shows, so a reading at a moment left to chance would vary.
   */
  async function barSeen(page: Page): Promise<{ hit: boolean; lighter: number }> {
    const box = (await bar(page).boundingBox())!;
    const hit = await bar(page).evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    const holdSweep = (held: boolean) =>
      page.evaluate((held) => {
        const sweeps = document.getAnimations().filter((animation) => (animation as CSSAnimation).animationName?.endsWith('page-header-wait'));
        for (const sweep of sweeps) {
          if (!held) {
            sweep.play();
            continue;
          }
          sweep.pause();
          sweep.currentTime = Number(sweep.effect?.getComputedTiming().duration) / 2;
        }
      }, held);
    await holdSweep(true);
    const image = await shot(page);
    await holdSweep(false);
    let lighter = 0;
    for (let x = Math.ceil(box.x); x < box.x + box.width - 1; x++) {
      lighter += brightness(rgbAt(image, x, box.y + 1)) - brightness(rgbAt(image, x, box.y - 6));
    }
    return { hit, lighter: lighter / Math.floor(box.width) };
  }

  it('is seen over the toolbar while the first answer is slow, on every screen that waits', async () => {
    for (const [path, endpoint] of [
      ['/tirvo-en', '/getAll'],
      ['/tirvo', '/getAll'],
      ['/list-cities', '/station'],
      ['/hydro', '/getAllHydro'],
      ['/earthquake', '/earthquake'],
      ['/weather-map', '/getAll'],
      ['/hydro-map', '/getAllHydroStation'],
      ['/earthquake-map', '/earthquake'],
      ['/alert-map', '/alert_details'],
    ] as const) {
      await app.control.reset();
      await app.control.endpoint(endpoint, 'records', { delayMs: 4000 });
      const { page, context, pageErrors } = await openAt(path, { storage: CHOSEN });
      await bar(page).waitFor();
      // The page transition has settled and the bar is in its place.
      await motionDone(page);
      const seen = await barSeen(page);
      expect(seen.hit, path).toBe(true);
      expect(seen.lighter, path).toBeGreaterThan(40);
      if (path === '/hydro') await screenshot(page, 'layout-wait-bar', { still: false });
      expect(pageErrors, path).toEqual([]);
      await context.close();
    }
  }, 120_000);

  it('stays through a first run until the first slides show, then goes', async () => {
    await app.control.endpoint('/getAll', 'records', { delayMs: 2500 });
    const { page, pageErrors } = await openAt('/');
    await bar(page).waitFor();
    // The first answer has come: the page has written its defaults and asks again.
    await expect.poll(async () => (await app.control.counts())['/getAll'], { timeout: 10_000 }).toBe(2);
    // While the second answer is on its way, no slide shows and the bar stays.
    const slidesAndBar = async () => [await shownPage(page).locator('swiper-slide.station').count(), await bar(page).count()];
    await holds(slidesAndBar, [0, 1], 300);
    const seen = await barSeen(page);
    expect(seen.hit).toBe(true);
    expect(seen.lighter).toBeGreaterThan(40);
    await screenshot(page, 'layout-wait-first-run', { still: false });
    await shownPage(page).locator('swiper-slide.station').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => bar(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('choice list and panel on the maps', () => {
  const MAPS = [
    { path: '/weather-map', panel: 'app-map-tooltip', lines: 'app-map-tooltip p' },
    { path: '/hydro-map', panel: 'app-map-tooltip', lines: 'app-map-tooltip p' },
    { path: '/satellite', panel: '.legend', lines: '.legend__name, .legend__values span' },
  ] as const;

  /** Scrolls `scroller` as a finger would until `target` lies inside its visible part. */
  async function reveal(scroller: Locator, target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    await scroller.evaluate((el, at) => {
      const frame = el.getBoundingClientRect();
      if (at.y < frame.top) el.scrollTop -= frame.top - at.y;
      else if (at.y + at.height > frame.bottom) el.scrollTop += at.y + at.height - frame.bottom;
    }, box);
  }

  /** Every text box of the panel's lines that the list, the button or anything else covers (none when readable). */
  async function coveredLines(page: Page, panel: string, lines: string): Promise<string[]> {
    const covered: string[] = [];
    const scroller = shownPage(page).locator(panel);
    for (const line of await shownPage(page).locator(lines).all()) {
      if (panel === 'app-map-tooltip') await reveal(scroller, line);
      const hidden = await line.evaluate((el, panelSelector) => {
        const panelBox = el.closest(panelSelector)!;
        const frame = panelBox.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        const blocked: string[] = [];
        for (const rect of range.getClientRects()) {
          const y = rect.top + rect.height / 2;
          for (const x of [rect.left + 2, rect.left + rect.width / 2, rect.right - 2]) {
            const where = `${el.textContent?.trim()} at ${Math.round(x)},${Math.round(y)}`;
            // Scrolled out of the panel's own box.
            if (y < frame.top || y > frame.bottom || x < frame.left || x > frame.right) blocked.push(`${where}: outside`);
            // The legend lets touches through to the map, so for it only what lies at the point counts.
            else if (document.elementsFromPoint(x, y).some((hit) => hit.closest('.choices, .layers-button'))) blocked.push(`${where}: list`);
            else if (getComputedStyle(panelBox).pointerEvents !== 'none' && !panelBox.contains(document.elementFromPoint(x, y))) {
              blocked.push(`${where}: ${document.elementFromPoint(x, y)?.tagName}`);
            }
          }
        }
        return blocked;
      }, panel);
      covered.push(...hidden);
    }
    return covered;
  }

  /** Opens the panel (a tap on the map picks a station) and the list, and waits until the list has slid in. */
  async function openBoth(page: Page, panel: string): Promise<void> {
    await page.locator('body[data-map-rendered]').waitFor({ state: 'attached', timeout: 20_000 });
    await motionDone(page);
    if (panel === 'app-map-tooltip') {
      const map = (await shownPage(page).locator('.map-host').boundingBox())!;
      const lines = shownPage(page).locator('app-map-tooltip p');
      // A tap before the stations are in picks nothing: tap again, apart enough not to zoom, until one is picked.
      const picked = async () => {
        if ((await lines.count()) === 0) await page.touchscreen.tap(map.x + map.width / 2, map.y + map.height / 2);
        return lines.count();
      };
      await expect.poll(picked, { interval: APART_FROM_DOUBLE_TAP_MS }).toBeGreaterThan(0);
    }
    await shownPage(page).locator('.layers-button').tap();
    await shownPage(page).locator('.choices button').first().waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  }

  /** Taps every entry where the finger meets it, scrolling the list to it first; the names of those the tap missed. */
  async function missedEntries(page: Page): Promise<string[]> {
    const missed: string[] = [];
    const list = shownPage(page).locator('.choices');
    const entries = await list.locator('button').all();
    for (const entry of entries) {
      await reveal(list, entry);
      const box = (await entry.boundingBox())!;
      const name = (await entry.textContent())!.trim();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const met = await entry.evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), { x, y });
      await page.touchscreen.tap(x, y);
      const chosen = await becomes(async () => (await list.count()) > 0 && (await entry.getAttribute('aria-pressed')) === 'true');
      if (!met || !chosen) missed.push(name);
      if ((await list.count()) === 0) await shownPage(page).locator('.layers-button').tap();
    }
    return missed;
  }

  for (const { path, panel, lines } of MAPS) {
    it(`${path}: with the panel shown every entry can be chosen, and the open list leaves the panel readable`, async () => {
      const cases = [...SIZES.map((size) => ({ size, large: false })), { size: SIZES[0], large: true }];
      for (const { size, large } of cases) {
        const { page, context, pageErrors } = await openAt(path, { size, large });
        await openBoth(page, panel);
        const where = `${path} ${label(size, large)}`;
        const covered = await coveredLines(page, panel, lines);
        await screenshot(page, `layout-map${path.replace('/', '-')}-${size[0]}${large ? '-large' : ''}`);
        expect({ covered, missed: await missedEntries(page) }, where).toEqual({ covered: [], missed: [] });
        // The panel still shows after the choices.
        expect(await shownPage(page).locator(panel).isVisible(), where).toBe(true);
        expect(pageErrors, where).toEqual([]);
        await context.close();
      }
    }, 120_000);
  }
});

describe('forecast strip at large text', () => {
  /** Lines of the forecast slides that reach outside their slide. */
  async function overflowing(page: Page): Promise<string[]> {
    return shownPage(page)
      .locator('.forecast-strip swiper-slide')
      .evaluateAll((slides) =>
        slides.flatMap((slide) => {
          const box = slide.getBoundingClientRect();
          return [...slide.children]
            .filter((line) => {
              const rect = line.getBoundingClientRect();
              return rect.left < box.left - 0.5 || rect.right > box.right + 0.5 || line.scrollWidth > line.clientWidth + 1;
            })
            .map((line) => line.textContent?.trim() ?? '');
        }),
      );
  }

  it('wraps every line within its slide, on both weather pages and in both languages', async () => {
    for (const size of SIZES.slice(0, 2)) {
      for (const [path, lao] of [
        ['/tirvo-en', false],
        ['/tirvo-en', true],
        ['/tirvo', false],
      ] as const) {
        const { page, context, pageErrors } = await openAt(path, { size, large: true, lao, storage: CHOSEN });
        // Every station's strip is made (those not shown first come a task later) and nothing moves.
        const stripsMade = () =>
          shownPage(page)
            .locator('swiper-container.stations > swiper-slide')
            .evaluateAll((slides) => slides.length > 0 && slides.every((slide) => slide.querySelector('.forecast-strip swiper-slide')));
        await expect.poll(stripsMade).toBe(true);
        await motionDone(page);
        if (path === '/tirvo-en' && !lao) {
          // The longest description of the sample is there to be wrapped.
          expect(await shownPage(page).locator('.forecast__legend').allTextContents()).toContain('Thunderstorms');
        }
        const where = `${path}${lao ? ' Lao' : ''} ${label(size, true)}`;
        expect(await overflowing(page), where).toEqual([]);
        await shownPage(page).locator('swiper-slide.swiper-slide-active .forecast-strip').first().scrollIntoViewIfNeeded();
        await screenshot(page, `layout-strip${path.replace('/', '-')}${lao ? '-la' : ''}-${size[0]}-large`);
        expect(pageErrors, where).toEqual([]);
        await context.close();
      }
    }
  });
});

describe('wide tables', () => {
  const TABLES = [
    // The last column's own colour, as it shows at the block's end edge without a shade.
    { path: '/hydro', block: 'swiper-slide.swiper-slide-active .data-table-block', end: [211, 0, 0] },
    { path: '/earthquake', block: '.earthquake-table-block', end: [44, 112, 139] },
  ] as const;

  /** Mean brightness of one pixel column over the rows shown in the block. */
  async function columnBrightness(page: Page, block: Locator, x: number): Promise<number> {
    const rows = await block.evaluate((el) => {
      const frame = el.getBoundingClientRect();
      const table = el.querySelector('table')!.getBoundingClientRect();
      return { top: Math.ceil(frame.top) + 1, bottom: Math.floor(Math.min(frame.bottom, table.bottom, innerHeight)) - 1 };
    });
    const image = await shot(page);
    let sum = 0;
    for (let y = rows.top; y <= rows.bottom; y++) sum += brightness(rgbAt(image, x, y));
    return sum / (rows.bottom - rows.top + 1);
  }

  /** The colour at the block's end edge, in the top padding of the first row's last cell. */
  async function endEdgeColour(page: Page, block: Locator): Promise<number[]> {
    const at = await block.evaluate((el) => {
      const cell = el.querySelector('tbody tr td:last-child')!.getBoundingClientRect();
      return { x: Math.floor(el.getBoundingClientRect().right) - 3, y: Math.ceil(cell.top) + 2 };
    });
    return rgbAt(await shot(page), at.x, at.y);
  }

  for (const { path, block: blockSelector, end } of TABLES) {
    it(`${path}: at large text the first column stays while the others scroll, and a shade shows more to come`, async () => {
      for (const size of SIZES.slice(0, 2)) {
        const { page, context, pageErrors } = await openAt(path, { size, large: true, storage: CHOSEN });
        const block = page.locator(blockSelector);
        await block.locator('tbody tr').first().waitFor();
        await atRest(page);
        const where = `${path} ${label(size, true)}`;
        const room = await block.evaluate((el) => el.scrollWidth - el.clientWidth);
        expect(room, where).toBeGreaterThan(100);

        // The shade: the content at the end edge is darker there than the same content 60 px further in.
        const right = Math.floor((await block.boundingBox())!.x + (await block.boundingBox())!.width);
        const atEdge = await columnBrightness(page, block, right - 3);
        await block.evaluate((el) => (el.scrollLeft = 60));
        await atRest(page);
        const further = await columnBrightness(page, block, right - 63);
        expect(further - atEdge, where).toBeGreaterThan(40);
        await screenshot(page, `layout-table${path.replace('/', '-')}-${size[0]}-large`);

        // A finger scrolls the table sideways; the first column's cells are still what lies at their place.
        await block.evaluate((el) => (el.scrollLeft = 0));
        const first = await block.evaluate((el) => {
          const box = (cell: Element) => {
            const rect = cell.getBoundingClientRect();
            return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2, text: cell.textContent?.trim() };
          };
          return { head: box(el.querySelector('th')!), cell: box(el.querySelector('tbody td')!) };
        });
        const frame = (await block.boundingBox())!;
        await drag(page, { x: frame.x + frame.width - 20, y: first.cell.y }, { x: frame.x + 40, y: first.cell.y + 4 });
        await expect.poll(() => block.evaluate((el) => el.scrollLeft)).toBeGreaterThan(80);
        // The fling has run out.
        await atRest(page);
        const seen = await page.evaluate(
          (points) =>
            points.map((point) => {
              const cell = document.elementFromPoint(point.x, point.y)?.closest('td, th') as HTMLTableCellElement | null;
              return cell ? [cell.cellIndex, cell.textContent?.trim()] : null;
            }),
          [first.head, first.cell],
        );
        expect(seen, where).toEqual([
          [0, first.head.text],
          [0, first.cell.text],
        ]);
        await screenshot(page, `layout-table${path.replace('/', '-')}-${size[0]}-large-scrolled`);

        // At the far end nothing more follows, and the shade is gone.
        await block.evaluate((el) => (el.scrollLeft = el.scrollWidth));
        await atRest(page);
        const colour = await endEdgeColour(page, block);
        expect(Math.max(...colour.map((v, i) => Math.abs(v - end[i]))), where).toBeLessThan(12);
        expect(pageErrors).toEqual([]);
        await context.close();
      }
    });
  }

  it('keeps the tables as they were at the default text size where they fit: no scrolling, no shade', async () => {
    for (const { path, block: blockSelector, end } of TABLES) {
      const { page, context, pageErrors } = await openAt(path, { storage: CHOSEN });
      const block = page.locator(blockSelector);
      await block.locator('tbody tr').first().waitFor();
      await atRest(page);
      expect(await block.evaluate((el) => el.scrollWidth - el.clientWidth), path).toBeLessThanOrEqual(0);
      const colour = await endEdgeColour(page, block);
      expect(Math.max(...colour.map((v, i) => Math.abs(v - end[i]))), path).toBeLessThan(12);
      expect(pageErrors).toEqual([]);
      await context.close();
    }
  });
});

describe('names in the tables', () => {
  /** Words of the names that a line break cuts in two. */
  async function brokenWords(scope: Locator, cells: string): Promise<string[]> {
    return scope.locator(cells).evaluateAll((elements) =>
      elements.flatMap((el) => {
        const broken: string[] = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const match of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (lines.size > 1) broken.push(match[0]);
          }
        }
        return broken;
      }),
    );
  }

  /** Whether the last column can be scrolled wholly into the table's block. */
  async function lastColumnReachable(block: Locator): Promise<boolean> {
    return block.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
      const heads = el.querySelectorAll('th');
      const last = heads[heads.length - 1].getBoundingClientRect();
      const ok = last.right <= el.getBoundingClientRect().right + 1;
      el.scrollLeft = 0;
      return ok;
    });
  }

  it('breaks station, village and district names only between words at the default size, scrolling where they do not fit', async () => {
    for (const size of SIZES.slice(0, 2)) {
      const hydro = await openAt('/hydro', { size, storage: CHOSEN });
      const slides = shownPage(hydro.page).locator('swiper-container.hydro-slides');
      await hydro.page.locator('.hydro-table tbody tr').first().waitFor();
      const rivers = await slides.locator('swiper-slide').count();
      expect(rivers).toBeGreaterThan(1);
      for (let index = 0; index < rivers; index++) {
        await slides.evaluate((el, i) => (el as HTMLElement & { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(i, 0), index);
        const active = shownPage(hydro.page).locator('swiper-slide.swiper-slide-active');
        await active.locator('.hydro-table tbody tr').first().waitFor();
        await motionDone(hydro.page);
        expect(await brokenWords(active, 'td.station-name'), `hydro river ${index + 1} ${label(size)}`).toEqual([]);
        expect(await lastColumnReachable(active.locator('.data-table-block')), `hydro river ${index + 1} ${label(size)}`).toBe(true);
      }
      await screenshot(hydro.page, `layout-hydro-names-${size[0]}`);
      expect(hydro.pageErrors).toEqual([]);
      await hydro.context.close();

      const quakes = await openAt('/earthquake', { size });
      const block = quakes.page.locator('.earthquake-table-block');
      await block.locator('tbody tr').first().waitFor();
      await motionDone(quakes.page);
      expect(await brokenWords(block, 'td.place'), `earthquake ${label(size)}`).toEqual([]);
      expect(await lastColumnReachable(block), `earthquake ${label(size)}`).toBe(true);
      await screenshot(quakes.page, `layout-earthquake-names-${size[0]}`);
      expect(quakes.pageErrors).toEqual([]);
      await quakes.context.close();
    }
  });
});
