/*
 * Runs the weather page in a browser against a test backend whose endpoints can be made to fail,
 * stall or answer with a chosen body, then compares the screen with the requests and log entries
 * that backend received. Tests about last data first start on a working line so that an answer is
 * kept in localStorage, then read its time, reset the backend, set the fault and reload. That
 * order matters, because a reset clears the counters and the faults together. The helpers that
 * read station names, notice texts and counters return at once, so tests poll them until a state
 * arrives and use holds to show that it stays.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { Currentweather } from '../src/app/records';
import {
  type AppPage,
  type EndpointMode,
  chooseLanguage,
  pullToRefresh,
  screenshot,
  setDefaultFontSize,
  shownPage,
  useTestApp,
} from './support/harness';
import { holds } from './support/waits';

/**
 * The weather page in the field: a line that is down when the app starts again, a slow first answer,
 * an alert that cannot be fetched, and a pull whose answer overtakes the first one. What the user then
 * sees is checked on the screen, and what the backend received in the requests it counted.
 */

const app = useTestApp();

/**
 * Stored under the stations' ids before the page starts, so the page opens with three slides.
 * Tests that need a true first run leave this storage out.
 */
const CHOSEN = { '12': true, '10': true, '22': true };
/**
 * Listed in slide order, since the comparisons check the order as well as the names.
 */
const NAMES = ['Pakse', 'Vientiane Capital', 'Luang Prabang'];
const LAO_NAMES = ['ນະຄອນປາກເຊ', 'ນະຄອນຫຼວງວຽງຈັນ', 'ຫຼວງພະບາງ'];
/**
 * Exact comparisons cover these four paths, so requests that carry log or error entries do not
 * disturb them.
 */
const DATA_PATHS = ['/token', '/station', '/getAll', '/alert'];

const EN = {
  slow: 'The line is slow. Still waiting for data.',
  failed: 'No connection. The data could not be loaded.',
  retry: 'Try again',
  last: (time: string) => `Data of ${time}, not updated`,
  alertFailed: 'Alert could not be loaded',
};
/**
 * Has the same shape as the English texts, so a check written against one can be handed the other.
 */
const LA = {
  slow: 'ອິນເຕີເນັດຊ້າ. ກຳລັງລໍຖ້າຂໍ້ມູນ.',
  failed: 'ບໍ່ມີການເຊື່ອມຕໍ່. ໂຫຼດຂໍ້ມູນບໍ່ໄດ້.',
  retry: 'ລອງໃໝ່',
  last: (time: string) => `ຂໍ້ມູນເວລາ ${time}, ຍັງບໍ່ໄດ້ອັບເດດ`,
  alertFailed: 'ໂຫຼດການເຕືອນໄພບໍ່ໄດ້',
};

/**
 * The first element fills the %s of the test titles. A dropped connection has no answer, hence no
 * status.
 */
const FAULTS: [string, EndpointMode, number | undefined][] = [
  ['HTTP 500', 'status', 500],
  ['a dropped connection', 'drop', undefined],
];

function stationSlides(page: Page) {
  return shownPage(page).locator('swiper-container.stations > swiper-slide');
}

/**
 * Gives an empty list while there are no slides instead of waiting for one, which is why callers
 * poll it after a load or a language change.
 */
async function stationNames(page: Page): Promise<string[]> {
  return (await stationSlides(page).locator('.station__name').allTextContents()).map((t) => t.trim());
}

function notice(page: Page) {
  return shownPage(page).locator('app-line-status');
}

/** The notice's texts as they read: each line, with the retry control's name on its own. */
async function noticeTexts(page: Page): Promise<string[]> {
  // The texts come back in document order, so comparing with [last, failed, retry] also checks how
  // the lines are stacked. The failed line is read through its span, because taking the whole line
  // could join in the text of a control inside it. With no line showing, the result is an empty
  // list.
  return notice(page)
    .locator('.line-status__last, .line-status__slow, .line-status__failed > span, .line-status__retry')
    .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
}

async function countOf(path: string): Promise<number> {
  // A path that has had no request since the last reset is missing from the counts, and reads as
  // 0.
  return (await app.control.counts())[path] ?? 0;
}

