// The list screens in the field: a web view without a working IndexedDB, a line that is down when the
// app restarts, and a pull to refresh whose answer overtakes the first one.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import LAO_NOTICES from '../src/assets/i18n/notices.la.json';
import type { EarthquakeData, River } from '../src/app/records';
import {
  type AppPage,
  type EndpointMode,
  type NewPageOptions,
  chooseLanguage,
  pullToRefresh,
  screenshot,
  setDefaultFontSize,
  shownPage,
  tapMenuEntry,
  useTestApp,
} from './support/harness';
import { holds } from './support/waits';

const app = useTestApp();

/**
 * In slide order from left to right, which is what stationNames returns. A set with the right
 * members in another order would fail the weather page test.
 */
const DEFAULT_NAMES = ['Pakse', 'Vientiane Capital', 'Luang Prabang'];
/**
 * The English sentence is also the key of its Lao translation in LAO_NOTICES, so the English and
 * the Lao expectations both hang on this exact wording. The same goes for NO_CONNECTION.
 */
const NOT_KEPT = 'Your choice of stations will not be kept when the app closes.';
const NO_CONNECTION = 'No connection. The data could not be loaded.';
const SIZES = [
  [360, 640],
  [412, 915],
] as const;

/** Scripts run before the app: IndexedDB as a web view in private mode or with storage switched off has it. */
const BROKEN_INDEXED_DB: [string, () => void][] = [
  [
    'missing',
    () => {
      // The attribute is read-only, so a plain assignment would leave the real factory in place;
      // redefining the property makes window.indexedDB read as undefined.
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    },
  ],
  [
    'refusing to open',
    () => {
      // Declared inside the function because the function runs in the page, where nothing of this
      // module's scope exists.
      const denied = () => new DOMException('The user denied permission to access the database.', 'SecurityError');
      const idb = window.indexedDB;
      // The two calls fail in different ways, as their real signatures do: open throws at the call
      // itself, while databases, which returns a promise, rejects. Code that handles just one kind
      // of failure would let the other through to pageErrors.
      idb.open = () => {
        throw denied();
      };
      idb.databases = () => Promise.reject(denied());
    },
  ],
  [
    'opening but refusing every transaction',
    () => {
      // Patched on the prototype, so every connection the app opens gets it. Opening still
      // succeeds, and so does an upgrade, whose transaction comes from the request and not from
      // this method; the failure first shows when data is read or written.
      IDBDatabase.prototype.transaction = () => {
        throw new DOMException('The database connection is closing.', 'InvalidStateError');
      };
    },
  ],
];

/**
 * Reads the names at once without waiting for slides, giving an empty list when there are none, so
 * callers poll it.
 */
function stationNames(page: Page): Promise<string[]> {
  return shownPage(page)
    .locator('swiper-container.stations > swiper-slide .station__name')
    .allTextContents()
    .then((names) => names.map((name) => name.trim()));
}

/**
 * Like the helpers below, this gives a locator, which looks the element up anew at each use. One
 * made before a reload, a change of screen or a change of language therefore stays usable
 * afterwards.
 */
const rowOf = (page: Page, id: number) => shownPage(page).locator(`.city[data-id="${id}"]`);
const earthquakeRows = (page: Page) => shownPage(page).locator('.earthquake-table tbody tr');
const riverSlides = (page: Page) => shownPage(page).locator('swiper-slide.hydro-slide');
/**
 * The status element holds separate lines: this one tells the age of the kept data, the next one
 * that loading failed, with the button to try again. Both can be shown together, so each has its
 * own locator.
 */
const lastNotice = (page: Page) => shownPage(page).locator('app-line-status .line-status__last');
const failedNotice = (page: Page) => shownPage(page).locator('app-line-status .line-status__failed');

/** When the kept answer of `path` arrived, as the page stored it. */
async function keptAt(page: Page, path: string): Promise<number> {
  // A missing entry parses as null and gives undefined, which the check below turns into a clear
  // failure instead of a meaningless time in a later comparison. The storage is read once, so
  // callers first wait until the screen shows its data.
  const at = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { at?: number } | null)?.at, `tirvo.last:${path}`);
  expect(typeof at).toBe('number');
  return at!;
}

