// The app in WebKitGTK (the engine family of iOS's web view), through its WebDriver under a virtual
// display, against the same build and backend as the Chromium tests. WebKit's WebDriver input is
// mouse-only, so gestures stay with the Chromium tests.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { STORE_LAYOUT } from '../src/app/shared/store-layout';
import { useTestApp } from './support/harness';
import { longAnswer } from './support/long-lists';
import { storeEntriesOf } from './support/store.mjs';
import { SCREENS, chooseLanguage, lineHeights, playwrightTour, visit, waitForData } from './support/tour';
import { WebKitPage, skipWebKit } from './support/webdriver';

/**
 * Worked out while the file loads, because skipIf needs its answer when the suite is declared,
 * before any hook runs.
 */
const skip = skipWebKit('WebKit tests');
/** A list long enough to come in blocks (and the table to be laid out as blocks), short enough to be quick. */
const LONG_ROWS = 1_000;

/**
 * Resolved against the working directory, so the screenshots land in the project only when the run
 * starts from its root.
 */
const artifacts = resolve('e2e/artifacts');
const app = useTestApp();
/**
 * One browser window serves the whole suite, which saves starting it for each test. It still shows
 * the previous test's page when a test begins, so each test navigates before it reads anything.
 */
let webkit: WebKitPage;