async function dataCounts(): Promise<Record<string, number>> {
  // All four numbers are taken from one reading of the counters, so they belong to the same
  // moment. Filling gaps with 0 lets a test state outright that a path was not asked.
  const counts = await app.control.counts();
  return Object.fromEntries(DATA_PATHS.map((path) => [path, counts[path] ?? 0]));
}

async function logTexts(): Promise<string[]> {
  // An entry is either an object with a log field or the bare value, and both come out as text.
  return (await app.control.logs()).logs.map((entry) => String((entry.value as { log?: unknown })?.log ?? entry.value));
}

/**
 * The page's own fetches, from its log entries. On a dropped connection Chromium sends the same GET
 * again by itself, a few times, so the backend counts more requests than the page made.
 */
async function fetchesLogged(): Promise<{ getAll: number; alert: number }> {
  // The texts are matched whole, so other entries that merely begin alike are not counted as
  // fetches.
  const logs = await logTexts();
  return {
    getAll: logs.filter((l) => l === '5- WEATHER COMPONENT getCurrentweathers').length,
    alert: logs.filter((l) => l === 'ALERT COMPONENT getAlerts').length,
  };
}

/**
 * When the answer now kept as last data arrived, as the notice writes it (the phone's clock, 24 h);
 * without a kept answer, a text no notice shows.
 */
async function keptTime(page: Page): Promise<string> {
  const at = await page.evaluate(() => (JSON.parse(localStorage.getItem('tirvo.last:/getAll') ?? 'null') as { at?: unknown } | null)?.at);
  // Without this check a missing time would reach the formatter as undefined, which it formats as
  // the current time, and that could match the notice by chance.
  if (typeof at !== 'number') return '(nothing kept)';
  // The zone is fixed so that the result does not depend on the machine running the tests: 18:05
  // UTC reads 01:05. The h23 cycle writes midnight as 00, not 24.
  return new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Asia/Vientiane' }).format(at);
}

/**
 * Whether the element is what a finger at its centre meets, within the screen and clear of the
 * header, the footer and the station arrows: readable and tappable, covered by nothing.
 */
async function inTheOpen(locator: Locator): Promise<string[]> {
  // Returns a list of problems instead of true or false, so a failed comparison with [] names what
  // was in the way.
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const problems: string[] = [];
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // An element contains itself, so a hit on the element or on a child of it passes. A centre
    // outside the viewport hits nothing and is reported here too.
    if (!hit || !el.contains(hit)) problems.push(`covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`);
    if (box.width === 0 || box.height === 0) problems.push('no size');
    if (box.left < 0 || box.right > innerWidth + 0.5 || box.top < 0 || box.bottom > innerHeight + 0.5) problems.push('off the screen');
    const page = el.closest('.ion-page')!;
    // The arrows are looked up in the swiper's shadow root, which a query on the page does not
    // reach into. A page without the swiper gives no arrows, not an error.
    const arrows = [...(page.querySelector('swiper-container.stations')?.shadowRoot?.querySelectorAll('.swiper-button-prev, .swiper-button-next') ?? [])];
    const others = [page.querySelector('ion-header'), page.querySelector('ion-footer'), ...arrows].filter((o): o is Element => o !== null);
    for (const other of others) {
      const o = other.getBoundingClientRect();
      // Edges that merely touch do not count: a line ending at 600 above a footer starting at 600
      // gives 600 < 600, which is false. Controls without width, such as hidden arrows, are passed
      // over.
      const overlaps = o.width > 0 && box.left < o.right && o.left < box.right && box.top < o.bottom && o.top < box.bottom;
      if (overlaps) problems.push(`overlaps ${other.tagName.toLowerCase()}.${other.className}`);
    }
    return problems;
  });
}

/** A first start on a working line, until the slides and their banners show: the answer is then kept. */
async function startOnWorkingLine(options: { prepare?: (page: Page) => Promise<unknown> } = {}): Promise<AppPage> {
  const started = await app.newPage('/', { storage: CHOSEN, prepare: options.prepare });
  await expect.poll(() => stationNames(started.page), { timeout: 15_000 }).toEqual(NAMES);
  await expect.poll(() => stationSlides(started.page).locator('alert .alert-strip').count()).toBe(3);
  // The start's entries are all in before a test resets the backend's counts.
  await app.control.logs();
  return started;
}

