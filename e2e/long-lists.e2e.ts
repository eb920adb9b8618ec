// Very long answers on the city list and the earthquake table, on a phone slowed 4× (the bench's
// setting): no task holds the page past 200 ms while the rows come, every row ends up in the page and
// in the accessibility tree, the last one can be scrolled to and touched, the chosen state of a row
// far down works, and a later answer replaces a list still being drawn without a mix of both.
// `npm run bench:long-lists` gives the same figures for 50,000 rows.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { EarthquakeData, Station } from '../src/app/records';
import { axe } from './support/axe';
import { readStore, screenshot, shownPage, useTestApp } from './support/harness';
import { longAnswer } from './support/long-lists';

const app = useTestApp();

/** The slowed phone of the bench; the tasks are timed on it. */
const SLOWDOWN = 4;
/** The longest a task may take while the rows come (the rendering of a frame included). */
const LONGEST_TASK_MS = 200;
const STATIONS = 10_000;
const QUAKES = 5_000;
const LONG_WORD = 'Nakhonphanom'.repeat(25);
const LONG_WORD_ROW = 4321;
/** The rows come in well under this on the slowed phone (about 6 s for the stations, 5 s for the earthquakes). */
const ALL_ROWS_MS = 60_000;

/** In every document before the app: the page's long tasks and long animation frames, on its own clock. */
function watchTasks() {
  const seen = window as unknown as { longTasks: number[]; longFrames: number[] };
  seen.longTasks = [];
  seen.longFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push(Math.round(entry.duration));
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longFrames.push(Math.round(entry.duration));
  }).observe({ type: 'long-animation-frame', buffered: true });
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

async function slowDown(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** How many elements of `role` the browser's accessibility tree holds (ignored ones left out). */
async function inAccessibilityTree(cdp: CDPSession, role: string): Promise<number> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodes } = await cdp.send('Accessibility.queryAXTree', { backendNodeId: root.backendNodeId, role });
  return nodes.filter((node) => !node.ignored).length;
}

/**
 * Scrolls `selector` (the last of them) into view, as far as its scroller lets it, and answers whether
 * a finger at its middle meets it, not something drawn over it. Scrolled twice: the rows after the
 * first ones are laid out as they come, and a second pass lands where the first one aimed.
 */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return shownPage(page)
    .locator(selector)
    .last()
    .evaluate(async (row) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (let i = 0; i < 2; i++) {
        row.scrollIntoView({ block: 'center' });
        await frame();
      }
      const box = row.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 10));
      return !!hit && row.contains(hit);
    });
}