/** HH:mm on the phone's clock (the harness puts it in Vientiane). */
function clock(at: number): string {
  // The zone is fixed because this runs in the test process, whose own zone may differ from the
  // phone's: 22:13 UTC becomes 05:13. The h23 cycle writes midnight as 00 and not 24.
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Vientiane', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

function lastText(lang: 'en' | 'la', at: number): string {
  // The key contains the {time} placeholder itself, and the translation keeps it, so one replace
  // serves both languages: a time of 05:13 gives "Data of 05:13, not updated" in English.
  const template = lang === 'la' ? LAO_NOTICES['Data of {time}, not updated'] : 'Data of {time}, not updated';
  return template.replace('{time}', clock(at));
}

/** Whether a finger at the middle of `target` meets it (inside `within`), not something drawn over it. */
async function onTop(target: Locator, within: string): Promise<boolean> {
  // The box is in window coordinates, the same that elementFromPoint takes, so a target at x 20
  // and 100 wide is probed at x 70. Nothing is scrolled: a target whose middle is outside the
  // window meets no element and counts as not on top.
  const box = (await target.boundingBox())!;
  return target.evaluate(
    (el, at) => {
      const hit = document.elementFromPoint(at.x, at.y);
      // The element found must be the target or something inside it, and must also lie within the
      // named container. Something drawn over the target fails the first condition.
      return !!hit && el.contains(hit) && !!hit.closest(at.within);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, within },
  );
}

/** The notice lies inside the screen, below the header and above the footer. */
async function insideContent(page: Page, notice: Locator): Promise<boolean> {
  const box = (await notice.boundingBox())!;
  const header = (await shownPage(page).locator('ion-header').boundingBox())!;
  const footer = await shownPage(page).locator('ion-footer').boundingBox();
  const width = page.viewportSize()!.width;
  // Half a pixel of tolerance absorbs fractional layout: in a window 360 wide a right edge at
  // 360.4 passes and one at 361 does not. The left edge has no such tolerance, and a screen
  // without a footer has no lower limit here.
  return box.x >= 0 && box.x + box.width <= width + 0.5 && box.y >= header.y + header.height - 0.5 && (!footer || box.y + box.height <= footer.y + 0.5);
}

/** The backend's requests as the page sends them, by path, from now on. */
function watchAsked(page: Page): Record<string, number> {
  // The object is returned while still empty and goes on filling as requests leave, across reloads
  // too. It must be set up before the load to be counted, as earlier requests are missed.
  const asked: Record<string, number> = {};
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/mobile/api/')) return;
    // Cutting the prefix without its last slash leaves "/earthquake" from
    // "/mobile/api/earthquake", the form of key the backend's counts use. A query string is
    // dropped with it, and a path not yet asked for has no key at all.
    const path = pathname.slice('/mobile/api'.length);
    asked[path] = (asked[path] ?? 0) + 1;
  });
  return asked;
}

/**
 * What the backend received: the request counts, and every log and error entry's value in a stable
 * order. A connection dropped on a reused socket is sent again by Chromium itself, below the page,
 * so the counts of a dropped path are the page's own.
 */
async function received(asked: Record<string, number>, dropped?: string) {
  const { logs, errors } = await app.control.logs();
  // Sorting the serialised values makes two visits comparable even when their posts arrive in a
  // different order; duplicates stay, so an entry posted twice still shows as a difference.
  const values = (entries: { value: unknown }[]) => entries.map((entry) => JSON.stringify(entry.value)).sort();
  const counts = await app.control.counts();
  if (dropped) counts[dropped] = asked[dropped] ?? 0;
  return { counts, logs: values(logs), errors: values(errors) };
}

/** Starts the backend's count afresh with `path` failing as `mode`: what comes next is one visit's. */
async function lineDown(path: string, mode: EndpointMode, status?: number): Promise<void> {
  // The reset comes first because it also puts the endpoints back to their normal answers; done
  // after the next line, it would undo the failure just set.
  await app.control.reset();
  await app.control.endpoint(path, mode, status === undefined ? {} : { status });
}

