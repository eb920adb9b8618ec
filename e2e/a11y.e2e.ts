/*
 * Drives the running app in a browser and checks it for people who use a screen reader, a
 * keyboard, larger text or reduced motion. The tests share one `app`, open their own pages from it
 * and end by requiring that those pages raised no errors. The tours of the screens take their
 * route from `SCREENS`: a menu tap, then `waitForScreen`, then an axe run or a reading of the
 * accessibility tree through `controls`. The other tests measure the rendered page itself: font
 * sizes, boxes, scroll offsets and pixels.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { type Violation, axe } from './support/axe';
import { chooseLanguage, closeMenu, drag, openMenu, screenshot, setDefaultFontSize, shownPage, tapMenuEntry, useTestApp } from './support/harness';
import { atRest, holds } from './support/waits';

/** Menu position, route, and what shows that the screen has drawn its answer. */
const SCREENS = [
  [0, '/list-cities', '.city'],
  [1, '/tirvo-en', 'swiper-slide.station'],
  [2, '/hydro', '.hydro-table tbody tr'],
  [3, '/earthquake', '.earthquake-table tbody tr'],
  [4, '/weather-map', 'body[data-map-rendered]'],
  [5, '/hydro-map', 'body[data-map-rendered]'],
  [6, '/earthquake-map', 'body[data-map-rendered]'],
  [7, '/alert-map', 'body[data-map-rendered]'],
  [8, '/satellite', 'body[data-map-rendered]'],
] as const;

/**
 * The Unicode block for Lao. The pattern has no anchors, so a single Lao letter anywhere in a name
 * is enough to match.
 */
const LAO = /[\u0E80-\u0EFF]/;

/**
 * Shared by the whole file: it opens pages, gives the base address and, through `control`, shapes
 * the answers of the endpoints.
 */
const app = useTestApp();

/**
 * Must follow the tap that starts the navigation. The steps run from coarse to fine: address, a
 * single page in the outlet, the screen's own content, then rest. Measuring earlier could catch a
 * page that is still sliding in.
 */
async function waitForScreen(page: Page, url: string, ready: string): Promise<void> {
  await page.waitForURL(`**${url}`);
  // With a second page still in the outlet, selectors that are not limited to the shown page could
  // match elements of the screen being left.
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  // Waits for presence in the document, not visibility, because a match may be a slide outside the
  // view or the `body` attribute that marks a rendered map.
  await page.locator(ready).first().waitFor({ state: 'attached' });
  // The page transition has ended and the late parts (banners, strips) are drawn.
  await atRest(page);
}