describe.skipIf(skip)('WebKit', () => {
  beforeAll(async () => {
    webkit = await WebKitPage.open({ width: 412, height: 915 });
  }, 60_000);
  afterAll(async () => {
    // If opening the browser failed, this hook still runs with webkit undefined. The optional call
    // keeps a second error from hiding the first.
    await webkit?.close();
  });

  it('shows the data of the nine screens in English and in Lao, with mouse clicks, posting no error', async () => {
    await webkit.goto(`${app.url}/`);
    await waitForData(webkit, SCREENS[1], 'en');
    for (const lang of ['en', 'la'] as const) {
      // The app starts in English, so only the second round has to switch. The choice is made once
      // and must then hold across all the screens visited.
      if (lang === 'la') await chooseLanguage(webkit, 'la');
      for (const screen of SCREENS) {
        await visit(webkit, screen, lang);
        await webkit.screenshot(resolve(artifacts, `webkit-${lang}-${screen.name}.png`));
      }
    }
    // Two separate channels: errors the app posted to the backend, and errors the page itself
    // raised.
    expect((await app.control.logs()).errors).toEqual([]);
    expect(await webkit.pageErrors()).toEqual([]);
  }, 180_000);

  it('keeps the chosen stations across a reload', async () => {
    await webkit.goto(`${app.url}/`);
    const names = () => webkit.evaluate(() => [...document.querySelectorAll('.station__name')].map((e) => e.textContent!.trim()));
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Pakse', 'Vientiane Capital', 'Luang Prabang']);
    await visit(webkit, SCREENS[0], 'en');
    // The first function runs inside the page and returns the element to click, the list holds its
    // arguments, and the last text names the step.
    await webkit.click(() => document.querySelector('.city[data-id="5"] .city__add'), [], 'add Savannakhet');
    await webkit.click(() => document.querySelector('.city[data-id="10"] .city__remove'), [], 'remove Luang Prabang');
    await expect.poll(() => webkit.evaluate(() => document.querySelectorAll('.city--chosen').length)).toBe(3);
    await visit(webkit, SCREENS[1], 'en');
    const chosen = ['Pakse', 'Savannakhet', 'Vientiane Capital'];
    await expect.poll(names, { timeout: 15_000 }).toEqual(chosen);
    await webkit.reload();
    await expect.poll(names, { timeout: 15_000 }).toEqual(chosen);
    // The reader runs inside the page and cannot see this module's imports, so the store's layout
    // is passed in as an argument.
    expect(await webkit.evaluate(storeEntriesOf, STORE_LAYOUT)).toEqual({ '12': true, '22': true, '5': true });
    expect((await app.control.logs()).errors).toEqual([]);
    expect(await webkit.pageErrors()).toEqual([]);
  }, 90_000);

  it('draws Lao in the bundled Noto Sans Lao and English in a Latin face, in both engines', async () => {
    await webkit.goto(`${app.url}/`);
    await waitForData(webkit, SCREENS[1], 'en');
    await chooseLanguage(webkit, 'la');
    await waitForData(webkit, SCREENS[1], 'la');
    // WebKit fetches a face only for letters it draws with it: both weights (names are bold) came in.
    const faces = () =>
      webkit.evaluate(() =>
        [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Noto Sans Lao').map((face) => `${face.weight} ${face.status}`),
      );
    // Each entry is a face's weight range and load status. Ordinary text uses the face for 100 to
    // 500, while bold names need the one for 600 to 900, so both must be loaded.
    await expect.poll(faces).toEqual(['100 500 loaded', '600 900 loaded']);
    await webkit.screenshot(resolve(artifacts, 'webkit-la-weather-font.png'));

    // Chromium names the faces it drew a text with.
    const { page, pageErrors } = await app.newPage('/');
    const chromium = playwrightTour(page);
    await waitForData(chromium, SCREENS[1], 'en');
    await chooseLanguage(chromium, 'la');
    await waitForData(chromium, SCREENS[1], 'la');
    const cdp = await page.context().newCDPSession(page);
    // The order matters: the CSS domain can be enabled only once the DOM domain is.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Depth 0 returns the document node alone, which is enough, since the selectors below are
    // resolved from its id.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const facesOf = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // isCustomFont is true for a face the page loaded itself. A Noto Sans Lao installed on the
      // machine would lack the suffix and fail the exact comparison below.
      return fonts.map((font) => `${font.familyName}${font.isCustomFont ? ' (bundled)' : ''}`);
    };
    expect(await facesOf('.station__name')).toEqual(['Noto Sans Lao (bundled)']);
    expect(await facesOf('.station__legend')).toEqual(['Noto Sans Lao (bundled)']);
    const english = await facesOf('.station__date');
    // An empty list would pass the next check without proving anything, so at least one face is
    // required first.
    expect(english.length).toBeGreaterThan(0);
    expect(english.join()).not.toContain('Lao');
    expect(pageErrors).toEqual([]);
    expect(await webkit.pageErrors()).toEqual([]);
  }, 60_000);

  it('keeps the answer of a pull to refresh that overtakes the first, slower answer', async () => {
    const { '/earthquake': earthquakes } = await app.control.data<{ '/earthquake': unknown[] }>();
    // One row now and three rows later: the number of rows in the table tells which of the two
    // answers is shown.
    await app.control.endpoint('/earthquake', 'body', { body: earthquakes.slice(0, 1), delayMs: 4000 });
    await webkit.goto(`${app.url}/earthquake`);
    const asked = async () => (await app.control.counts())['/earthquake'] ?? 0;
    // The first request must have reached the backend before the endpoint changes, or it would get
    // the quick answer meant for the refresh.
    await expect.poll(asked, { timeout: 10_000 }).toBe(1);
    // The backend holds the first answer for 4 s; the pull's request is answered at once.
    await app.control.endpoint('/earthquake', 'body', { body: earthquakes.slice(0, 3) });
    const firstAsked = Date.now();
    // WebKit's WebDriver has no touch: the refresher is handed the event its pull would fire. It is
    // made once the first screen is idle (a touch would make it sooner), so the test waits for it.
    await expect.poll(() => webkit.evaluate(() => document.querySelectorAll('ion-refresher').length), { timeout: 10_000 }).toBeGreaterThan(0);
    await webkit.evaluate(() => {
      const refresher = [...document.querySelectorAll('ion-refresher')].at(-1)!;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    });
    const rows = () => webkit.evaluate(() => document.querySelectorAll('.earthquake-table tbody tr').length);
    await expect.poll(rows, { timeout: 10_000 }).toBe(3);
    expect(await asked()).toBe(2);
    // Past the moment the first answer lands, the newer rows stay.
    await new Promise((done) => setTimeout(done, Math.max(0, firstAsked + 5000 - Date.now())));
    expect(await rows()).toBe(3);
    expect(await webkit.pageErrors()).toEqual([]);
  }, 60_000);

  it('draws a long city list and earthquake table in blocks: every row, the last reachable, its columns under the header', async () => {
    const data = await app.control.data();
    // Both long answers are built from the data read above, before either endpoint is replaced, so
    // neither is made from an already lengthened list.
    await app.control.endpoint('/station', 'body', { body: longAnswer('cities', data, LONG_ROWS) });
    await app.control.endpoint('/earthquake', 'body', { body: longAnswer('earthquake', data, LONG_ROWS) });
    await webkit.goto(`${app.url}/list-cities`);
    const cities = () => webkit.evaluate(() => document.querySelectorAll('li.city').length);
    await expect.poll(cities, { timeout: 30_000 }).toBe(LONG_ROWS);
    // A row far down: scrolled to, clicked where it shows, chosen.
    const far = String(LONG_ROWS - 7);
    // With 1000 rows this is id 993. It is handed over as an argument because the function runs in
    // the page, where the test's variables do not exist.
    await webkit.evaluate((id) => document.querySelector(`.city[data-id="${id}"]`)!.scrollIntoView({ block: 'center' }), far);
    await webkit.click((id) => document.querySelector(`.city[data-id="${id}"] .city__add`), [far], 'add a station far down');
    await expect.poll(() => webkit.evaluate((id) => document.querySelector(`.city[data-id="${id}"]`)!.classList.contains('city--chosen'), far)).toBe(true);
    await expect.poll(async () => (await webkit.evaluate(storeEntriesOf, STORE_LAYOUT))[far]).toBe(true);
    await webkit.screenshot(resolve(artifacts, 'webkit-long-cities.png'));

    await webkit.goto(`${app.url}/earthquake`);
    const quakes = () => webkit.evaluate(() => document.querySelectorAll('.earthquake-table tbody tr').length);
    await expect.poll(quakes, { timeout: 30_000 }).toBe(LONG_ROWS);
    // Scrolling and measuring happen in one call, so both rows are measured in the same layout and
    // scroll position.
    const lines = await webkit.evaluate(() => {
      const table = document.querySelector<HTMLTableElement>('.earthquake-table')!;
      const last = table.rows[table.rows.length - 1];
      last.scrollIntoView({ block: 'center' });
      const left = (row: HTMLTableRowElement) => [...row.cells].map((cell) => Math.round(cell.getBoundingClientRect().left));
      const box = last.getBoundingClientRect();
      // Gives the topmost element at the middle of the last row, or null when that point is
      // outside the view. The row counts as reachable only if the element belongs to it, so a
      // covered or unscrolled row fails.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { head: left(table.tHead!.rows[0]), last: left(last), hit: !!hit && last.contains(hit) };
    });
    // Left edges are rounded to whole pixels, so fractions do not matter. Equal lists also mean
    // that both rows have the same number of cells.
    expect(lines.last).toEqual(lines.head);
    expect(lines.hit).toBe(true);
    await webkit.screenshot(resolve(artifacts, 'webkit-long-earthquake.png'));
    expect(await webkit.pageErrors()).toEqual([]);
  }, 120_000);

  it('lays English lines out as high as Chromium does, within 1 px', async () => {
    await webkit.goto(`${app.url}/`);
    await waitForData(webkit, SCREENS[1], 'en');
    const inWebKit = await lineHeights(webkit);
    const { page, pageErrors } = await app.newPage('/');
    const chromium = playwrightTour(page);
    await waitForData(chromium, SCREENS[1], 'en');
    const inChromium = await lineHeights(chromium);
    const table = Object.keys(inChromium).map((name) => `${name.padEnd(16)} WebKit ${inWebKit[name]}  Chromium ${inChromium[name]}`);
    // Printed before the checks, because the first line that differs ends the test and the full
    // comparison would be lost.
    console.log(`first-line heights (px) at 412 × 915\n${table.join('\n')}`);
    for (const name of Object.keys(inChromium)) {
      expect(inChromium[name], name).not.toBeNull();
      // Heights of 20 and 21 pass, 20 and 21.5 do not. A name WebKit did not measure gives NaN,
      // which fails the comparison as well.
      expect(Math.abs(inWebKit[name]! - inChromium[name]!), `${name}: WebKit ${inWebKit[name]}, Chromium ${inChromium[name]}`).toBeLessThanOrEqual(1);
    }
    expect(pageErrors).toEqual([]);
    expect(await webkit.pageErrors()).toEqual([]);
  }, 120_000);
});