describe('selection store where the web view keeps none', () => {
  // Goes from the weather page to the list and back, so that each screen must read what the other
  // wrote to the same store. The case's name serves both the title and the screenshot's file name.
  it.each(BROKEN_INDEXED_DB)('with IndexedDB %s, the weather page shows the three defaults, and the city list chooses for it', async (_case, init) => {
    const { page, pageErrors } = await app.newPage('/', { init });
    await page.waitForURL('**/tirvo-en');
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(DEFAULT_NAMES);
    const notice = shownPage(page).locator('app-store-notice .store-notice__line');
    await expect.poll(() => notice.textContent()).toBe(NOT_KEPT);
    expect(await onTop(notice, 'app-store-notice')).toBe(true);
    expect(await insideContent(page, notice)).toBe(true);
    await screenshot(page, `store-memory-weather-${_case.replace(/ /g, '-')}`);

    // Moves through the app's own menu because a page load would throw away the page's memory, and
    // with it the choice that this store could not write to disk.
    await tapMenuEntry(page, 0);
    await page.waitForURL('**/list-cities');
    await expect.poll(() => shownPage(page).locator('.city').count()).toBe(19);
    // The defaults written on the weather page are in the store the list reads.
    await expect.poll(() => shownPage(page).locator('.city--chosen').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual(['22', '12', '10']);
    expect(await shownPage(page).locator('app-store-notice').textContent()).toContain(NOT_KEPT);
    // Adding 5 and removing 10 turns the chosen set 22, 12, 10 into 22, 12, 5. The weather page
    // then has to show Savannakhet in place of Luang Prabang, placed between the other two and not
    // at the end.
    await rowOf(page, 5).locator('.city__add').tap();
    await expect.poll(() => rowOf(page, 5).getAttribute('class')).toContain('city--chosen');
    await rowOf(page, 10).locator('.city__remove').tap();
    // Waits for the add button to come back, the sign that the row has been redrawn, so that the
    // class on the next line can be read without polling.
    await expect.poll(() => rowOf(page, 10).locator('.city__add').count()).toBe(1);
    expect(await rowOf(page, 10).getAttribute('class')).not.toContain('city--chosen');

    await tapMenuEntry(page, 1);
    await page.waitForURL('**/tirvo-en');
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(['Pakse', 'Savannakhet', 'Vientiane Capital']);
    await chooseLanguage(page, 'la');
    await expect.poll(() => notice.textContent()).toBe(LAO_NOTICES[NOT_KEPT]);
    // The app calls Lao "la", but the lang attribute needs the standard language code, which is
    // "lo"; "la" stands for Latin there.
    expect(await shownPage(page).locator('app-store-notice').getAttribute('lang')).toBe('lo');
    expect(pageErrors).toEqual([]);
  });

  it('says nothing about the store where IndexedDB works', async () => {
    const { page, pageErrors } = await app.newPage('/list-cities', { storage: { '12': true } });
    // The chosen row shows that the store has been read. Without this wait the empty notice below
    // could pass just because the app had not yet got that far.
    await expect.poll(() => shownPage(page).locator('.city--chosen').count(), { timeout: 15_000 }).toBe(1);
    // The host element stays in the page, so its absence cannot be tested; it must have no
    // children and take up no height.
    expect(await shownPage(page).locator('app-store-notice').evaluate((el) => [el.childElementCount, el.getBoundingClientRect().height])).toEqual([0, 0]);
    expect(pageErrors).toEqual([]);
  });
});

describe('earthquake list on a dead line', () => {
  it.each([
    ['answering 500', 'status', 500],
    ['dropping the connection', 'drop', undefined],
  ] as const)('restarted while the line is %s, shows the last rows marked, posting and asking as without them, and recovers on Try again', async (_case, mode, status) => {
    const quakes = (await app.control.data<{ '/earthquake': EarthquakeData[] }>())['/earthquake'];
    const { page, pageErrors, network } = await app.newPage('/earthquake');
    await expect.poll(() => earthquakeRows(page).count()).toBe(quakes.length);
    // Taken before the line fails: the notice after the reload must carry the time of this answer,
    // and failed attempts must not renew it.
    const at = await keptAt(page, '/earthquake');
    // Late requests of the first visit would otherwise land in the counts that lineDown starts
    // afresh, and the exact numbers below would be off.
    await network.quiet();

    await lineDown('/earthquake', mode, status);
    // Attached before the reload so that the page's very first request is counted.
    const asked = watchAsked(page);
    await page.reload();
    // The kept rows are there before any answer could be.
    await expect.poll(() => earthquakeRows(page).count(), { timeout: 2000 }).toBe(quakes.length);
    await expect.poll(() => lastNotice(page).textContent()).toBe(lastText('en', at));
    await expect.poll(() => failedNotice(page).locator('span').textContent()).toBe(NO_CONNECTION);
    await network.quiet();
    const dropped = mode === 'drop' ? '/earthquake' : undefined;
    const withLast = await received(asked, dropped);
    // One visit asks five times, the first request and four repeats. The number is read without
    // polling, so it depends on the failure notice and the quiet network awaited above.
    expect(withLast.counts['/earthquake']).toBe(5);
    expect(withLast.counts['/alert']).toBe(1);

    expect(await onTop(failedNotice(page).locator('span'), 'app-line-status')).toBe(true);
    expect(await onTop(failedNotice(page).locator('button'), 'app-line-status')).toBe(true);
    expect(await onTop(lastNotice(page), 'app-line-status')).toBe(true);
    await screenshot(page, `earthquake-last-failed-${mode}-en`);

    // The same restart without last data, in a phone of its own: the backend must see the same.
    await lineDown('/earthquake', mode, status);
    // The page exists only once newPage has made it, so the counter is assigned from inside
    // prepare, before the app loads. Until then the empty object lets the poll below read
    // undefined. Attaching it after newPage had returned could miss the first request.
    let bareAsked: Record<string, number> = {};
    const bare = await app.newPage('/earthquake', { prepare: async (fresh) => void (bareAsked = watchAsked(fresh)) });
    await expect.poll(() => bareAsked['/earthquake']).toBe(5);
    await bare.network.quiet();
    // Compares counts, logs and error entries together: showing kept rows must not add, drop or
    // change anything the backend receives. The new context has no kept rows, as the next line
    // confirms.
    expect(await received(bareAsked, dropped)).toEqual(withLast);
    expect(await earthquakeRows(bare.page).count()).toBe(0);
    await expect.poll(() => failedNotice(bare.page).locator('span').textContent()).toBe(NO_CONNECTION);
    await bare.context.close();

    await chooseLanguage(page, 'la');
    await expect.poll(() => lastNotice(page).textContent()).toBe(lastText('la', at));
    expect(await failedNotice(page).locator('span').textContent()).toBe(LAO_NOTICES[NO_CONNECTION]);
    expect(await failedNotice(page).locator('button').textContent()).toBe(LAO_NOTICES['Try again']);
    expect(await onTop(failedNotice(page).locator('span'), 'app-line-status')).toBe(true);
    await screenshot(page, `earthquake-last-failed-${mode}-la`);

    // Brings the line back and sets the counts to zero before the tap, so the single request
    // counted below is the one that the button sent.
    await app.control.reset();
    await failedNotice(page).locator('button').tap();
    await expect.poll(() => shownPage(page).locator('app-line-status').evaluate((el) => el.childElementCount)).toBe(0);
    expect(await earthquakeRows(page).count()).toBe(quakes.length);
    expect((await app.control.counts())['/earthquake']).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the rows of a pull whose answer overtook the first, slower one', async () => {
    const quakes = (await app.control.data<{ '/earthquake': EarthquakeData[] }>())['/earthquake'];
    // The two answers share no row: the first holds row 0, the second rows 1 to 3. The villages on
    // screen therefore tell which answer is being shown.
    const [a, b] = [quakes.slice(0, 1), quakes.slice(1, 4)];
    await app.control.endpoint('/earthquake', 'body', { body: a, delayMs: 4000 });
    const cacheOff: NewPageOptions['prepare'] = async (page) => {
      // Without this Chromium holds a second request for the same address until the first has its answer.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    };
    const { page, pageErrors } = await app.newPage('/earthquake', { prepare: cacheOff });
    let answered = 0;
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/mobile/api/earthquake')) answered++;
    });
    // The backend must already hold the first request before its answer is changed below;
    // otherwise that request too would get the second body, without the delay.
    await expect.poll(async () => (await app.control.counts())['/earthquake']).toBe(1);

    await app.control.endpoint('/earthquake', 'body', { body: b });
    await pullToRefresh(page);
    const villages = () => shownPage(page).locator('tbody tr td:nth-child(2) .cell-line:first-child').allTextContents();
    await expect.poll(villages).toEqual(b.map((q) => q.earthquake_station.name_en));
    // Exactly one request has finished while the new rows are shown, which proves that the pull's
    // answer came first and the slow one is still under way.
    expect(answered).toBe(1);
    await expect.poll(() => answered, { timeout: 6000 }).toBe(2);
    // Checked over a whole second after the slow answer has arrived, since a screen that let it
    // replace the newer rows might do so a moment later.
    await holds(villages, b.map((q) => q.earthquake_station.name_en), 1000);
    expect((await app.control.counts())['/earthquake']).toBe(2);
    expect(pageErrors).toEqual([]);
  });
});