/** Buttons and other operable controls of the accessibility tree, with their names. */
async function controls(page: Page): Promise<{ role: string; name: string }[]> {
  // The snapshot is indented text with one node per line, so the tree can be read line by line
  // without following its nesting.
  const snapshot = await page.locator('body').ariaSnapshot();
  const found: { role: string; name: string }[] = [];
  for (const line of snapshot.split('\n')) {
    // Group 1 is the role, group 2 the quoted name with its escapes. `- button "Next" [disabled]`
    // gives `button` and `Next`; a bare `- button:` gives the role and no name. The lookahead
    // makes the role end at a space, a colon or the line's end, so `- tablist` is not taken for a
    // `tab`.
    const match = /^\s*- (button|link|menuitem|tab|switch|checkbox|slider)(?=[ :]|$)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    // A control without a name is kept with an empty one, so the tests can report it instead of
    // never seeing it.
    if (match) found.push({ role: match[1], name: (match[2] ?? '').replace(/\\"/g, '"') });
  }
  return found;
}


/**
 * What Ionic's styles do in iOS's web view, where `-webkit-touch-callout` is supported: the root
 * takes the system's body font. Only iOS knows `-apple-system-body`, so a font of `body` px stands
 * in for it; `setSystemBody(px)` changes it while the page runs, as the phone's text size setting does.
 */
function iosDynamicType(body: number): string {
  // Returned as source text, because it is passed as `init` and runs in the page, where nothing of
  // this module exists; `body` is therefore written into the text. The original `CSS.supports` is
  // bound to `CSS` before being replaced, so the wrapper can still hand every other query to it.
  return `(() => {
    const supports = CSS.supports.bind(CSS);
    CSS.supports = (...args) => String(args[0]).includes('-webkit-touch-callout') || supports(...args);
    const sheet = new CSSStyleSheet();
    window.setSystemBody = (px) =>
      sheet.replaceSync('html { --ion-dynamic-font: ' + px + 'px var(--ion-font-family); font: var(--ion-dynamic-font, 16px var(--ion-font-family)); }');
    window.setSystemBody(${body});
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  })()`;
}

describe('axe on every screen', () => {
  it('finds nothing serious or critical on the nine screens and in the menu, in English and Lao', async () => {
    const { page, pageErrors } = await app.newPage('/');
    await page.waitForURL('**/tirvo-en');
    // Results are collected under keys such as `la /hydro` and judged only after the whole tour,
    // so one failing screen does not hide the later ones.
    const found: Record<string, Violation[]> = {};
    for (const lang of ['en', 'la'] as const) {
      // The page starts in English, so only the second round has to switch. The choice then holds
      // for all nine screens of that round.
      if (lang === 'la') await chooseLanguage(page, 'la');
      for (const [index, url, ready] of SCREENS) {
        await tapMenuEntry(page, index);
        await waitForScreen(page, url, ready);
        found[`${lang} ${url}`] = await axe(page);
      }
      await openMenu(page);
      found[`${lang} menu`] = await axe(page);
      await closeMenu(page);
    }
    const summary = Object.entries(found)
      .map(([where, list]) => `${where}: ${list.map((v) => `${v.id} (${v.impact}) ${v.nodes.length}`).join(', ') || 'none'}`)
      .join('\n');
    console.log(`axe serious/critical\n${summary}`);
    // Screens without findings are dropped before the comparison, so a failure prints just the
    // screens concerned with their violations.
    expect(Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0))).toEqual({});
    expect(pageErrors).toEqual([]);
  }, 180_000);
});

describe('language of the page', () => {
  it('follows the flag: "lo" while Lao is shown, "en" otherwise', async () => {
    const { page, pageErrors } = await app.newPage('/');
    await page.waitForURL('**/tirvo-en');
    const lang = () => page.evaluate(() => document.documentElement.lang);
    expect(await lang()).toBe('en');
    await chooseLanguage(page, 'la');
    // The app's own code for Lao is `la`, but the document must carry `lo`, the standard language
    // code; `la` would announce Latin to a screen reader. Polled because the switch need not be
    // finished when the choice returns.
    await expect.poll(lang).toBe('lo');
    // The screen already shown renames its controls in place: menu button, slide and strip arrows.
    await page.locator('swiper-slide.station').first().waitFor({ state: 'attached' });
    // Lists the controls whose name has no Lao letter and waits until none remain. The failure
    // message then shows the names still in English.
    await expect
      .poll(async () => (await controls(page)).filter((control) => !LAO.test(control.name)))
      .toEqual([]);
    // The check above would also hold for an empty list, so this one makes sure that controls were
    // found at all.
    expect((await controls(page)).length).toBeGreaterThan(3);
    // Texts that are Lao in both languages say so, so an English voice does not read them.
    await chooseLanguage(page, 'en');
    await expect.poll(lang).toBe('en');
    expect(await shownPage(page).locator('.brand__short').getAttribute('lang')).toBe('lo');
    expect(pageErrors).toEqual([]);
  });
});

describe('names of the controls', () => {
  it('names every control of every screen and of the menu in the language shown', async () => {
    const { page, pageErrors } = await app.newPage('/');
    await page.waitForURL('**/tirvo-en');
    for (const lang of ['en', 'la'] as const) {
      if (lang === 'la') await chooseLanguage(page, 'la');
      for (const [index, url, ready] of SCREENS) {
        await tapMenuEntry(page, index);
        await waitForScreen(page, url, ready);
        const list = await controls(page);
        // Guards the loop below, which would pass without checking anything if the list were
        // empty.
        expect(list.length, url).toBeGreaterThan(0);
        for (const control of list) {
          expect(control.name, `${lang} ${url} ${control.role}`).not.toBe('');
          // The two languages are judged differently. In Lao, a name needs at least one Lao
          // letter, so mixed names pass. In English, a name fails only when it consists entirely
          // of Lao letters and spaces, so an English name that contains a Lao word is accepted.
          if (lang === 'la') expect(control.name, `${url} ${control.role}`).toMatch(LAO);
          else expect(control.name, `${url} ${control.role}`).not.toMatch(/^[\u0E80-\u0EFF\s]+$/);
        }
        if (url === '/list-cities') {
          // Each add or remove button names its city and says whether it is chosen.
          const first = shownPage(page).locator('.city').first();
          const name = (await first.locator('.city__name').textContent())!.trim();
          const button = first.locator('button');
          expect(await button.getAttribute('aria-label')).toContain(name);
          // A missing attribute reads as null, which is not in the list, so the button must state
          // its pressed state explicitly in both cases.
          expect(['true', 'false']).toContain(await button.getAttribute('aria-pressed'));
        }
        if (url === '/tirvo-en') {
          // The arrows are buttons reached by the keyboard, with Swiper's own key handling.
          const arrow = shownPage(page).locator('swiper-container.stations').first();
          // The arrows live in the shadow root of the Swiper element, so they are read from inside
          // the page. If the arrow is missing, the empty array makes the next expectation fail
          // with a plain message instead of a thrown error.
          const next = await arrow.evaluate((el) => {
            const button = el.shadowRoot?.querySelector('.swiper-button-next');
            return button ? [button.getAttribute('role'), button.getAttribute('tabindex'), button.getAttribute('aria-label')] : [];
          });
          expect(next[0]).toBe('button');
          expect(next[1]).toBe('0');
          expect(next[2]).toMatch(lang === 'la' ? LAO : /next/i);
        }
        // The suffix covers the four routes that end in `map`; the satellite screen also has a map
        // host but not that ending, so it is named separately.
        if (url.endsWith('map') || url === '/satellite') {
          const host = shownPage(page).locator('[data-map-host]');
          expect(await host.getAttribute('tabindex')).toBe('0');
          expect(await host.getAttribute('role')).toBe('application');
          const label = (await host.getAttribute('aria-label')) ?? '';
          expect(label).toMatch(lang === 'la' ? LAO : /map/i);
        }
      }
      await openMenu(page);
      for (const control of await controls(page)) {
        expect(control.name, `${lang} menu ${control.role}`).not.toBe('');
      }
      await closeMenu(page);
    }
    expect(pageErrors).toEqual([]);
  }, 120_000);

  it('moves the station slides with the keyboard and announces the map tooltip as it fills', async () => {
    const { page, pageErrors } = await app.newPage('/');
    // Waits for the third slide, so that there is certainly a next station to move to.
    await page.locator('swiper-slide.station').nth(2).waitFor({ state: 'attached' });
    const active = () => shownPage(page).locator('swiper-slide.station.swiper-slide-active .station__name').textContent();
    const first = await active();
    // Focus is set from inside the page, through the shadow root, so that the key press below goes
    // to the arrow itself.
    await page.evaluate(() =>
      (document.querySelector('swiper-container.stations')!.shadowRoot!.querySelector('.swiper-button-next') as HTMLElement).focus(),
    );
    await page.keyboard.press('Enter');
    await expect.poll(active).not.toBe(first);

    await tapMenuEntry(page, 5);
    await waitForScreen(page, '/hydro-map', 'body[data-map-rendered]');
    const tooltip = shownPage(page).locator('app-map-tooltip');
    // Checked before the tooltip fills: a live region has to be in place before its content
    // changes for the change to be announced.
    expect(await tooltip.getAttribute('aria-live')).toBe('polite');
    const host = shownPage(page).locator('[data-map-host]');
    await host.focus();
    // Enter on the focused map host must do what a tap does for touch users: the tooltip then
    // holds four paragraphs.
    await page.keyboard.press('Enter');
    await expect.poll(() => tooltip.locator('p').count()).toBe(4);
    expect(pageErrors).toEqual([]);
  });
});

describe('larger text', () => {
  it('grows with a doubled default font, keeps every table column reachable and the slides swiping', async () => {
    const normal = await app.newPage('/hydro', { storage: { '12': true } });
    await normal.page.locator('.hydro-table tbody tr').first().waitFor();
    // The computed size is a string such as `28px`; `parseFloat` drops the unit so that sizes can
    // be compared as numbers.
    const normalSize = await normal.page.locator('.river-name').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const normalHead = await normal.page.locator('.hydro-table th').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // At the default setting the sizes are those the screens were drawn with.
    expect([normalSize, normalHead]).toEqual([28, 12]);

    const { page, pageErrors } = await app.newPage('/', { storage: { '12': true } });
    // Set before the hydro screen is loaded, so its first layout already uses the larger default.
    // 32 px is twice the usual 16 px.
    await setDefaultFontSize(page, 32);
    await page.goto(`${app.url}/hydro`);
    await page.locator('.hydro-table tbody tr').first().waitFor();
    const size = await page.locator('.river-name').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // Twice the 28 px measured above, which shows that the heading follows the reader's default
    // font size; a size fixed in pixels would still be 28.
    expect(size).toBe(56);

    // Every column's head can be scrolled into the table's block and then lies inside it.
    const reachable = async (table: string) =>
      page.locator(`${table} thead th`).evaluateAll((heads) => {
        // For each head in turn, the scroll moves no further than needed, then the head's edges
        // are compared with the block's. The one pixel of slack absorbs fractional layout
        // positions.
        const block = heads[0].closest('.data-table-block') as HTMLElement;
        return heads.map((head) => {
          head.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          const box = head.getBoundingClientRect();
          const frame = block.getBoundingClientRect();
          return box.left >= frame.left - 1 && box.right <= frame.right + 1;
        });
      });
    const firstTable = 'swiper-slide.swiper-slide-active .hydro-table';
    expect(await reachable(firstTable)).toEqual([true, true, true, true, true, true, true]);
    await screenshot(page, 'a11y-hydro-200');

    // A finger scrolls the wide table sideways and the slide stays where it is.
    const name = () => page.locator('swiper-slide.swiper-slide-active .river-name').textContent();
    const before = await name();
    const block = page.locator('swiper-slide.swiper-slide-active .data-table-block');
    // The column check leaves the block scrolled towards its last column. Back at zero, the drag
    // has its full way to go and the offset measured afterwards comes from the finger alone.
    await block.evaluate((el) => el.scrollTo(0, 0));
    const frame = (await block.boundingBox())!;
    // The finger moves 300 px to the left with 5 px of downward drift, so the gesture is clearly
    // sideways without being perfectly straight.
    await drag(page, { x: 380, y: frame.y + 200 }, { x: 80, y: frame.y + 205 });
    await expect.poll(() => block.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    expect(await name()).toBe(before);

    // A sideways swipe that starts outside the table block still moves the slides.
    const heading = (await page.locator('swiper-slide.swiper-slide-active .river-name').boundingBox())!;
    const y = heading.y + heading.height / 2;
    await drag(page, { x: 380, y }, { x: 60, y });
    await expect.poll(name).not.toBe(before);

    await page.goto(`${app.url}/earthquake`);
    await page.locator('.earthquake-table tbody tr').first().waitFor();
    expect(await reachable('.earthquake-table')).toEqual([true, true, true, true, true, true]);
    const quakes = page.locator('.earthquake-table-block');
    const box = (await quakes.boundingBox())!;
    await drag(page, { x: 380, y: box.y + 200 }, { x: 80, y: box.y + 205 });
    await expect.poll(() => quakes.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    expect(pageErrors).toEqual([]);
    expect(normal.pageErrors).toEqual([]);
  });

  it('on iOS keeps the drawn sizes at the default text setting and scales them with any other', async () => {
    const TEXTS = [':root', '.river-name', '.river-date', '.hydro-table th', '.hydro-table td', '.alert-strip__text'];
    /** Font size and box height of each text, once the first table is shown. */
    const measure = (page: Page) =>
      page.evaluate(
        (selectors) =>
          selectors.map((selector) => {
            const element = document.querySelector(selector)!;
            return [parseFloat(getComputedStyle(element).fontSize), element.getBoundingClientRect().height];
          }),
        TEXTS,
      );
    // Every page opens the same route with the same storage, so differences between the
    // measurements come from `init` alone.
    const open = async (init?: string) => {
      const opened = await app.newPage('/hydro', { storage: { '12': true }, init });
      await opened.page.locator('.hydro-table tbody tr').first().waitFor();
      return opened;
    };

    const plain = await open();
    const drawn = await measure(plain.page);
    expect(drawn[1][0]).toBe(28);
    // At iOS's default setting the system body font is 17 px: the screen looks as everywhere else.
    const ios = await open(iosDynamicType(17));
    // Compares box heights as well as font sizes, so a changed line height or a new line break
    // fails here too.
    expect(await measure(ios.page)).toEqual(drawn);
    await screenshot(ios.page, 'a11y-hydro-ios-default');

    // A larger setting (body 23 px) scales every text by 23/17, also while the app runs.
    await ios.page.evaluate(() => (window as unknown as { setSystemBody(px: number): void }).setSystemBody(23));
    // Each size is divided by its drawn counterpart at the same index and rounded to three
    // decimals: 23/17 gives 1.353, so the 28 px heading becomes about 37.9 px. Heights are left
    // out, since wrapped text need not grow by the same factor.
    await expect
      .poll(async () => (await measure(ios.page)).map(([size], i) => +(size / drawn[i][0]).toFixed(3)))
      .toEqual(TEXTS.map(() => +(23 / 17).toFixed(3)));
    // Here the larger size is in force from the start, whereas the page above changed while
    // running. Both ways must end at the same factor.
    const larger = await open(iosDynamicType(23));
    expect((await measure(larger.page)).map(([size], i) => +(size / drawn[i][0]).toFixed(3))).toEqual(TEXTS.map(() => +(23 / 17).toFixed(3)));
    await screenshot(larger.page, 'a11y-hydro-ios-larger');
    expect([...plain.pageErrors, ...ios.pageErrors, ...larger.pageErrors]).toEqual([]);
  });

  it('puts each slide arrow on its own side, 44 px square, on the station slides and the forecast strip', async () => {
    const { page, pageErrors } = await app.newPage('/tirvo-en');
    await page.locator('.forecast-strip swiper-container').first().waitFor();
    for (const selector of ['swiper-container.stations', '.forecast-strip swiper-container']) {
      const boxes = await page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const box = el.getBoundingClientRect();
          const rect = (name: string) => el.shadowRoot!.querySelector(name)!.getBoundingClientRect();
          const [prev, next] = [rect('.swiper-button-prev'), rect('.swiper-button-next')];
          // The middle of the slider decides the sides: the left arrow must end before it and the
          // right one begin after it, so arrows that are swapped or stacked fail.
          const middle = box.left + box.width / 2;
          return {
            sides: [prev.right <= middle, next.left >= middle],
            sizes: [prev.width, prev.height, next.width, next.height],
          };
        });
      expect(boxes, selector).toEqual({ sides: [true, true], sizes: [44, 44, 44, 44] });
    }
    expect(pageErrors).toEqual([]);
  });

  it('keeps touch targets at 44 px, shows the layers picture and keeps the map credit clear of its button', async () => {
    const { page, pageErrors } = await app.newPage('/list-cities');
    await page.locator('.city button').first().waitFor();
    // The button takes touches over a 44 px square around its centre.
    const hits = await page.locator('.city button').first().evaluate((button) => {
      // Probes 21 px from the centre in four directions, just inside the 22 px that half of a 44
      // px square allows. `contains` also accepts the button itself and the parts inside it as the
      // element hit.
      const box = button.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      return [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ].map(([x, y]) => button.contains(document.elementFromPoint(x, y)));
    });
    expect(hits).toEqual([true, true, true, true]);

    for (const [index, url] of [
      [4, '/weather-map'],
      [5, '/hydro-map'],
    ] as const) {
      await tapMenuEntry(page, index);
      await waitForScreen(page, url, 'body[data-map-rendered]');
      const credit = (await shownPage(page).locator('app-map-attribution').boundingBox())!;
      const button = (await shownPage(page).locator('.layers-button').boundingBox())!;
      // Two boxes overlap only if they do so on both axes. The strict comparisons let the credit
      // and the button touch edge to edge.
      const overlaps =
        credit.x < button.x + button.width &&
        button.x < credit.x + credit.width &&
        credit.y < button.y + button.height &&
        button.y < credit.y + credit.height;
      expect(overlaps, url).toBe(false);
      // The button shows its picture under the file name the maps have always used, drawn at 160 px.
      const picture = shownPage(page).locator('.layers-button img');
      // While the picture is still loading, `complete` makes the second value false; it becomes
      // the natural width once loading ends, so 160 proves a finished load as well as the size.
      expect(await picture.evaluate((img: HTMLImageElement) => [new URL(img.currentSrc).pathname, img.complete && img.naturalWidth]), url).toEqual([
        '/assets/icon/layers-512.png',
        160,
      ]);
      // Dropping the alpha channel leaves three bytes per pixel, red, green and blue, which the
      // loop below relies on with its step of 3.
      const { data, info } = await sharp(await picture.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      let blue = 0;
      // A pixel counts as blue when its blue value is above 150 and its red below 120, which
      // leaves out white and light grey. On a button of 40 by 40 pixels, more than 64 of the 1600
      // would have to be blue to pass the 4 percent.
      for (let i = 0; i < data.length; i += 3) if (data[i + 2] > 150 && data[i] < 120) blue++;
      expect(blue / (info.width * info.height), url).toBeGreaterThan(0.04);
      await shownPage(page).locator('.layers-button').tap();
      const heights = await shownPage(page)
        .locator('.choices button')
        .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    }
    expect(pageErrors).toEqual([]);
  });
});

describe('motion and waiting', () => {
  it('keeps the banner still and whole when the reader asks for less motion', async () => {
    const { page, pageErrors } = await app.newPage('/hydro', { storage: { '12': true } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const text = page.locator('swiper-slide.swiper-slide-active .alert-strip__text');
    await text.waitFor();
    const at = () => text.evaluate((el) => el.getBoundingClientRect().left);
    // The banner's first reading of its left edge serves as the reference, so the test depends on
    // no particular position, only on the edge staying where it was.
    await holds(at, await at(), 1500);
    // The whole message lies inside the strip, wrapped over lines as needed.
    const inside = await text.evaluate((el) => {
      const strip = el.parentElement!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.left >= strip.left && box.right <= strip.right && box.bottom <= strip.bottom + 1;
    });
    expect(inside).toBe(true);
    await screenshot(page, 'a11y-banner-still');
    expect(pageErrors).toEqual([]);
  });

  it('shows a quiet progress bar while the first answer is delayed and removes it once handled', async () => {
    for (const [path, endpoint, ready, mode] of [
      ['/earthquake', '/earthquake', '.earthquake-table tbody tr', 'records'],
      ['/list-cities', '/station', '.city', 'records'],
      ['/hydro-map', '/getAllHydroStation', 'body[data-map-rendered]', 'empty'],
    ] as const) {
      await app.control.reset();
      // Set before the page opens, so that the very first request already meets the delay of 2.5
      // seconds and the bar has time to be seen.
      await app.control.endpoint(endpoint, mode, { delayMs: 2500 });
      const { page, pageErrors } = await app.newPage(path);
      const bar = shownPage(page).locator('ion-header [role="progressbar"]');
      await expect.poll(() => bar.count(), { message: path }).toBe(1);
      expect(await bar.getAttribute('aria-label')).toBeTruthy();
      // Only the cases answered with records wait for their content. The map case gets an empty
      // answer, and there the bar's removal alone shows that the answer was handled.
      if (mode === 'records') await page.locator(ready).first().waitFor();
      // The longer timeout leaves room for the 2.5 seconds of delay plus the drawing of the
      // answer.
      await expect.poll(() => bar.count(), { message: path, timeout: 10_000 }).toBe(0);
      expect(pageErrors).toEqual([]);
    }
  });
});