describe('weather page restarted while the line is down', () => {
  it.each(FAULTS)('with /getAll answering %s shows the last data marked, says so on top, and recovers on "Try again"', async (name, mode, status) => {
    const { page, pageErrors } = await startOnWorkingLine();
    // Read before the reload, so it is the time of the working start that the marked notice must
    // repeat.
    const time = await keptTime(page);
    // The reset has to come before the fault, since it would undo it. The recovery further down
    // uses that same effect to bring the line back.
    await app.control.reset();
    await app.control.endpoint('/getAll', mode, { status });
    await page.reload();

    await expect.poll(() => noticeTexts(page), { timeout: 15_000 }).toEqual([EN.last(time), EN.failed, EN.retry]);
    expect(await stationNames(page)).toEqual(NAMES);
    expect(await stationSlides(page).locator('app-alert-unavailable').allTextContents()).toEqual(Array(3).fill(EN.alertFailed));
    // Slides drawn from last data carry the unavailable text in place of the alert component,
    // which agrees with the count of no /alert requests below.
    expect(await stationSlides(page).locator('alert').count()).toBe(0);
    expect(await inTheOpen(notice(page).locator('.line-status__failed'))).toEqual([]);
    expect(await inTheOpen(notice(page).locator('.line-status__retry'))).toEqual([]);
    // The page retries as it always has, and the last data asks for nothing more.
    await expect.poll(fetchesLogged).toEqual({ getAll: 5, alert: 0 });
    // Holding the value for 1.5 s after the fifth fetch would show a sixth one, or a late alert
    // request.
    await holds(fetchesLogged, { getAll: 5, alert: 0 }, 1500);
    // For a dropped connection the /getAll count is left out, because the browser's own repeats
    // make it vary. The page's five fetches were already checked through the log.
    if (mode !== 'drop') expect(await dataCounts()).toEqual({ '/token': 1, '/station': 0, '/getAll': 5, '/alert': 0 });
    else expect(await dataCounts()).toMatchObject({ '/token': 1, '/station': 0, '/alert': 0 });
    await screenshot(page, `field-restart-down-${mode}-en`);

    await chooseLanguage(page, 'la');
    await expect.poll(() => noticeTexts(page)).toEqual([LA.last(time), LA.failed, LA.retry]);
    await expect.poll(() => stationNames(page)).toEqual(LAO_NAMES);
    expect(await stationSlides(page).locator('app-alert-unavailable').allTextContents()).toEqual(Array(3).fill(LA.alertFailed));
    // The app selects Lao with "la", but the element must carry "lo", the standard language code
    // for Lao, which screen readers and fonts go by.
    expect(await notice(page).getAttribute('lang')).toBe('lo');
    expect(await inTheOpen(notice(page).locator('.line-status__retry'))).toEqual([]);
    await screenshot(page, `field-restart-down-${mode}-la`);

    // Puts /getAll back to normal and sets the counters to 0, so the counts below belong to the
    // retry alone.
    await app.control.reset();
    await notice(page).locator('.line-status__retry').tap();
    await expect.poll(() => stationSlides(page).locator('alert .alert-strip').count(), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => notice(page).locator('.line-status__line').count()).toBe(0);
    expect(await stationNames(page)).toEqual(LAO_NAMES);
    expect(await stationSlides(page).locator('app-alert-unavailable').count()).toBe(0);
    // The retry happens in the page already loaded, so no new token is asked for: one /getAll,
    // then one /alert for each of the three slides.
    await holds(dataCounts, { '/token': 0, '/station': 0, '/getAll': 1, '/alert': 3 }, 1000, name);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['answers after 3 s', 'records', undefined, 3000],
    ['fails', 'status', 500, undefined],
  ] as [string, EndpointMode, number | undefined, number | undefined][])(
    'when /getAll %s, a restart shows the last data at once, and sends the backend the same requests and entries as one without it',
    async (_name, mode, status, delayMs) => {
      const { page, network, pageErrors } = await startOnWorkingLine();
      const received: { counts: Record<string, number>; logs: string[]; errors: number }[] = [];
      // The round without last data comes first and is the yardstick for the second. Both reload
      // the same page under the same fault, so a difference in requests or entries comes from the
      // kept answer.
      for (const withLastData of [false, true]) {
        if (!withLastData) await page.evaluate(() => localStorage.removeItem('tirvo.last:/getAll'));
        const time = await keptTime(page);
        await app.control.reset();
        await app.control.endpoint('/getAll', mode, { status, delayMs });
        await page.reload();
        if (withLastData) {
          // The limit of 2.5 s is below the 3 s delay, so the mark must come from the kept answer
          // and not wait for the new one.
          await expect.poll(() => noticeTexts(page), { timeout: 2500 }).toContain(EN.last(time));
          expect(await stationNames(page)).toEqual(NAMES);
        }
        // Waiting for a first request keeps the silence before the page has asked anything from
        // passing as the end of its work.
        await expect.poll(() => countOf('/getAll'), { timeout: 15_000 }).toBeGreaterThan(0);
        await network.quiet(1500, { timeout: 20_000 });
        if (withLastData) expect(await noticeTexts(page)).toEqual(mode === 'records' ? [] : [EN.last(time), EN.failed, EN.retry]);
        const { logs, errors } = await app.control.logs();
        received.push({
          counts: await dataCounts(),
          logs: logs.map((entry) => String((entry.value as { log?: unknown })?.log)).sort(),
          errors: errors.length,
        });
        // The working line's answer is kept again for the next round.
        if (!withLastData && mode !== 'records') {
          // In the failing case the first round leaves nothing in storage, so a successful retry
          // is needed to fill it. In the delayed case the answer itself has already done so.
          await app.control.reset();
          await notice(page).locator('.line-status__retry').tap();
          await expect.poll(() => stationSlides(page).locator('alert .alert-strip').count(), { timeout: 15_000 }).toBe(3);
        }
      }
      expect(received[1]).toEqual(received[0]);
      // Fixed numbers as well as equality, since two rounds that were wrong in the same way would
      // still equal each other: one fetch when the answer is late, five when it fails.
      expect(received[0].counts['/getAll']).toBe(mode === 'records' ? 1 : 5);
      expect(received[0].counts['/alert']).toBe(mode === 'records' ? 3 : 0);
      expect(pageErrors).toEqual([]);
    },
  );
});