/** Taps the middle of `selector` (the last of them) through the touch screen, as a finger does. */
async function tapLast(page: Page, selector: string): Promise<void> {
  const box = (await shownPage(page).locator(selector).last().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a city list of 10,000 stations', () => {
  it('comes without a long task, with every row in the page and the accessibility tree, the last one reachable and choosable', { timeout: 180_000 }, async () => {
    const stations = longAnswer('cities', await app.control.data(), STATIONS) as Station[];
    await app.control.endpoint('/station', 'body', { body: stations });
    let cdp: CDPSession | undefined;
    const { page, pageErrors } = await app.newPage('/list-cities', {
      storage: { '1': true, [String(STATIONS)]: true },
      init: watchTasks,
      prepare: async (fresh) => void (cdp = await slowDown(fresh, SLOWDOWN)),
    });
    const rows = shownPage(page).locator('li.city');
    await expect.poll(() => rows.count(), { timeout: ALL_ROWS_MS, interval: 1000 }).toBe(STATIONS);
    // Every row has read its state: none offers both controls any more.
    await expect.poll(() => shownPage(page).locator('.city__add, .city__remove').count(), { timeout: 10_000 }).toBe(STATIONS);
    const tasks = await longTasks(page);
    expect(Math.max(0, ...tasks), `long tasks ${tasks.join(', ')} ms`).toBeLessThanOrEqual(LONGEST_TASK_MS);
    await cdp!.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // In the answer's order, the seeded ones chosen.
    expect(await rows.nth(0).getAttribute('data-id')).toBe('1');
    expect(await rows.nth(4_999).getAttribute('data-id')).toBe('5000');
    expect(await rows.last().getAttribute('data-id')).toBe(String(STATIONS));
    expect(await shownPage(page).locator('.city--chosen').evaluateAll((items) => items.map((item) => item.getAttribute('data-id')))).toEqual([
      '1',
      String(STATIONS),
    ]);
    // One list of every station for a screen reader, each with its control.
    expect(await inAccessibilityTree(cdp!, 'list')).toBe(1);
    expect(await inAccessibilityTree(cdp!, 'listitem')).toBe(STATIONS);

    const last = `li.city[data-id="${STATIONS}"]`;
    expect(await reachable(page, last)).toBe(true);
    await screenshot(page, 'long-cities-end');
    await tapLast(page, `${last} .city__remove`);
    await expect.poll(() => shownPage(page).locator(`${last} .city__add`).count()).toBe(1);
    expect(await shownPage(page).locator(last).getAttribute('class')).not.toContain('city--chosen');
    await expect.poll(async () => (await readStore(page))[String(STATIONS)]).toBeUndefined();
    await tapLast(page, `${last} .city__add`);
    await expect.poll(() => shownPage(page).locator(last).getAttribute('class')).toContain('city--chosen');
    await expect.poll(async () => (await readStore(page))[String(STATIONS)]).toBe(true);
    // A row far down, read from the store, chosen there too.
    expect(await reachable(page, 'li.city[data-id="7777"]')).toBe(true);
    await tapLast(page, 'li.city[data-id="7777"] .city__add');
    await expect.poll(async () => (await readStore(page))['7777']).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

describe('an earthquake table of 5,000 rows', () => {
  it('comes without a long task, with every row in the page and the accessibility tree, in order, the last one reachable', { timeout: 180_000 }, async () => {
    const quakes = longAnswer('earthquake', await app.control.data(), QUAKES) as EarthquakeData[];
    // A village far down with one word wider than the table block: it alone may break inside the word.
    const far = quakes[LONG_WORD_ROW];
    quakes[LONG_WORD_ROW] = { ...far, earthquake_station: { ...far.earthquake_station, name_en: LONG_WORD } };
    await app.control.endpoint('/earthquake', 'body', { body: quakes });
    let cdp: CDPSession | undefined;
    const { page, pageErrors } = await app.newPage('/earthquake', {
      init: watchTasks,
      prepare: async (fresh) => void (cdp = await slowDown(fresh, SLOWDOWN)),
    });
    const rows = shownPage(page).locator('.earthquake-table tbody tr');
    await expect.poll(() => rows.count(), { timeout: ALL_ROWS_MS, interval: 1000 }).toBe(QUAKES);
    const tasks = await longTasks(page);
    expect(Math.max(0, ...tasks), `long tasks ${tasks.join(', ')} ms`).toBeLessThanOrEqual(LONGEST_TASK_MS);
    await cdp!.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Every 1000th village carries its row number: each in its place, the last row last.
    const villages = await rows.evaluateAll((trs) => trs.map((tr) => tr.querySelector('td.place .cell-line')?.textContent?.trim() ?? ''));
    for (let n = 1000; n <= QUAKES; n += 1000) expect(villages[n - 1]).toBe(quakes[n - 1].earthquake_station.name_en);
    expect(villages.at(-1)).toMatch(new RegExp(` ${QUAKES}$`));
    expect(villages[LONG_WORD_ROW]).toBe(LONG_WORD);
    await expect.poll(() => shownPage(page).locator('.data-table-words--break').allTextContents(), { timeout: 10_000 }).toEqual([LONG_WORD]);
    const overwide = await rows.nth(LONG_WORD_ROW).evaluate((tr) => {
      const block = tr.closest('.data-table-block')!;
      return tr.querySelector('td.place')!.getBoundingClientRect().width <= block.clientWidth;
    });
    expect(overwide).toBe(true);
    // One table of every row (and the header row) and cell for a screen reader.
    expect(await inAccessibilityTree(cdp!, 'table')).toBe(1);
    expect(await inAccessibilityTree(cdp!, 'row')).toBe(QUAKES + 1);
    expect(await inAccessibilityTree(cdp!, 'cell')).toBe(QUAKES * 6);
    // The columns of the rows far down line up with the header.
    const lines = await shownPage(page)
      .locator('.earthquake-table')
      .evaluate((table: HTMLTableElement) => {
        const left = (row: HTMLTableRowElement) => [...row.cells].map((cell) => Math.round(cell.getBoundingClientRect().left));
        return { head: left(table.tHead!.rows[0]), last: left(table.rows[table.rows.length - 1]) };
      });
    expect(lines.last).toEqual(lines.head);

    expect(await reachable(page, '.earthquake-table tbody tr')).toBe(true);
    await screenshot(page, 'long-earthquake-end');
    expect(pageErrors).toEqual([]);
  });

  it('a later answer replaces a list still being drawn at once, never showing rows of both', { timeout: 120_000 }, async () => {
    const data = await app.control.data();
    const named = (prefix: string, count: number) =>
      (longAnswer('earthquake', data, count) as EarthquakeData[]).map((quake, i) => ({
        ...quake,
        earthquake_station: { ...quake.earthquake_station, name_en: `${prefix} ${i + 1}` },
      }));
    // The kept answer of a last visit, drawn at once; this visit's answer comes while it is still being drawn.
    const kept = named('Kept', 1_600);
    const fresh = named('Fresh', 2_000);
    await app.control.endpoint('/earthquake', 'body', { body: fresh, delayMs: 600 });
    const { page, pageErrors } = await app.newPage('/earthquake', {
      init: `localStorage.setItem('tirvo.last:/earthquake', ${JSON.stringify(JSON.stringify({ at: Date.now() - 60_000, answer: kept }))});
        (${watchFrames.toString()})();`,
      prepare: (fresh) => slowDown(fresh, SLOWDOWN),
    });
    const shown = () =>
      shownPage(page)
        .locator('.earthquake-table tbody:not([hidden]) tr td.place .cell-line:first-child')
        .allTextContents();
    await expect.poll(async () => (await shown()).length, { timeout: 30_000 }).toBe(fresh.length);
    const names = await shown();
    expect(names.every((name, i) => name.trim() === `Fresh ${i + 1}`)).toBe(true);
    // No hidden row group of the kept list is left.
    await expect.poll(() => shownPage(page).locator('.earthquake-table tbody[hidden]').count()).toBe(0);
    const frames = await page.evaluate(() => (window as unknown as { framesSeen: [number, number, number][] }).framesSeen);
    // The kept rows showed first, then only fresh ones: never both in one frame.
    expect(frames.filter(([oldRows, newRows]) => oldRows > 0 && newRows > 0)).toEqual([]);
    const first = frames.findIndex(([, newRows]) => newRows > 0);
    expect(first).toBeGreaterThan(0);
    // The answer came while the kept list was still being drawn, and its rows hid the kept ones at once.
    expect(frames[first - 1][0]).toBeGreaterThan(0);
    expect(frames[first - 1][0]).toBeLessThan(kept.length);
    expect(frames[first][2]).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('long lists for a screen reader', () => {
  it.each([
    ['/list-cities', 'cities', '/station', 'li.city'],
    ['/earthquake', 'earthquake', '/earthquake', '.earthquake-table tbody tr'],
  ] as const)('%s in blocks has nothing serious or critical for axe', async (route, screen, path, rows) => {
    const answer = longAnswer(screen, await app.control.data(), 400);
    await app.control.endpoint(path, 'body', { body: answer });
    const { page, pageErrors } = await app.newPage(route);
    await expect.poll(() => shownPage(page).locator(rows).count(), { timeout: 20_000 }).toBe(answer.length);
    expect(await shownPage(page).locator('ul.cities > div[role="none"], .earthquake-table > tbody').count()).toBeGreaterThan(1);
    // Any table taller than its 500 px block is a scrolled region without a focusable element in it,
    // whether its rows come in blocks or not: that finding is not this test's.
    expect(await axe(page, ['scrollable-region-focusable'])).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * In the page: for every frame, how many rows of the kept list and of the fresh one show (rows in
 * hidden groups do not), and how many row groups are hidden.
 */
function watchFrames() {
  const seen = window as unknown as { framesSeen: [number, number, number][] };
  seen.framesSeen = [];
  const look = () => {
    const shown = document.querySelectorAll('.earthquake-table tbody:not([hidden]) td.place .cell-line:first-child');
    let kept = 0;
    let fresh = 0;
    for (const line of shown) {
      const text = line.textContent ?? '';
      if (text.startsWith('Kept')) kept++;
      else if (text.startsWith('Fresh')) fresh++;
    }
    const hidden = document.querySelectorAll('.earthquake-table tbody[hidden]').length;
    if (kept + fresh > 0) seen.framesSeen.push([kept, fresh, hidden]);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
