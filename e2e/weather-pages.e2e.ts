/*
 * Opens the app in a browser page and checks the English weather page, the city list and the Lao
 * weather page by what is drawn, stored, requested and logged. A test first sets any special
 * backend answers through the app's control, because the page asks for its data as soon as it
 * opens. It then opens a page, with stored stations where it needs them, and polls until the
 * screen settles. Station ids in the store decide which slides appear, so the store links the city
 * list to the weather pages. Checks that something stays unchanged use a timed hold, since a poll
 * would pass at its first look.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { drag, openMenu, readStore, screenshot, shownPage, tapMenuEntry, useTestApp } from './support/harness';
import type { IonMenuElement } from './support/harness';
import { holds } from './support/waits';

/**
 * Shared by the tests below. They compare exact request counts, such as 2, 3 or 5, so they rely on
 * the backend's counts starting from zero in each test.
 */
const app = useTestApp();

/**
 * These are stations 22, 12 and 10, in the order the backend lists them. The order of the store's
 * keys plays no part.
 */
const DEFAULT_NAMES = ['Pakse', 'Vientiane Capital', 'Luang Prabang'];

/** The weather page's station slides (not the forecast slides inside them). */
function stationSlides(page: Page) {
  // Both levels of swiper use the same slide element, so the child combinator is what keeps the
  // nested forecast slides out. The locator is evaluated again at each use and follows redraws.
  return shownPage(page).locator('swiper-container.stations > swiper-slide');
}

/**
 * Reads whatever is there at that moment and gives an empty list when no slide is drawn yet, so
 * callers poll it until the names appear.
 */
async function stationNames(page: Page): Promise<string[]> {
  return (await stationSlides(page).locator('.station__name').allTextContents()).map((t) => t.trim());
}

/**
 * Swiper marks the active slide with a class. The forecast swiper inside a station has an active
 * slide of its own, which the child combinator leaves out, so one element matches.
 */
async function activeStation(page: Page): Promise<string> {
  return (await shownPage(page).locator('swiper-container.stations > swiper-slide.swiper-slide-active .station__name').textContent())?.trim() ?? '';
}

async function logTexts(): Promise<string[]> {
  // An entry's value is either an object carrying the text in its log field or the bare value
  // itself. Both end up as a string, and a null value does not throw.
  return (await app.control.logs()).logs.map((entry) => String((entry.value as { log?: unknown })?.log ?? entry.value));
}

async function countOf(path: string): Promise<number> {
  // A path that was never requested has no key in the counts, so it reads as 0 and can be compared
  // like the others.
  return (await app.control.counts())[path] ?? 0;
}