describe('hydrology table on a dead line', () => {
  it('restarted while the line is down, shows the last rivers marked without banners, posting and asking as without them', async () => {
    const rivers = (await app.control.data<{ '/getAllHydro': River[] }>())['/getAllHydro'];
    const { page, pageErrors, network } = await app.newPage('/hydro', { storage: { '12': true } });
    await expect.poll(() => riverSlides(page).count()).toBe(rivers.length);
    const at = await keptAt(page, '/getAllHydro');
    await network.quiet();

    await lineDown('/getAllHydro', 'status', 500);
    const asked = watchAsked(page);
    await page.reload();
    await expect.poll(() => riverSlides(page).count(), { timeout: 2000 }).toBe(rivers.length);
    expect(await riverSlides(page).first().locator('.river-name').textContent()).toBe(rivers[0].name_en);
    await expect.poll(() => lastNotice(page).textContent()).toBe(lastText('en', at));
    await expect.poll(() => failedNotice(page).locator('span').textContent()).toBe(NO_CONNECTION);
    await network.quiet();
    const withLast = await received(asked);
    // A path that was not requested has no count, hence the fallback to 0. Kept rivers are shown
    // without banners, so the visit asks for no alerts.
    expect([withLast.counts['/getAllHydro'], withLast.counts['/alert'] ?? 0]).toEqual([5, 0]);
    expect(await riverSlides(page).locator('alert').count()).toBe(0);
    expect(await onTop(failedNotice(page).locator('button'), 'app-line-status')).toBe(true);
    await screenshot(page, 'hydro-last-failed-en');

    await lineDown('/getAllHydro', 'status', 500);
    const bare = await app.newPage('/hydro', { storage: { '12': true } });
    await expect.poll(async () => (await app.control.counts())['/getAllHydro']).toBe(5);
    await bare.network.quiet();
    // No path was dropped here, so the backend's own counts are used as they are and the page's
    // counter can be empty.
    expect(await received({})).toEqual(withLast);
    expect(await riverSlides(bare.page).count()).toBe(0);
    await bare.context.close();

    await chooseLanguage(page, 'la');
    await expect.poll(() => lastNotice(page).textContent()).toBe(lastText('la', at));
    expect(await failedNotice(page).locator('span').textContent()).toBe(LAO_NOTICES[NO_CONNECTION]);
    await screenshot(page, 'hydro-last-failed-la');

    await app.control.reset();
    await failedNotice(page).locator('button').tap();
    await expect.poll(() => shownPage(page).locator('app-line-status').evaluate((el) => el.childElementCount)).toBe(0);
    // The fresh answer builds the slides anew, each with its banner.
    await expect.poll(async () => (await app.control.counts())['/alert']).toBe(rivers.length);
    expect((await app.control.counts())['/getAllHydro']).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});

describe('city list on a dead line', () => {
  it('restarted while the line is down, shows the kept list marked to choose from, and fetches again once the phone is back online', async () => {
    const { page, pageErrors, network, context } = await app.newPage('/list-cities', { storage: { '12': true } });
    await expect.poll(() => shownPage(page).locator('.city').count(), { timeout: 15_000 }).toBe(19);
    const at = await keptAt(page, '/station');
    await network.quiet();

    await lineDown('/station', 'status', 500);
    await page.reload();
    await expect.poll(() => shownPage(page).locator('.city').count(), { timeout: 2000 }).toBe(19);
    await expect.poll(() => lastNotice(page).textContent()).toBe(lastText('en', at));
    await expect.poll(() => failedNotice(page).locator('span').textContent()).toBe(NO_CONNECTION);
    // Has to be read before the first automatic repeat, which comes 2 s after the failure.
    expect((await app.control.counts())['/station']).toBe(1);
    await expect.poll(() => rowOf(page, 12).getAttribute('class')).toContain('city--chosen');
    await rowOf(page, 5).locator('.city__add').tap();
    await expect.poll(() => rowOf(page, 5).getAttribute('class')).toContain('city--chosen');
    await screenshot(page, 'cities-last-failed-en');

    // On its own it asks again 2 s after the failure, then waits longer.
    await expect.poll(async () => (await app.control.counts())['/station'], { timeout: 4000 }).toBe(2);
    // The reset happens while the phone is offline, so no automatic repeat can reach the backend
    // between the zeroed counts and the return of the connection.
    await context.setOffline(true);
    await app.control.reset();
    await context.setOffline(false);
    // The limit of 1.5 s is shorter than the next automatic wait, which is longer than 2 s, so the
    // recovery has to come from the phone being online again and not from the timer.
    await expect.poll(() => shownPage(page).locator('app-line-status').evaluate((el) => el.childElementCount), { timeout: 1500 }).toBe(0);
    expect((await app.control.counts())['/station']).toBe(1);
    // The fresh list keeps the tap made on the kept one.
    expect(await rowOf(page, 5).getAttribute('class')).toContain('city--chosen');
    // A repeat still scheduled from before the recovery would raise the count to 2 within this
    // time.
    await holds(async () => (await app.control.counts())['/station'], 1, 2500);
    expect(pageErrors).toEqual([]);
  });
});

describe('kept data on a slow line', () => {
  it('shows each list kept at once, marked, says the line is slow after 8 s, and the fresh answer ends both', async () => {
    const screens = [
      { path: '/earthquake', data: '/earthquake', rows: (page: Page) => earthquakeRows(page) },
      { path: '/hydro', data: '/getAllHydro', rows: (page: Page) => riverSlides(page), options: { storage: { '12': true } } },
      { path: '/list-cities', data: '/station', rows: (page: Page) => shownPage(page).locator('.city') },
    ] as const;
    const opened = [];
    // Just one of the screens has options, and the in test lets the type of the others, which lack
    // the property, be handled too.
    for (const screen of screens) {
      const { page, pageErrors, network } = await app.newPage(screen.path, 'options' in screen ? screen.options : {});
      await expect.poll(() => screen.rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await network.quiet();
      // The number of rows is kept from the normal visit, so the count after the reload can show
      // that the kept list is complete.
      opened.push({ ...screen, page, pageErrors, at: await keptAt(page, screen.data), shown: await screen.rows(page).count() });
    }
    // Later than the 8 s after which the slow notice appears, which leaves about 3 s to see and
    // picture it on all screens before the answers come.
    const delayMs = 11_000;
    for (const { data } of screens) await app.control.endpoint(data as never, 'records', { delayMs });
    const reloaded = Date.now();
    // Reloaded together so that the three waits overlap; one after another they would take over 24
    // s for the notices alone.
    await Promise.all(opened.map(({ page }) => page.reload()));

    for (const { page, rows, at, shown } of opened) {
      // Read without polling: the kept rows must be there as soon as the reload is done, long
      // before the delayed answer.
      expect(await rows(page).count()).toBe(shown);
      await expect.poll(() => lastNotice(page).textContent()).toBe(lastText('en', at));
    }
    for (const { page, path } of opened) {
      await expect.poll(() => shownPage(page).locator('.line-status__slow').textContent(), { timeout: 9000 }).toBe('The line is slow. Still waiting for data.');
      await screenshot(page, `slow-last${path.replace('/', '-')}`);
    }
    // The clock started before the reloads, so no answer can have arrived earlier than 11 s on it.
    // Staying below that shows that all the notices were seen while the lists were still waiting.
    expect(Date.now() - reloaded).toBeLessThan(delayMs);
    for (const { page, pageErrors } of opened) {
      await expect.poll(() => shownPage(page).locator('app-line-status').evaluate((el) => el.childElementCount), { timeout: 8000 }).toBe(0);
      expect(pageErrors).toEqual([]);
    }
  });
});

describe('notices on every size', () => {
  /** Each screen in the state with most to say: last data, no connection and, for the city list, the store in memory. */
  const SCREENS: { name: string; path: string; data: string; ready: (page: Page) => Locator; options?: NewPageOptions }[] = [
    { name: 'earthquake', path: '/earthquake', data: '/earthquake', ready: (page) => earthquakeRows(page).first() },
    { name: 'hydro', path: '/hydro', data: '/getAllHydro', ready: (page) => riverSlides(page).first(), options: { storage: { '12': true } } },
    { name: 'cities', path: '/list-cities', data: '/station', ready: (page) => shownPage(page).locator('.city').first() },
    { name: 'cities-memory', path: '/list-cities', data: '/station', ready: (page) => shownPage(page).locator('.city').first(), options: { init: BROKEN_INDEXED_DB[0][1] } },
  ];

  // Each screen goes through 2 sizes, 2 text sizes and 2 languages, 8 combinations in one page, so
  // the kept data and the failing endpoint are set up once.
  it.each(SCREENS)('$name: the notices are readable, on screen and take taps, at 360 and 412 px, default and doubled text, in both languages', async ({ name, path, data, ready, options }) => {
    const opened: AppPage = await app.newPage(path, options);
    const { page, pageErrors } = opened;
    await ready(page).waitFor({ timeout: 15_000 });
    // The answer must be in storage before the endpoint starts to fail, or the reloads below would
    // have no kept data to show.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, `tirvo.last:${data}`)).toBe(true);
    await app.control.endpoint(data as never, 'status', { status: 500 });

    for (const [width, height] of SIZES) {
      for (const text of [16, 32]) {
        for (const lang of ['en', 'la'] as const) {
          await page.setViewportSize({ width, height });
          // The menu's flags are tapped at the default text size, as on a phone set up before the text is enlarged.
          await setDefaultFontSize(page, lang === 'la' ? 16 : text);
          await page.reload();
          await ready(page).waitFor();
          if (lang === 'la') {
            await chooseLanguage(page, 'la');
            // The size under test is set after the language has been chosen, so for Lao the layout
            // checked below is one enlarged while the page was open.
            await setDefaultFontSize(page, text);
          }
          // The button comes with the failure, so waiting for it means the notices have reached
          // their final state and the checks below can read positions directly.
          const retry = failedNotice(page).locator('button');
          await retry.waitFor({ timeout: 10_000 });
          const label = `${name} ${width}x${height} ${text}px ${lang}`;
          for (const part of [lastNotice(page), failedNotice(page).locator('span'), retry]) {
            expect(await onTop(part, 'app-line-status'), label).toBe(true);
            expect(await insideContent(page, part), label).toBe(true);
          }
          if (name === 'cities-memory') {
            const line = shownPage(page).locator('app-store-notice .store-notice__line');
            expect(await onTop(line, 'app-store-notice'), label).toBe(true);
            expect(await insideContent(page, line), label).toBe(true);
          }
          // The notices push the data down rather than lie over it.
          const notices = (await shownPage(page).locator('app-line-status').boundingBox())!;
          const first = (await ready(page).boundingBox())!;
          // With notices starting at y 56 and 80 high, the first row must begin at 135.5 or lower
          // down the screen.
          expect(first.y, label).toBeGreaterThanOrEqual(notices.y + notices.height - 0.5);
          await screenshot(page, `notices-${name}-${width}x${height}-text${text}-${lang}`);
        }
      }
    }
    expect(pageErrors).toEqual([]);
  });
});