describe('Lao weather page restarted while the line is down', () => {
  it('shows the last data marked with the notice, fetches once, and recovers on the retry control', async () => {
    const { page, pageErrors } = await app.newPage('/tirvo', { storage: CHOSEN });
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(LAO_NAMES);
    const time = await keptTime(page);
    await app.control.reset();
    await app.control.endpoint('/getAll', 'status', { status: 500 });
    await page.reload();
    // The station names on this page are Lao, yet the notice is expected in English: no language
    // has been chosen in this test.
    await expect.poll(() => noticeTexts(page), { timeout: 15_000 }).toEqual([EN.last(time), EN.failed, EN.retry]);
    expect(await stationNames(page)).toEqual(LAO_NAMES);
    expect(await inTheOpen(notice(page).locator('.line-status__retry'))).toEqual([]);
    // This page does not retry on its own.
    await holds(dataCounts, { '/token': 1, '/station': 0, '/getAll': 1, '/alert': 0 }, 1500);
    await screenshot(page, 'field-lao-page-restart-down');

    await app.control.reset();
    await notice(page).locator('.line-status__retry').tap();
    await expect.poll(() => noticeTexts(page), { timeout: 15_000 }).toEqual([]);
    expect(await stationNames(page)).toEqual(LAO_NAMES);
    // This page asks for no alerts, even after recovering, so one /getAll is the whole cost of a
    // retry.
    expect(await dataCounts()).toEqual({ '/token': 0, '/station': 0, '/getAll': 1, '/alert': 0 });
    expect(pageErrors).toEqual([]);
  });
});