describe('weather page', () => {
  it('on a fresh start shows the three default stations in the backend order, each with banner and strip', async () => {
    // No storage is passed, so the page starts with an empty store and has to write the default
    // stations itself.
    const { page, pageErrors } = await app.newPage('/');
    await page.waitForURL('**/tirvo-en');
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(DEFAULT_NAMES);
    expect(await readStore(page)).toEqual({ '12': true, '10': true, '22': true });
    // Read once, without polling: both requests must have been made by the time the three names
    // are on screen.
    expect(await countOf('/getAll')).toBe(2);

    for (let i = 0; i < 3; i++) {
      const slide = stationSlides(page).nth(i);
      await expect.poll(() => slide.locator('.alert-strip__text').textContent()).toMatch(/^Warning: heavy rain/);
      // A strip on a slide not shown first fills a task after the first slide has painted.
      await expect.poll(() => slide.locator('app-tirvo-forecasts-en swiper-slide').count()).toBe(14);
    }
    await expect.poll(() => countOf('/alert')).toBe(3);
    const first = stationSlides(page).first();
    // The computed value is a full url() with the server's address in it, so only the end of the
    // path is compared.
    expect(await first.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('assets/imgs/b20.jpg');
    expect(await first.locator('.station__facts').textContent()).toMatch(/Rainfall : [\d.]+ mm/);
    const animation = await first
      .locator('.alert-strip__text')
      .evaluate((el) => [getComputedStyle(el).animationDuration, getComputedStyle(el).animationIterationCount]);
    expect(animation).toEqual(['100s', 'infinite']);
    // Three forecasts are visible at a time.
    const visible = await first.locator('app-tirvo-forecasts-en swiper-slide').evaluateAll((slides) => {
      const strip = slides[0].closest('swiper-container')!.getBoundingClientRect();
      // A slide counts as visible only when its whole box lies inside the strip, with 1 px allowed
      // for fractional widths. For a strip from 0 to 390 with slides 130 wide, the one at 260 to
      // 390 counts, while the next ends at 520, past 391, and does not.
      return slides.filter((s) => {
        const box = s.getBoundingClientRect();
        return box.left >= strip.left - 1 && box.right <= strip.right + 1;
      }).length;
    });
    expect(visible).toBe(3);
    expect(await shownPage(page).locator('ion-header').textContent()).toContain('ຖຍຜຮ');
    expect(await shownPage(page).locator('ion-header').textContent()).toContain('TIRVO');

    const logs = await logTexts();
    // One entry for each of the three stations: a fourth would mean that a banner was built twice.
    expect(logs.filter((l) => l === 'ALERT COMPONENT constructor').length).toBe(3);
    expect(logs).toContain('12- WEATHER COMPONENT result = 0');
    expect(logs).toContain('22- WEATHER COMPONENT addHours currentweathers: 19');
    await screenshot(page, 'weather-en');
    expect(pageErrors).toEqual([]);
  });

  it('posts the start\'s entries only once the first slide shows its temperature, all of them, in order', async () => {
    // Stamps the first temperature on the page's clock, where resource timing stamps the log posts.
    const init = () => {
      // Passed in as init so that it is watching before the app draws. Character data is observed
      // as well, because a temperature may be filled into a text node that already exists.
      new MutationObserver((_, observer) => {
        // The element may be drawn before its number is known, so a digit is required.
        // Disconnecting after the first match keeps a later redraw from moving the stamp.
        if (document.querySelector('.station__temperature')?.textContent?.match(/\d/)) {
          (window as unknown as { shownAt: number }).shownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    };
    const { page, pageErrors } = await app.newPage('/', { storage: { '12': true, '10': true, '22': true }, init });
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(DEFAULT_NAMES);
    await expect.poll(() => countOf('/alert')).toBe(3);
    const logs = await logTexts();
    // performance.now() and a resource entry's startTime count from the same origin, so the two
    // can be compared without conversion.
    const { shownAt, posts } = await page.evaluate(() => ({
      shownAt: (window as unknown as { shownAt: number }).shownAt,
      posts: performance
        .getEntriesByType('resource')
        .filter((e) => /\/(logs|errors)$/.test(e.name))
        .map((e) => e.startTime),
    }));
    // Guards the next check: with no posts at all, Math.min would give Infinity and the comparison
    // would pass without proving anything.
    expect(posts.length).toBeGreaterThan(10);
    expect(Math.min(...posts)).toBeGreaterThanOrEqual(shownAt);
    const steps = ['5- ', '6- ', '7- ', '8- ', '9- ', '10- ', '11- ', '21- ', '22- ', '20,1- ', '20,2- ', '20,3- '];
    // The first position of each step is compared with a sorted copy of the same positions.
    // Positions 4, 7, 5 would sort to 4, 5, 7 and fail. A step missing after one that was found
    // gives -1 and fails too.
    expect(steps.map((step) => logs.findIndex((l) => l.startsWith(step)))).toEqual(
      steps.map((step) => logs.findIndex((l) => l.startsWith(step))).sort((a, b) => a - b),
    );
    expect(logs.filter((l) => l === 'ALERT COMPONENT constructor').length).toBe(3);
    expect(pageErrors).toEqual([]);
  });

  it('moves to the next slide on a sideways swipe, and not on a short one', async () => {
    const { page, pageErrors } = await app.newPage('/', { storage: { '12': true, '10': true, '22': true } });
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(DEFAULT_NAMES);
    await expect.poll(() => activeStation(page)).toBe('Pakse');
    // 30 px to the left is too short to change the slide. The hold that follows gives a late
    // transition 500 ms to show itself.
    await drag(page, { x: 300, y: 330 }, { x: 270, y: 332 });
    await holds(() => activeStation(page), 'Pakse', 500);
    // 280 px to the left with only 5 px of vertical drift, so the gesture reads as sideways and
    // not as a scroll or a pull.
    await drag(page, { x: 340, y: 330 }, { x: 60, y: 335 });
    await expect.poll(() => activeStation(page)).toBe('Vientiane Capital');
    await screenshot(page, 'weather-en-second-slide');
    expect(pageErrors).toEqual([]);
  });

  it('pull to refresh fetches again and closes its indicator after 2.5 s', async () => {
    const { page, pageErrors } = await app.newPage('/', { storage: { '12': true, '10': true, '22': true } });
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(DEFAULT_NAMES);
    // The opening requests are counted first, so the refresh can be checked as exactly one more,
    // whatever the start needed.
    const before = await countOf('/getAll');
    const refresher = shownPage(page).locator('ion-refresher');
    // Times taken inside the page: when the refresh fires and when the indicator stops refreshing.
    await refresher.evaluate((el) => {
      // The marks are kept on window because the listener, the observer and the later read run in
      // separate calls into the page.
      const marks: Record<string, number> = ((window as unknown as { __marks: Record<string, number> }).__marks = {});
      el.addEventListener('ionRefresh', () => (marks['start'] = performance.now()));
      new MutationObserver(() => {
        // Class changes before ionRefresh are ignored, since no start is set yet. After it, only
        // the first change that finds the refreshing class gone is stamped, so later class changes
        // cannot overwrite the end.
        if (marks['start'] && !el.classList.contains('refresher-refreshing') && !marks['end']) marks['end'] = performance.now();
      }).observe(el, { attributes: true, attributeFilter: ['class'] });
    });
    // A pull of 400 px straight down from near the top of the page, made in small steps so that
    // the refresher can follow it.
    await drag(page, { x: 200, y: 120 }, { x: 200, y: 520 }, 24, 20);
    await expect.poll(() => refresher.evaluate((el) => el.classList.contains('refresher-refreshing'))).toBe(true);
    expect(await shownPage(page).locator('ion-refresher-content').textContent()).toContain('Refreshing...');
    await screenshot(page, 'weather-en-refreshing', { still: false });
    await expect.poll(() => countOf('/getAll')).toBe(before + 1);
    await expect
      .poll(() => refresher.evaluate((el) => el.classList.contains('refresher-refreshing')), { timeout: 6000, interval: 100 })
      .toBe(false);
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
    // The nominal time is 2500 ms. The lower bound gives 10 ms for timer rounding, and the upper
    // one 400 ms for a busy machine.
    expect(marks['end'] - marks['start']).toBeGreaterThanOrEqual(2490);
    expect(marks['end'] - marks['start']).toBeLessThan(2900);
    // The log entry reaches the backend some time after the indicator closes, so it is polled
    // before the order of the two entries is compared.
    await expect.poll(logTexts).toContain('WEATHER COMPONENT doRefresh complete');
    const logs = await logTexts();
    expect(logs.indexOf('WEATHER COMPONENT doRefresh begin')).toBeLessThan(logs.indexOf('WEATHER COMPONENT doRefresh complete'));
    expect(await stationNames(page)).toEqual(DEFAULT_NAMES);
    expect(pageErrors).toEqual([]);
  });

  it('switching to Lao changes labels, names and the banner without new requests', async () => {
    const { page, pageErrors } = await app.newPage('/', { storage: { '12': true, '10': true, '22': true } });
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(DEFAULT_NAMES);
    // The snapshot below must wait for all three alert requests. One still to come would otherwise
    // be counted against the language switch.
    await expect.poll(() => countOf('/alert')).toBe(3);
    const requests = await app.control.counts();
    await openMenu(page);
    // The menu shows the flag of the language to switch to, so the Lao flag is the one present
    // while the page is in English.
    await page.locator('ion-menu img[src="assets/flags/laos.png"]').tap();
    await expect.poll(() => stationNames(page)).toEqual(['ນະຄອນປາກເຊ', 'ນະຄອນຫຼວງວຽງຈັນ', 'ຫຼວງພະບາງ']);
    const first = stationSlides(page).first();
    expect(await first.locator('.station__facts dt').allTextContents()).toEqual([
      'ຈຸດນ້ຳຄ້າງ',
      'ຄວາມກົດດັນ',
      'ຝົນຕົກ',
      'ລົມ',
      'ຄວາມສ່ອງເຫັນໄດ້',
    ]);
    expect(await first.locator('.station__facts').textContent()).toContain('ທິດທາງ');
    expect(await first.locator('.alert-strip__text').textContent()).toMatch(/^ແຈ້ງເຕືອນ/);
    const after = await app.control.counts();
    // Only the three data paths are compared, because other requests, such as log posts, may still
    // go on after the switch.
    for (const path of ['/getAll', '/alert', '/station']) expect(after[path] ?? 0).toBe(requests[path] ?? 0);
    // The false closes the menu without its animation, so it does not cover the page in the
    // screenshot.
    await page.locator('ion-menu').evaluate((menu) => (menu as unknown as IonMenuElement).close(false));
    await screenshot(page, 'weather-la');
    expect(pageErrors).toEqual([]);
  });

  it('with every data request failing makes five requests after it is made and keeps working', async () => {
    // Set before the page opens, so that the very first request already fails.
    await app.control.endpoint('/getAll', 'status', { status: 500 });
    const { page, pageErrors } = await app.newPage('/', { storage: { '12': true } });
    await expect.poll(() => countOf('/getAll'), { timeout: 15_000 }).toBe(5);
    await expect.poll(logTexts).toContain('3- WEATHER COMPONENT count: -1');
    // Reaching five does not prove that the page stops there. Holding the count for 1.5 s shows
    // that no sixth request follows.
    await holds(() => countOf('/getAll'), 5, 1500);
    expect(await stationSlides(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('shows markup sent in a station name or alert message as text', async () => {
    const data = await app.control.data<{ '/getAll': Array<Record<string, unknown>> }>();
    const hostile = '<img src=x onerror="window.__owned=1"><b>Pakse</b>';
    // Only station 22 gets the changed name. The row and its station are copied, so the other
    // fields keep the values the page needs to draw the slide.
    const list = data['/getAll'].map((r) =>
      r['station_id'] === 22 ? { ...r, station: { ...(r['station'] as object), name_en: hostile } } : r,
    );
    await app.control.endpoint('/getAll', 'body', { body: list });
    // The two fields differ on purpose: if the English page took message instead of message_en,
    // the strip would read x.
    await app.control.endpoint('/alert', 'body', { body: { message: 'x', message_en: '<script>window.__owned=2</script><i>alert</i>' } });
    const { page, pageErrors } = await app.newPage('/', { storage: { '22': true } });
    const slide = stationSlides(page).first();
    // Parsed as markup, the name would have a text content of just Pakse. Getting the whole string
    // back, angle brackets included, shows that it was set as text.
    await expect.poll(() => slide.locator('.station__name').textContent(), { timeout: 15_000 }).toBe(hostile);
    await expect.poll(() => slide.locator('.alert-strip__text').textContent()).toBe('<script>window.__owned=2</script><i>alert</i>');
    expect(await slide.locator('.station__name img, .station__name b, .alert-strip i, .alert-strip script').count()).toBe(0);
    // The image's error handler would set this to 1 and the script to 2, so undefined means that
    // neither ran.
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('with no alert in force shows no strip', async () => {
    await app.control.endpoint('/alert', 'null');
    const { page, pageErrors } = await app.newPage('/', { storage: { '22': true } });
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(['Pakse']);
    // Before the alert has been asked for there is no strip either. Waiting for the request first
    // makes the following hold cover the time when the answer is handled.
    await expect.poll(() => countOf('/alert')).toBe(1);
    await holds(() => stationSlides(page).locator('.alert-strip').count(), 0, 300);
    expect(pageErrors).toEqual([]);
  });
});

describe('errors of our own', () => {
  it('an exception in the page\'s own code after the store step reaches the error handler, not silence', async () => {
    const { consoleErrors } = await app.newPage('/', {
      storage: { '12': true },
      // The store's count comes back as a value that throws when the page writes it into its log text.
      init: () => {
        const count = IDBObjectStore.prototype.count;
        IDBObjectStore.prototype.count = function (this: IDBObjectStore, ...args: Parameters<typeof count>) {
          // The real count still runs, so the request succeeds and its events fire as usual. Only
          // the value read from it is changed.
          const request = count.apply(this, args);
          const poisoned = {
            // JavaScript calls this when the object is turned into a string or number, so the
            // error is thrown inside the page's own code and not by the database request.
            [Symbol.toPrimitive]() {
              throw new Error('our own fault after the store step');
            },
          };
          // An own property on this request hides the result getter it inherits from its
          // prototype, so other kinds of request keep their true results.
          Object.defineProperty(request, 'result', { get: () => poisoned });
          return request;
        };
      },
    });
    // The error is looked for on the console, where the handler writes it. Exactly one entry is
    // expected, so an error reported twice fails as well.
    await expect
      .poll(() => consoleErrors.filter((text) => /ERROR/.test(text) && text.includes('our own fault after the store step')), { timeout: 10_000 })
      .toHaveLength(1);
  });
});

describe('city list', () => {
  // Being async, it returns a promise of the locator, which callers await before chaining. The
  // locator itself finds its row only when it is used.
  async function rowOf(page: Page, id: number) {
    return shownPage(page).locator(`.city[data-id="${id}"]`);
  }

  it('marks the chosen stations, and its choices reach the weather page and survive a reload', async () => {
    const { page, pageErrors } = await app.newPage('/', { storage: { '12': true, '10': true, '22': true } });
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(DEFAULT_NAMES);
    await tapMenuEntry(page, 0);
    await page.waitForURL('**/list-cities');
    const rows = shownPage(page).locator('.city');
    // All 19 stations are listed: the 3 chosen ones offer removal and the other 16 offer adding,
    // as the counts below check.
    await expect.poll(() => rows.count()).toBe(19);
    await expect.poll(() => shownPage(page).locator('.city--chosen').count()).toBe(3);
    const chosen = await shownPage(page).locator('.city--chosen').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(chosen).toEqual(['22', '12', '10']);
    expect(await shownPage(page).locator('.city__remove').count()).toBe(3);
    expect(await shownPage(page).locator('.city__add').count()).toBe(16);
    expect(await shownPage(page).locator('ion-header').textContent()).toContain('ລາຍຊື່ເມືອງ');
    await screenshot(page, 'city-list');

    await (await rowOf(page, 5)).locator('.city__add').tap();
    await (await rowOf(page, 10)).locator('.city__remove').tap();
    // Change detection is coalesced to the next frame, so the rows are polled.
    await expect.poll(async () => (await rowOf(page, 5)).getAttribute('class')).toContain('city--chosen');
    await expect.poll(async () => (await rowOf(page, 10)).locator('.city__add').count()).toBe(1);
    // A removed station loses its key instead of being stored as false, and waiting for that here
    // means the writes are done before the page changes.
    await expect.poll(() => readStore(page)).toEqual({ '12': true, '22': true, '5': true });

    await tapMenuEntry(page, 1);
    await page.waitForURL('**/tirvo-en');
    // Savannakhet was added last but stands second, because the slides follow the backend's order
    // and not the order of choosing.
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(['Pakse', 'Savannakhet', 'Vientiane Capital']);
    // A reload drops everything held in memory, so the same names afterwards must come from the
    // store.
    await page.reload();
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(['Pakse', 'Savannakhet', 'Vientiane Capital']);
    expect(pageErrors).toEqual([]);
  });

  it('removing every station brings back 12, 10 and 22 on the weather page', async () => {
    const { page, pageErrors } = await app.newPage('/list-cities', { storage: { '12': true, '10': true, '22': true } });
    await expect.poll(() => shownPage(page).locator('.city--chosen').count(), { timeout: 15_000 }).toBe(3);
    for (const id of [22, 12, 10]) await (await rowOf(page, id)).locator('.city__remove').tap();
    // The store has to be seen empty before leaving, since the weather page writes the defaults
    // only when it finds no station there.
    await expect.poll(() => readStore(page)).toEqual({});
    await tapMenuEntry(page, 1);
    await page.waitForURL('**/tirvo-en');
    await expect.poll(() => stationNames(page), { timeout: 15_000 }).toEqual(DEFAULT_NAMES);
    expect(await readStore(page)).toEqual({ '12': true, '10': true, '22': true });
    expect(pageErrors).toEqual([]);
  });

  it('shows Lao names after the switch, the title unchanged', async () => {
    const { page, pageErrors } = await app.newPage('/list-cities', { storage: { '12': true } });
    await expect.poll(() => shownPage(page).locator('.city').count(), { timeout: 15_000 }).toBe(19);
    await openMenu(page);
    await page.locator('ion-menu img[src="assets/flags/laos.png"]').tap();
    await expect.poll(() => shownPage(page).locator('.city__name').first().textContent()).toBe('ນະຄອນປາກເຊ');
    await page.locator('ion-menu').evaluate((menu) => (menu as unknown as IonMenuElement).close(false));
    await screenshot(page, 'city-list-la');
    expect(pageErrors).toEqual([]);
  });
});

describe('Lao weather page', () => {
  it('shows fixed Lao labels, rain in mm, two forecasts per view and no banner', async () => {
    const { page, pageErrors } = await app.newPage('/tirvo', { storage: { '12': true, '10': true, '22': true } });
    // Same structure as on the English page, but the forecasts inside are a different component,
    // so the counts below use its own tag.
    const slides = shownPage(page).locator('swiper-container.stations > swiper-slide');
    await expect.poll(() => slides.locator('.station__name').allTextContents(), { timeout: 15_000 }).toEqual([
      'ນະຄອນປາກເຊ',
      'ນະຄອນຫຼວງວຽງຈັນ',
      'ຫຼວງພະບາງ',
    ]);
    const header = await shownPage(page).locator('ion-header').textContent();
    expect(header).toContain('ຝຮຍ');
    expect(header).toContain('Pelmora');
    const facts = (await slides.first().locator('.station__facts li').allTextContents()).map((t) => t.trim());
    // The part before the colon is the label. Comparing the whole list fixes the order too, which
    // the next check relies on when it takes index 3 as the rainfall.
    expect(facts.map((f) => f.split(':')[0])).toEqual(['ເມກ', 'ຄວາມກົດດັນ', 'ຄວາມຊື້ນ', 'ຝົນຕົກ', 'ຄວາມໄວລົມ', 'ຄວາມສ່ອງເຫັນໄດ້']);
    expect(facts[3]).toMatch(/^ຝົນຕົກ: [\d.]+ mm$/);
    expect(await shownPage(page).locator('alert').count()).toBe(0);
    // Legend 20 has a picture by id; legend 1 (Vientiane) would need b1.jpg, which does not exist.
    expect(await slides.first().evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('assets/imgs/b20.jpg');
    const categories = await slides.first().locator('app-tirvo-forecasts swiper-slide').count();
    expect(categories).toBe(14);
    // Measured as on the English page: only slides lying wholly inside the strip count, here two
    // of the 14.
    const visible = await slides.first().locator('app-tirvo-forecasts swiper-slide').evaluateAll((list) => {
      const strip = list[0].closest('swiper-container')!.getBoundingClientRect();
      return list.filter((s) => {
        const box = s.getBoundingClientRect();
        return box.left >= strip.left - 1 && box.right <= strip.right + 1;
      }).length;
    });
    expect(visible).toBe(2);
    // This page is expected to post none of the weather or forecast entries that the English page
    // logs.
    expect((await logTexts()).filter((l) => l.includes('WEATHER COMPONENT') || l.includes('FORECAST'))).toEqual([]);

    await openMenu(page);
    await page.locator('ion-menu img[src="assets/flags/laos.png"]').tap();
    // The flag changes once the switch has taken effect. Without this wait the hold below could
    // finish while the old language was still active.
    await page.locator('ion-menu img[src="assets/flags/english.png"]').waitFor();
    // The page's labels are Lao in either language: the switch must leave them as they are.
    const firstFact = async () => (await slides.first().locator('.station__facts li').first().textContent())?.trim().split(':')[0];
    await holds(firstFact, 'ເມກ', 500);
    await page.locator('ion-menu').evaluate((menu) => (menu as unknown as IonMenuElement).close(false));
    await screenshot(page, 'lao-page');
    expect(pageErrors).toEqual([]);
  });

  it('on an empty store writes the defaults, shows nothing, and fetches once', async () => {
    const { page, pageErrors } = await app.newPage('/tirvo');
    await expect.poll(() => readStore(page), { timeout: 15_000 }).toEqual({ '12': true, '10': true, '22': true });
    const shownAndAsked = async () => [await shownPage(page).locator('swiper-container.stations > swiper-slide').count(), await countOf('/getAll')];
    // Slides and requests are sampled as a pair for a full second, so neither a late slide nor a
    // second request goes unnoticed. The English page, on an empty store, asks twice and shows the
    // defaults at once.
    await holds(shownAndAsked, [0, 1], 1000);
    expect(pageErrors).toEqual([]);
  });
});
