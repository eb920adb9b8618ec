/*
 * Opens the river and earthquake table screens in a browser and compares what is drawn, logged and
 * requested with the data of a test backend. A test reads the expected records through
 * `app.control`, may replace an endpoint's answer, opens the page, polls until the rows or slides
 * are there, and only then reads cells, boxes and colours. That order matters, because the helpers
 * that read the tables do not wait for anything themselves. An answer meant for the first request
 * has to be set before the page is opened; one set later reaches only a later request, such as
 * that of a pull. Each test ends by checking that the page collected no errors.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { EarthquakeData, River } from '../src/app/records';
import { chooseLanguage, drag, readStore, screenshot, shownPage, useTestApp } from './support/harness';
import { holds, inPlace, motionDone } from './support/waits';

/**
 * Shared by all tests below. They expect exact request counts (1, 5 or 6) and unaltered backend
 * data unless they change it themselves, so neither counts nor replaced answers may carry over
 * from one test to the next.
 */
const app = useTestApp();


/**
 * The app's own Lao word list, keyed by the English text. A name without an entry gives undefined,
 * so callers fall back with `la[name] ?? name`.
 */
async function laoTable(page: Page): Promise<Record<string, string>> {
  const response = await page.request.get(`${app.url}/assets/i18n/la.json`);
  return (await response.json()) as Record<string, string>;
}

/** Date and time as the phone shows them in its own zone (the harness puts it at UTC+7). */
function localParts(timestamp: string) {
  // The parts are stored by type, so the forms below do not depend on the order or the punctuation
  // of the locale. `h23` makes midnight hour 0 instead of 24, which the 12-hour sum and the padded
  // clock both need.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Vientiane',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(timestamp))
      .map((part) => [part.type, part.value]),
  );
  // One formatter gives the month in one style only, so the short name takes a second one. It must
  // use the same zone: 18:00 UTC on the last day of January is already 1 February at UTC+7, and a
  // mismatch would pair the wrong month with the day.
  const month = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Vientiane', month: 'short' }).format(new Date(timestamp));
  // Example: 17:05 UTC is 00:05 on the next day, so hour is 0, `twelve` is "12:05 AM" and `clock`
  // is "00:05". 05:05 UTC is hour 12 and gives "12:05 PM"; 08:05 UTC is hour 15 and gives "3:05
  // PM" and "15:05".
  const hour = Number(parts['hour']);
  return {
    long: `${month} ${parts['day']}, ${parts['year']}`,
    twelve: `${hour % 12 === 0 ? 12 : hour % 12}:${parts['minute']} ${hour < 12 ? 'AM' : 'PM'}`,
    short: `${parts['month']}/${parts['day']}/${parts['year'].slice(2)}`,
    clock: `${String(hour).padStart(2, '0')}:${parts['minute']}`,
  };
}

const slides = (page: Page) => shownPage(page).locator('swiper-slide');
/**
 * A locator is looked up anew at each use, so after a swipe the same call means the slide that has
 * become active.
 */
const activeSlide = (page: Page) => shownPage(page).locator('swiper-slide.swiper-slide-active');

/**
 * Cell texts, one list per body row, read in a single step inside the page so that a redraw cannot
 * mix two states. It does not wait: a table without rows gives an empty list at once, which is why
 * callers first poll for the slide count.
 */
async function rowsOf(slide: ReturnType<Page['locator']>): Promise<string[][]> {
  return slide.locator('tbody tr').evaluateAll((rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim())),
  );
}

/**
 * Each head becomes the list of its `.head-line` texts, so the line breaks are checked along with
 * the words: a head of three lines gives ['Forecast', 'D+1', '(m)']. A head without such lines
 * gives an empty list.
 */
async function headsOf(scope: ReturnType<Page['locator']>): Promise<string[][]> {
  return scope.locator('thead th').evaluateAll((heads) =>
    heads.map((head) => [...head.querySelectorAll('.head-line')].map((line) => (line.textContent ?? '').trim())),
  );
}

/**
 * 12 letters times 25 make 300 letters without a space, so the name can only fit if the layout
 * breaks inside the word.
 */
const LONG_WORD = 'Nakhonphanom'.repeat(25);