describe('weather page on a slow line', () => {
  it('on a first run whose /getAll takes 9 s says the line is slow, and the notice goes when the slides show', async () => {
    await app.control.endpoint('/getAll', 'records', { delayMs: 9000 });
    const opened = Date.now();
    const { page, pageErrors } = await app.newPage('/');
    // The slow line comes after about 8 s and the answer after 9 s, so the state may last little
    // more than a second. A 100 ms interval keeps the poll from stepping over it.
    await expect.poll(() => noticeTexts(page), { timeout: 12_000, interval: 100 }).toEqual([EN.slow]);
    // Counted from before the page was opened, this catches a notice that speaks too early. The
    // poll's own limit catches one that is too late.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(8000);
    expect(await stationSlides(page).count()).toBe(0);
    expect(await inTheOpen(notice(page).locator('.line-status__slow'))).toEqual([]);
    await screenshot(page, 'field-first-run-slow-en');
    // A first run asks twice: once for the defaults to be written, then for the slides.
    await expect.poll(() => stationNames(page), { timeout: 25_000 }).toEqual(NAMES);
    await expect.poll(() => noticeTexts(page)).toEqual([]);
    // The element stays in the page when it has nothing to say, and must then take no room above
    // the slides.
    expect(await notice(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
    await expect.poll(() => countOf('/alert')).toBe(3);
    expect(await dataCounts()).toEqual({ '/token': 1, '/station': 0, '/getAll': 2, '/alert': 3 });
    expect(pageErrors).toEqual([]);
  });
});

describe('alert banner that cannot be fetched', () => {
  it.each(FAULTS)('with /alert answering %s leaves "Alert could not be loaded" on each slide', async (_name, mode, status) => {
    await app.control.endpoint('/alert', mode, { status });
    const { page, pageErrors } = await app.newPage('/', { storage: CHOSEN });
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(NAMES);
    // Here the text sits inside the alert component, which did ask and failed. Slides built from
    // last data have the text without that component.
    const lines = stationSlides(page).locator('alert app-alert-unavailable');
    await expect.poll(() => lines.allTextContents()).toEqual(Array(3).fill(EN.alertFailed));
    expect(await stationSlides(page).locator('.alert-strip').count()).toBe(0);
    // Narrowed to the active slide, because the others lie outside the screen and would be
    // reported as such.
    const active = shownPage(page).locator('swiper-container.stations > swiper-slide.swiper-slide-active alert app-alert-unavailable');
    expect(await active.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(20);
    expect(await inTheOpen(active)).toEqual([]);
    // The page's own data came: nothing is said about the line.
    expect(await noticeTexts(page)).toEqual([]);
    await screenshot(page, `field-alert-${mode}-en`);
    await chooseLanguage(page, 'la');
    await expect.poll(() => lines.allTextContents()).toEqual(Array(3).fill(LA.alertFailed));
    // Each banner asks once; the page's own data once.
    await holds(fetchesLogged, { getAll: 1, alert: 3 }, 500);
    // After the language change the counts still stand at one per banner, so switching texts
    // fetches nothing again. Dropped connections are left to the log check above.
    if (mode !== 'drop') expect(await dataCounts()).toEqual({ '/token': 1, '/station': 0, '/getAll': 1, '/alert': 3 });
    expect(pageErrors).toEqual([]);
  });
});

describe('answers out of order', () => {
  it('a pull answered at once while the first /getAll takes 4 s keeps its answer when the first lands', async () => {
    const records = (await app.control.data<{ '/getAll': Currentweather[] }>())['/getAll'];
    // The two answers share no station, so the name on the slide tells which one is showing:
    // station 12 is Vientiane Capital, the one from the pull.
    const first = records.filter((r) => r.station_id === 22);
    const pulled = records.filter((r) => r.station_id === 12);
    await app.control.endpoint('/getAll', 'body', { body: first, delayMs: 4000 });
    const { page, pageErrors } = await app.newPage('/', {
      storage: CHOSEN,
      // Without the cache Chromium sends the second GET at once, not after the first has answered.
      prepare: async (p) => {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      },
    });
    // The endpoint may be changed only after the first request has reached the backend. Changed
    // sooner, that request would get the pull's answer and nothing would be overtaken.
    await expect.poll(() => countOf('/getAll'), { timeout: 10_000 }).toBe(1);
    await app.control.endpoint('/getAll', 'body', { body: pulled });
    await shownPage(page).locator('app-pull-refresh').waitFor({ state: 'attached' });
    await pullToRefresh(page);
    await expect.poll(() => stationNames(page), { timeout: 4000 }).toEqual(['Vientiane Capital']);
    // The browser adds a resource entry when a response has ended, so two entries mean that the
    // delayed answer has landed as well.
    const landed = () =>
      page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/getAll')).length);
    await expect.poll(landed, { timeout: 10_000 }).toBe(2);
    // The late answer needs time to do its damage after landing, so the name is watched for 2 s
    // more.
    await holds(() => stationNames(page), ['Vientiane Capital'], 2000);
    expect(await noticeTexts(page)).toEqual([]);
    expect((await dataCounts())['/getAll']).toBe(2);
    await screenshot(page, 'field-overtaken-en');
    expect(await logTexts()).toContain('WEATHER COMPONENT doRefresh begin');
    expect(pageErrors).toEqual([]);
  });
});

describe('the notice at every size, text size and language', () => {
  // Two widths, two text sizes and two languages make eight variants, each with its own page.
  const VARIANTS = [360, 412].flatMap((width) =>
    [16, 32].flatMap((font) => (['en', 'la'] as const).map((lang) => ({ width, height: width === 360 ? 640 : 915, font, lang }))),
  );
  const tag = (v: (typeof VARIANTS)[number]) => `${v.width}x${v.height}-${v.font === 16 ? 'text1x' : 'text2x'}-${v.lang}`;

  async function open(v: (typeof VARIANTS)[number], lastData: boolean): Promise<AppPage> {
    const prepare = (page: Page) => page.setViewportSize({ width: v.width, height: v.height });
    // Without last data the fault is already set when the page opens, so waiting for slides here
    // would time out.
    return lastData ? startOnWorkingLine({ prepare }) : app.newPage('/', { storage: CHOSEN, prepare });
  }

  /** Every variant's page in the state, side by side: each check runs in all of them. */
  async function each(
    state: string,
    lastData: boolean,
    fault: () => Promise<unknown>,
    expected: (texts: typeof EN, time: string) => string[][],
  ): Promise<void> {
    // The backend is shared by all the pages, so the fault must wait until each of them has its
    // kept answer. With nothing to keep, it is set before the first page opens.
    if (!lastData) await fault();
    const pages = await Promise.all(VARIANTS.map((v) => open(v, lastData)));
    // Each page keeps its own time, as the starts may fall on either side of a minute. They are
    // read before the reload and matched to the pages by index.
    const times = await Promise.all(pages.map(({ page }) => (lastData ? keptTime(page) : '')));
    if (lastData) {
      await fault();
      await Promise.all(pages.map(({ page }) => page.reload()));
    }
    await Promise.all(
      pages.map(async ({ page, pageErrors }, i) => {
        const v = VARIANTS[i];
        // The flags are tapped at the default text size: at doubled text on a small screen the menu's
        // logo lies over them.
        if (v.lang === 'la') await chooseLanguage(page, 'la');
        await setDefaultFontSize(page, v.font);
        // More than one list can be right, because a page may be looked at before or after the
        // slow line joins the notice.
        await expect.poll(() => noticeTexts(page), { timeout: 15_000 }).toBeOneOf(expected(v.lang === 'la' ? LA : EN, times[i]));
        for (const line of await notice(page).locator('.line-status__line, .line-status__retry').all()) {
          expect(await inTheOpen(line), `${state} ${tag(v)}`).toEqual([]);
        }
        // Nothing of the text is cut off: each line shows its whole height and width.
        const clipped = await notice(page)
          .locator('.line-status__line')
          .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).length);
        expect(clipped, `${state} ${tag(v)}`).toBe(0);
        await screenshot(page, `field-${state}-${tag(v)}`);
        expect(pageErrors).toEqual([]);
      }),
    );
    await Promise.all(pages.map(({ context }) => context.close()));
  }

  it('slow', { timeout: 120_000 }, async () => {
    // The 30 s delay outlasts the 15 s poll, so the slow line, due after about 8 s, is seen while
    // the answer is still out.
    await each('slow', false, () => app.control.endpoint('/getAll', 'records', { delayMs: 30_000 }), (t) => [[t.slow]]);
  });

  it('last data while waiting', { timeout: 120_000 }, async () => {
    // After 8 s the slow line is said too.
    await each('last-data', true, () => app.control.endpoint('/getAll', 'records', { delayMs: 30_000 }), (t, time) => [
      [t.last(time)],
      [t.last(time), t.slow],
    ]);
  });

  it('failed, over last data', { timeout: 120_000 }, async () => {
    await each('failed', true, () => app.control.endpoint('/getAll', 'status', { status: 500 }), (t, time) => [[t.last(time), t.failed, t.retry]]);
  });

  it('failed, with nothing to show', { timeout: 120_000 }, async () => {
    // No answer was ever kept in these pages, so the notice has no line with a time and starts
    // with the failure.
    await each('failed-empty', false, () => app.control.endpoint('/getAll', 'status', { status: 500 }), (t) => [[t.failed, t.retry]]);
  });
});