/** Left and right edges of every header cell of the table in `scope`, and whether the table fits its block. */
async function columnEdges(scope: ReturnType<Page['locator']>) {
  // `fits` allows 1 px for widths that were rounded. A table wider than its parent has a larger
  // `scrollWidth` and fails, even where the overflow is cut off and cannot be seen.
  return scope.locator('table').first().evaluate((table) => ({
    heads: [...table.querySelectorAll('thead th')].map((th) => {
      // Edges are relative to the viewport and rounded, so a fraction of a pixel does not break
      // the 0 and 412 limits the tests set.
      const box = th.getBoundingClientRect();
      return [Math.round(box.left), Math.round(box.right)];
    }),
    fits: table.scrollWidth <= (table.parentElement?.clientWidth ?? 0) + 1,
  }));
}

/** The agency logo of the shown screen's header: where it sits and how wide it is drawn. */
async function logoBox(page: Page) {
  // `boundingBox` gives null for an element that is not visible, so the caller has to wait for the
  // logo before asking for its box.
  return (await shownPage(page).locator('ion-header img[src="assets/imgs/logo-tirvo.png"]').boundingBox())!;
}

describe('hydrology table', () => {
  it('shows every river of the backend as a slide, in the answer order, with its table', async () => {
    // The expected names, order and dates come from the backend's own data, so the test follows
    // when that data changes; only the Mekong rows further down are fixed numbers.
    const rivers = (await app.control.data<{ '/getAllHydro': River[] }>())['/getAllHydro'];
    const { page, pageErrors } = await app.newPage('/hydro', { storage: { '12': true } });
    // The reads that follow take what is there at that moment, so the slides have to be complete
    // first.
    await expect.poll(() => slides(page).count()).toBe(rivers.length);

    expect(await slides(page).locator('.river-name').allTextContents()).toEqual(rivers.map((r) => r.name_en));
    for (const [index, river] of rivers.entries()) {
      const slide = slides(page).nth(index);
      // The date on a slide is that of the first level of the river's first station. A river in
      // the reference data without a station or without a level would make this line throw.
      const taken = localParts(river.hydro_station[0].current_water_levels[0].observation_date);
      expect(await slide.locator('.river-date').textContent()).toBe(taken.long);
      expect(await slide.locator('.river-time').textContent()).toBe(taken.twelve);
      const rows = await rowsOf(slide);
      expect(rows.map((row) => row[0])).toEqual(river.hydro_station.map((s) => s.name_en));
      // One cell for each of the seven heads; a missing value still has to fill its cell, or the
      // later ones would shift to the left.
      expect(rows.every((row) => row.length === 7)).toBe(true);
    }
    expect(await headsOf(slides(page).first())).toEqual([
      ['Station'],
      ['Rain', '(mm)'],
      ['Water Level', '(m)'],
      ['Forecast', 'D+1', '(m)'],
      ['Forecast', 'D+2', '(m)'],
      ['Warning Level', '(m)'],
      ['Alert Level', '(m)'],
    ]);

    // Mekong rows of the reference data: a half that rounds away from zero, a station without
    // forecasts, a falling forecast.
    const mekong = await rowsOf(slides(page).first());
    expect(mekong.find((row) => row[0] === 'Luang Prabang')).toEqual(['Luang Prabang', '12.40', '12.31', '12.71', '13.11', '17.50', '18.50']);
    // Both missing forecasts show as "-", while the values around them keep two decimals.
    expect(mekong.find((row) => row[0] === 'Savannakhet')).toEqual(['Savannakhet', '8.10', '9.27', '-', '-', '12.00', '13.00']);
    // The forecast falls by 0.05 a day: 9.46, 9.41, 9.36.
    expect(mekong.find((row) => row[0] === 'Pakse')).toEqual(['Pakse', '1.01', '9.46', '9.41', '9.36', '11.00', '12.00']);
    // One banner per slide, each with its own request.
    await expect.poll(async () => (await app.control.counts())['/alert']).toBe(rivers.length);
    expect(await slides(page).first().locator('alert .alert-strip').count()).toBe(1);
    // The store filters nothing and gains no keys.
    expect(await readStore(page)).toEqual({ '12': true });

    const colours = await slides(page)
      .first()
      .locator('tbody tr')
      .first()
      .locator('td')
      .evaluateAll((cells) => cells.map((cell) => getComputedStyle(cell).backgroundColor));
    // The first five cells alternate between a fill and none, a cell without a background being
    // reported as `rgba(0, 0, 0, 0)`. The warning and alert columns break the pattern with their
    // own colours.
    expect(colours).toEqual([
      'rgba(20, 80, 131, 0.95)',
      'rgba(0, 0, 0, 0)',
      'rgba(20, 80, 131, 0.95)',
      'rgba(0, 0, 0, 0)',
      'rgba(20, 80, 131, 0.95)',
      'rgb(255, 148, 0)',
      'rgb(211, 0, 0)',
    ]);
    await screenshot(page, 'hydro-en');
    expect(pageErrors).toEqual([]);
  });

  it('changes river with a swipe and keeps the header row in place while the rows scroll', async () => {
    // Two rivers are enough for a swipe there and back. The first one's stations are reused in
    // turn through `i % length`: with 4 of them, Station 5 would take the data of the first again.
    const [first, second] = (await app.control.data<{ '/getAllHydro': River[] }>())['/getAllHydro'];
    // Enough stations that the rows overflow the 500 px block.
    const many: River = {
      ...first,
      hydro_station: Array.from({ length: 30 }, (_, i) => ({ ...first.hydro_station[i % first.hydro_station.length], name_en: `Station ${i + 1}` })),
    };
    // Set before the page is opened, so that its first request already gets the long table.
    await app.control.endpoint('/getAllHydro', 'body', { body: [many, second] });
    const { page, pageErrors } = await app.newPage('/hydro', { storage: { '12': true } });
    await expect.poll(() => slides(page).count()).toBe(2);
    await expect.poll(() => activeSlide(page).locator('.river-name').textContent()).toBe(first.name_en);

    const block = activeSlide(page).locator('.data-table-block');
    const box = (await block.boundingBox())!;
    // The height stays at 500 px although 30 rows need more, so the block itself has to scroll.
    expect(Math.round(box.height)).toBe(500);
    // Tops measured against the viewport. After the scroll the head must have the same top, while
    // the first row's top must be 300 px less.
    const before = await block.evaluate((el) => ({
      head: el.querySelector('th')!.getBoundingClientRect().top,
      row: el.querySelector('tbody tr')!.getBoundingClientRect().top,
    }));
    // Scrolls the block and not the page; a head that stays put within the page would prove
    // nothing if the page had moved.
    await block.evaluate((el) => el.scrollBy(0, 300));
    await motionDone(page);
    const after = await block.evaluate((el) => {
      const head = el.querySelector('th')!.getBoundingClientRect();
      // The element drawn uppermost at the middle of the head. An unchanged position is not
      // enough: if the rows were painted over the head, a body cell would be found here.
      const onTop = document.elementFromPoint(head.left + head.width / 2, head.top + head.height / 2);
      return {
        head: head.top,
        row: el.querySelector('tbody tr')!.getBoundingClientRect().top,
        scrolled: el.scrollTop,
        headOnTop: !!onTop?.closest('th'),
      };
    });
    expect(after.scrolled).toBe(300);
    expect(Math.abs(after.head - before.head)).toBeLessThanOrEqual(1);
    // A row that stood at 260 has to stand at -40, give or take 1 px for rounding.
    expect(Math.abs(after.row - (before.row - 300))).toBeLessThanOrEqual(1);
    expect(after.headOnTop).toBe(true);
    await screenshot(page, 'hydro-scrolled');

    const slideBox = (await activeSlide(page).boundingBox())!;
    // All swipes of this test run at this height, 120 px below the top of the slide. Moving the
    // finger 300 px to the left brings the next river, to the right the previous one.
    const y = slideBox.y + 120;
    await drag(page, { x: 360, y }, { x: 60, y });
    await expect.poll(() => activeSlide(page).locator('.river-name').textContent()).toBe(second.name_en);
    // The name can change while the slide is still moving, so the box is measured only after it
    // has come to rest.
    await inPlace(activeSlide(page));
    // One slide fills the width with nothing of its neighbours showing.
    const shown = (await activeSlide(page).boundingBox())!;
    expect(Math.round(shown.x)).toBe(0);
    expect(Math.round(shown.width)).toBe(412);
    await drag(page, { x: 60, y }, { x: 360, y });
    await expect.poll(() => activeSlide(page).locator('.river-name').textContent()).toBe(first.name_en);
    // A finger travel under 50 px does not move the slides.
    await drag(page, { x: 300, y }, { x: 265, y }, 4);
    // The finger travelled 35 px, from 300 to 265. A single read could come before a late change
    // of slide, so the name has to hold for 400 ms.
    await holds(() => activeSlide(page).locator('.river-name').textContent(), first.name_en, 400);
    expect(await shownPage(page).locator('.swiper-button-next, .swiper-pagination, .swiper-scrollbar').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('fetches one alert per river slide as soon as the answer is shown and none more when swiping, and keeps a long name inside its cell', async () => {
    const [first, second] = (await app.control.data<{ '/getAllHydro': River[] }>())['/getAllHydro'];
    // Only the first station gets the long name; the copy leaves the river it was made from
    // unchanged, as that one is used again in the list below.
    const long: River = {
      ...first,
      hydro_station: [{ ...first.hydro_station[0], name_en: LONG_WORD }, ...first.hydro_station.slice(1)],
    };
    // Six slides from two rivers. All but the first get their position as a suffix (index 1
    // becomes "Nam Ngum 2", index 2 "Mekong 3"), so each name is unique and tells exactly which
    // slide a swipe has reached.
    const rivers = [long, second, first, second, first, second].map((r, i) => ({ ...r, name_en: i === 0 ? r.name_en : `${r.name_en} ${i + 1}` }));
    await app.control.endpoint('/getAllHydro', 'body', { body: rivers });
    const { page, pageErrors } = await app.newPage('/hydro', { storage: { '12': true } });
    await expect.poll(() => slides(page).count()).toBe(6);

    // Only the active slide is measured, since the others lie beside the screen and their edges
    // fall outside 0 to 412.
    const edges = await columnEdges(activeSlide(page));
    expect(edges.heads).toHaveLength(7);
    for (const [left, right] of edges.heads) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(412);
    }
    expect(edges.fits).toBe(true);
    // The numbers keep their line: only the name breaks.
    expect(await activeSlide(page).locator('tbody tr').first().locator('td').nth(2).evaluate((td) => td.getClientRects().length)).toBe(1);
    await screenshot(page, 'hydro-long-name');
    // Every river slide has its banner as soon as the answer is shown, each with one request.
    await expect.poll(async () => (await app.control.counts())['/alert']).toBe(6);
    // The backend counts a request before its answer is drawn, so the banners need a wait of their
    // own.
    await expect.poll(() => slides(page).locator('alert .alert-strip').count()).toBe(6);

    const slideBox = (await activeSlide(page).boundingBox())!;
    const y = slideBox.y + 120;
    // A function, so that each poll reads the slide that is active at that moment.
    const shownName = () => activeSlide(page).locator('.river-name').textContent();
    // Five swipes lead from the first of the six slides to the last.
    for (const expected of ['Nam Ngum 2', 'Mekong 3', 'Nam Ngum 4', 'Mekong 5', 'Nam Ngum 6']) {
      await drag(page, { x: 360, y }, { x: 60, y });
      await expect.poll(shownName).toBe(expected);
      // Lets the slide finish before the next drag, which would otherwise begin on a moving slide.
      await motionDone(page);
    }
    // The count is still one per slide after each river has been shown once; the way back below
    // must not add to it either.
    expect((await app.control.counts())['/alert']).toBe(6);
    for (const expected of ['Mekong 5', 'Nam Ngum 4', 'Mekong 3', 'Nam Ngum 2', 'Mekong']) {
      await drag(page, { x: 60, y }, { x: 360, y });
      await expect.poll(shownName).toBe(expected);
      await motionDone(page);
    }
    // A request sent late by the last swipe would still show up within these 500 ms.
    await holds(async () => (await app.control.counts())['/alert'], 6, 500);
    expect(await slides(page).locator('alert .alert-strip').count()).toBe(6);
    expect(pageErrors).toEqual([]);
  });

  it('switches the column heads and the river and station names to Lao', async () => {
    const rivers = (await app.control.data<{ '/getAllHydro': River[] }>())['/getAllHydro'];
    const { page, pageErrors } = await app.newPage('/hydro', { storage: { '12': true } });
    await expect.poll(() => slides(page).count()).toBe(rivers.length);
    const la = await laoTable(page);
    await chooseLanguage(page, 'la');

    // Polled because the heads are redrawn some time after the language is chosen. The millimetre
    // unit stays as it is, while the metre unit changes.
    await expect.poll(() => headsOf(slides(page).first())).toEqual([
      ['ສະຖານີ'],
      ['ທ້ອງຟ້າຄື້ມ ແລະ ມີຝົນຕົກລິນ', '(mm)'],
      ['ລະດັບນໍ້າ', '(ແ)'],
      ['ຄາດຄະເນ', 'ມື້ອື່ນ', '(ແ)'],
      ['ຄາດຄະເນ', '2ມື້', '(ແ)'],
      ['ລະດັບການເຕືອນໄພ', '(ແ)'],
      ['ລະດັບນຳ້ຖ້ວມ', '(ແ)'],
    ]);
    // Names that the Lao list lacks are expected in English, so a partly translated list passes.
    expect(await slides(page).locator('.river-name').allTextContents()).toEqual(rivers.map((r) => la[r.name_en] ?? r.name_en));
    // With that fallback, an empty list would pass the comparison above without a single
    // translated name. An entry for Mekong makes sure that it has really tested a Lao one.
    expect(la['Mekong']).toBeTruthy();
    const stationNames = (await rowsOf(slides(page).first())).map((row) => row[0]);
    expect(stationNames).toEqual(rivers[0].hydro_station.map((s) => la[s.name_en] ?? s.name_en));
    expect(await shownPage(page).locator('.page-header__name').textContent()).toBe('ອຸທົກກະສາດ');
    // Dates and times keep their English forms.
    const taken = localParts(rivers[0].hydro_station[0].current_water_levels[0].observation_date);
    expect(await slides(page).first().locator('.river-date').textContent()).toBe(taken.long);
    await screenshot(page, 'hydro-la');
    expect(pageErrors).toEqual([]);
  });

  it('on an empty store writes "1" and "2", shows nothing, and shows every river after a pull', async () => {
    const rivers = (await app.control.data<{ '/getAllHydro': River[] }>())['/getAllHydro'];
    // Keep the weather page's first answer away so the hydrology table is first to find the store empty.
    await app.control.endpoint('/getAll', 'empty');
    const { page, pageErrors } = await app.newPage('/hydro');
    // The first request goes out even though the store is empty; what is withheld is the showing
    // of its answer.
    await expect.poll(async () => (await app.control.counts())['/getAllHydro']).toBe(1);
    await expect.poll(() => readStore(page)).toEqual({ '1': true, '2': true });
    // Slides and requests are read as a pair, so that `holds` fails if either a slide appears or a
    // second request goes out.
    const shownAndAsked = async () => [await slides(page).count(), (await app.control.counts())['/getAllHydro']];
    await holds(shownAndAsked, [0, 1], 500);
    const logs = (await app.control.logs()).logs.map((entry) => entry.value);
    // The log entry carries the result 0, which shows that the empty table comes from the look
    // into the store and not from a failed request.
    expect(logs).toContain('12- HYDRO TABLE COMPONENT result = 0');

    // The pull starts 20 px below the top of the content and goes 300 px straight down.
    const content = (await shownPage(page).locator('ion-content').boundingBox())!;
    await drag(page, { x: 200, y: content.y + 20 }, { x: 200, y: content.y + 320 }, 20);
    // The indicator is open for about 2.5 s only, so it has to be caught early.
    await shownPage(page).locator('ion-refresher.refresher-refreshing').waitFor({ timeout: 2000 });
    // `textContent` also includes text that is not displayed at the moment, so the pulling and the
    // refreshing words are both found in one read.
    const texts = await shownPage(page).locator('ion-refresher-content').textContent();
    expect(texts).toContain('Pull to refresh');
    expect(texts).toContain('Refreshing...');
    await screenshot(page, 'hydro-refreshing', { still: false });
    // The same store that kept the first answer from being shown now lets the rivers through, as
    // "1" and "2" were written in the meantime.
    await expect.poll(() => slides(page).count()).toBe(rivers.length);
    // The indicator closes 2.5 s after the pull.
    await shownPage(page).locator('ion-refresher:not(.refresher-refreshing)').waitFor({ timeout: 4000 });
    await expect
      .poll(async () => (await app.control.logs()).logs.map((entry) => entry.value))
      .toContain('HYDRO TABLE COMPONENT doRefresh complete');
    // The pull adds no key to the two written on opening.
    expect(await readStore(page)).toEqual({ '1': true, '2': true });
    expect(pageErrors).toEqual([]);
  });

  it('stops after five requests when every request fails, and keeps working', async () => {
    await app.control.endpoint('/getAllHydro', 'status', { status: 500 });
    const { page, pageErrors } = await app.newPage('/hydro', { storage: { '12': true } });
    await expect.poll(async () => (await app.control.counts())['/getAllHydro']).toBe(5);
    // Reaching five does not prove that the requests stop there; a sixth within the next second
    // would fail here.
    await holds(async () => (await app.control.counts())['/getAllHydro'], 5, 1000);
    expect(await slides(page).count()).toBe(0);
    const logs = (await app.control.logs()).logs.map((entry) => entry.value);
    // `at(-1)` takes the last of the counter's entries: after the five failed tries it stands at
    // -1.
    expect(logs.filter((text) => String(text).startsWith('3- HYDRO TABLE COMPONENT count: ')).at(-1)).toBe(
      '3- HYDRO TABLE COMPONENT count: -1',
    );
    expect(pageErrors).toEqual([]);
  });
});

describe('earthquake table', () => {
  /** The reference backend's earthquakes as the table shows their numbers: lat, lon, magnitude, radius. */
  const NUMBERS: Record<string, string[]> = {
    'Nam Ngaen': ['19.46', '101.28', '6.10', '100.00'],
    'Sao Diao': ['21.18', '101.15', '4.50', '50.00'],
    'Si That': ['20.70', '101.07', '3.80', '25.00'],
    // 4.005 rounds away from zero.
    'Ceo ho peng': ['20.94', '101.41', '4.01', '30.50'],
    Simoungkhoun: ['20.07', '103.86', '3.20', '15.00'],
    'Sidonkhoun 1': ['17.71', '105.15', '5.25', '75.00'],
  };

  it('shows the backend earthquakes in the answer order with local dates, crosswise coordinates and two decimals', async () => {
    const quakes = (await app.control.data<{ '/earthquake': EarthquakeData[] }>())['/earthquake'];
    const { page, pageErrors } = await app.newPage('/earthquake');
    const table = shownPage(page).locator('.earthquake-table');
    await expect.poll(() => table.locator('tbody tr').count()).toBe(quakes.length);

    // Each cell becomes one string: a cell with several lines is joined with " / ", as in "date /
    // time", and a plain cell gives its trimmed text.
    const rows = await table.locator('tbody tr').evaluateAll((trs) =>
      trs.map((tr) =>
        [...tr.querySelectorAll('td')].map((td) =>
          td.querySelectorAll('.cell-line').length
            ? [...td.querySelectorAll('.cell-line')].map((line) => (line.textContent ?? '').trim()).join(' / ')
            : (td.textContent ?? '').trim(),
        ),
      ),
    );
    // `NUMBERS` is looked up by the English station name. An earthquake added to the reference
    // data needs an entry there too, because spreading a missing one throws.
    expect(rows).toEqual(
      quakes.map((quake) => {
        const when = localParts(quake.observation_date);
        const place = quake.earthquake_station;
        return [`${when.short} / ${when.clock}`, `${place.name_en} / (${place.district.name_en})`, ...NUMBERS[place.name_en]];
      }),
    );
    expect(await headsOf(table)).toEqual([['Date'], ['Village', '(District)'], ['Latitude'], ['Longitude'], ['Richter', 'scale'], ['Radius', '(Km)']]);
    // The banner sits above the table, once.
    await expect.poll(() => shownPage(page).locator('alert .alert-strip').count()).toBe(1);
    const banner = (await shownPage(page).locator('alert').boundingBox())!;
    const tableBox = (await table.boundingBox())!;
    expect(banner.y).toBeLessThan(tableBox.y);
    expect((await app.control.counts())['/alert']).toBe(1);

    const block = shownPage(page).locator('.earthquake-table-block');
    expect(Math.round((await block.boundingBox())!.height)).toBe(500);
    const colours = await table
      .locator('tbody tr')
      .first()
      .locator('td')
      .evaluateAll((cells) => cells.map((cell) => getComputedStyle(cell).backgroundColor));
    // Six cells in strict alternation; unlike the river table, no column has a colour of its own.
    expect(colours).toEqual(['rgb(28, 94, 120)', 'rgba(0, 0, 0, 0)', 'rgb(28, 94, 120)', 'rgba(0, 0, 0, 0)', 'rgb(28, 94, 120)', 'rgba(0, 0, 0, 0)']);
    // The screen posts nothing of its own.
    const logs = (await app.control.logs()).logs.map((entry) => String(entry.value));
    // Entries of the alert banner and of the weather part are set aside, and nothing may be left
    // after that.
    expect(logs.filter((text) => !text.startsWith('ALERT COMPONENT') && !text.includes('WEATHER'))).toEqual([]);
    await screenshot(page, 'earthquake-en');

    const la = await laoTable(page);
    await chooseLanguage(page, 'la');
    // Village, District and Richter scale are expected in English even with Lao chosen, while the
    // other heads change.
    await expect.poll(() => headsOf(table)).toEqual([
      ['ວັນທີ'],
      ['Village', '(District)'],
      ['ເສັ້ນຂະໜານ'],
      ['ເສັ້ນແວງ'],
      ['Richter', 'scale'],
      ['ລັດສະໝີ', '(Km)'],
    ]);
    const places = await table.locator('tbody tr td:nth-child(2)').evaluateAll((tds) =>
      tds.map((td) => [...td.querySelectorAll('.cell-line')].map((line) => (line.textContent ?? '').trim())),
    );
    // Village and district are looked up separately, so one can be in Lao and the other in
    // English; the brackets are put around whichever is shown.
    expect(places).toEqual(
      quakes.map((q) => [la[q.earthquake_station.name_en] ?? q.earthquake_station.name_en, `(${la[q.earthquake_station.district.name_en] ?? q.earthquake_station.district.name_en})`]),
    );
    const when = localParts(quakes[0].observation_date);
    // The cell also holds the time, hence `toContain`. The numeric date is the same as in English.
    expect(await table.locator('tbody tr').first().locator('td').first().textContent()).toContain(when.short);
    await screenshot(page, 'earthquake-la');
    expect(pageErrors).toEqual([]);
  });

  it('keeps every column on screen with a 300-letter village and district', async () => {
    const quakes = (await app.control.data<{ '/earthquake': EarthquakeData[] }>())['/earthquake'];
    const [head, ...rest] = quakes;
    // The nested objects are copied as well, so the long name reaches this one record only, in
    // both the village and the district line.
    const long: EarthquakeData = {
      ...head,
      earthquake_station: {
        ...head.earthquake_station,
        name_en: LONG_WORD,
        district: { ...head.earthquake_station.district, name_en: LONG_WORD },
      },
    };
    await app.control.endpoint('/earthquake', 'body', { body: [long, ...rest] });
    const { page, pageErrors } = await app.newPage('/earthquake');
    const block = shownPage(page).locator('.earthquake-table-block');
    await expect.poll(() => block.locator('tbody tr').count()).toBe(quakes.length);
    // Given the block and not the table, as `columnEdges` looks for the table inside its scope.
    const edges = await columnEdges(block);
    expect(edges.heads).toHaveLength(6);
    for (const [left, right] of edges.heads) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(412);
    }
    expect(edges.fits).toBe(true);
    await screenshot(page, 'earthquake-long-name');
    expect(pageErrors).toEqual([]);
  });

  it('keeps the header row in place while many rows scroll', async () => {
    const quakes = (await app.control.data<{ '/earthquake': EarthquakeData[] }>())['/earthquake'];
    // Five copies of the answer make enough rows to scroll by 400 px inside the 500 px block.
    await app.control.endpoint('/earthquake', 'body', { body: Array.from({ length: 5 }, () => quakes).flat() });
    const { page, pageErrors } = await app.newPage('/earthquake');
    const block = shownPage(page).locator('.earthquake-table-block');
    await expect.poll(() => block.locator('tbody tr').count()).toBe(quakes.length * 5);
    const before = await block.evaluate((el) => el.querySelector('th')!.getBoundingClientRect().top);
    await block.evaluate((el) => el.scrollBy(0, 400));
    await motionDone(page);
    const after = await block.evaluate((el) => {
      const head = el.querySelector('th')!.getBoundingClientRect();
      const onTop = document.elementFromPoint(head.left + head.width / 2, head.top + head.height / 2);
      return { head: head.top, scrolled: el.scrollTop, headOnTop: !!onTop?.closest('th') };
    });
    expect(after.scrolled).toBe(400);
    expect(Math.abs(after.head - before)).toBeLessThanOrEqual(1);
    expect(after.headOnTop).toBe(true);
    await screenshot(page, 'earthquake-scrolled');
    expect(pageErrors).toEqual([]);
  });

  it('closes the pull indicator after 2.5 s and replaces the rows when a slow answer comes', async () => {
    const quakes = (await app.control.data<{ '/earthquake': EarthquakeData[] }>())['/earthquake'];
    const { page, pageErrors } = await app.newPage('/earthquake');
    const villages = () => shownPage(page).locator('tbody tr td:nth-child(2) .cell-line:first-child').allTextContents();
    await expect.poll(villages).toEqual(quakes.map((q) => q.earthquake_station.name_en));

    // The same records in reverse order, so a change of order alone shows that the rows were
    // replaced. `reverse` works in place, hence the copy: the old order is still needed below.
    const reversed = [...quakes].reverse();
    // Set after the first answer is shown, so only the pull gets the slow one. Its 4 s outlast the
    // indicator's 2.5 s.
    await app.control.endpoint('/earthquake', 'body', { body: reversed, delayMs: 4000 });
    const content = (await shownPage(page).locator('ion-content').boundingBox())!;
    await drag(page, { x: 200, y: content.y + 20 }, { x: 200, y: content.y + 320 }, 20);
    // The clock starts once the drag has returned, so a little of the 2.5 s may already be gone.
    // This is why the lower limit below is 2000.
    const pulled = Date.now();
    await shownPage(page).locator('ion-refresher.refresher-refreshing').waitFor({ timeout: 2000 });
    await screenshot(page, 'earthquake-refreshing', { still: false });
    await shownPage(page).locator('ion-refresher:not(.refresher-refreshing)').waitFor({ timeout: 4000 });
    const closedAfter = Date.now() - pulled;
    expect(closedAfter).toBeGreaterThan(2000);
    // Less than the 4000 ms delay of the answer, which shows that the indicator closes on its own
    // time and does not wait for the data.
    expect(closedAfter).toBeLessThan(3800);
    // The answer is still on its way: the old rows stay until it comes.
    expect(await villages()).toEqual(quakes.map((q) => q.earthquake_station.name_en));
    // More than 2 s of the delay are over by now, so 4 s are ample for the rest.
    await expect.poll(villages, { timeout: 4000 }).toEqual(reversed.map((q) => q.earthquake_station.name_en));
    expect(pageErrors).toEqual([]);
  });

  it('makes five requests against an always-empty backend and shows the header row alone', async () => {
    await app.control.endpoint('/earthquake', 'empty');
    const { page, pageErrors } = await app.newPage('/earthquake');
    await expect.poll(async () => (await app.control.counts())['/earthquake']).toBe(5);
    // An empty answer is asked for again just as a failed one is in the river table, and the tries
    // must end at five here too.
    await holds(async () => (await app.control.counts())['/earthquake'], 5, 1000);
    // The header row is drawn even without data, so the screen shows an empty table instead of
    // none.
    expect(await shownPage(page).locator('.earthquake-table thead tr').count()).toBe(1);
    expect(await shownPage(page).locator('.earthquake-table tbody tr').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('table screen headers', () => {
  it.each(['/hydro', '/earthquake'])('%s draws the agency logo 90 px wide at the top left, the titles centred beside it', async (path) => {
    const { page, pageErrors } = await app.newPage(path, { storage: { '12': true } });
    const img = shownPage(page).locator('ion-header img[src="assets/imgs/logo-tirvo.png"]');
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    // The header may still be sliding in with its page after the image has loaded, which would
    // shift the measured corner.
    await inPlace(img);
    const logo = await logoBox(page);
    // Compared as one list, so a failure shows size and position together. The logo has to start
    // within 20 px of the top left corner.
    expect([Math.round(logo.width), Math.round(logo.height), logo.x < 20, logo.y < 20]).toEqual([90, 90, true, true]);
    const lines = (await shownPage(page).locator('.page-header__lines').boundingBox())!;
    const title = (await shownPage(page).locator('.page-header__name').boundingBox())!;
    // 206 is half of the 412 px page width: the title is centred on the whole screen, not on the
    // room left beside the logo.
    expect(Math.abs(title.x + title.width / 2 - 206)).toBeLessThanOrEqual(2);
    expect(title.x).toBeGreaterThan(logo.x + logo.width);
    // The block of title lines is at least as tall as the logo, so the 90 px image does not stick
    // out below it by its height alone.
    expect(lines.height).toBeGreaterThanOrEqual(logo.height);
    await screenshot(page, `header${path.replace('/', '-')}`);
    expect(pageErrors).toEqual([]);
  });
});
