import { createHash } from 'node:crypto';
import { resolve } from 'node:path';

import { type Browser, type Page, chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { buildServer } from '../server/src/app';
import { chromiumArgs, findChromium } from './support/chromium.mjs';
import { Control, type EndpointMode, PHONE, pullToRefresh, seedStore, tapMenuEntry, useTestApp } from './support/harness';
import { atRest, holds } from './support/waits';

// The head start sends the weather page's token request and first /getAll before the framework has
// loaded. Whatever the backend does, the backend must see from the app with the head start exactly
// what it sees without it: the same requests, the same log and error entries, in the same order.

const app = useTestApp();

interface Sent {
  /** Method, path and what identifies the request: a log text, an error entry, the kind of bearer. */
  text: string;
  /** The script that started the request (for fetches). */
  initiator: string;
  /** The Authorization header, if any. */
  auth?: string;
}

/** Starts the app at `/` in a fresh context and lists, in the order the page sent them, its backend requests. */
async function startAndRecord(options: {
  headStart: boolean;
  storage?: Record<string, unknown>;
  until: (sent: Sent[]) => boolean;
  quietMs?: number;
  /** Milliseconds into a second at which the page is opened. */
  atMs?: number;
  /** A backend on an origin of its own instead of the app's (its base address, up to `/mobile/api`). */
  api?: string;
  browser?: Browser;
}): Promise<{
  sent: Sent[];
  page: Page;
  pageErrors: string[];
  settle: (until: (sent: Sent[]) => boolean, quietMs?: number) => Promise<void>;
  /** Backend requests sent and not yet answered (or failed). */
  inFlight: () => number;
}> {
  const context = await (options.browser ?? app.browser).newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: 'en-US' });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const api = options.api;
  const pointed = (text: string) => (api ? text.replaceAll('remoteApiUrl:"/mobile/api"', `remoteApiUrl:"${api}/mobile/api"`) : text);
  if (!options.headStart || api) {
    await context.route(`${app.url}/`, async (route) => {
      const response = await route.fetch();
      let body = pointed(await response.text());
      // The head start is written into the page: the page is served without it.
      if (!options.headStart) body = body.replace(/<script id="head-start">[\s\S]*?<\/script>/, '');
      if (api) {
        // The page's policy names the backend, and the head start (now pointed there too) by its new hash.
        const script = /<script id="head-start">([\s\S]*?)<\/script>/.exec(body)?.[1];
        body = body.replace("connect-src 'self'", `connect-src 'self' ${api}`);
        if (script !== undefined) body = body.replace(/'sha256-[^']+'/, `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`);
      }
      await route.fulfill({ response, body });
    });
  }
  if (api) {
    await context.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: pointed(await response.text()) });
    });
  }
  if (options.storage) {
    await page.goto(`${app.url}/assets/i18n/en.json`);
    await seedStore(page, options.storage);
  }
  const cdp = await context.newCDPSession(page);
  const sent: Sent[] = [];
  const open = new Set<string>();
  let last = Date.now();
  cdp.on('Network.loadingFinished', ({ requestId }) => open.delete(requestId));
  cdp.on('Network.loadingFailed', ({ requestId }) => open.delete(requestId));
  cdp.on('Network.requestWillBeSent', ({ request, initiator, requestId }) => {
    const url = new URL(request.url);
    if (!url.pathname.startsWith('/mobile/api/')) return;
    open.add(requestId);
    last = Date.now();
    const path = url.pathname.slice('/mobile/api'.length);
    const auth = request.headers['Authorization'] ?? request.headers['authorization'];
    const bearer = auth === undefined ? 'none' : /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/.test(auth) ? 'token' : auth;
    const body = request.postData ?? '';
    const text = `${request.method} ${path} ${bearer} ${path === '/token' ? body : path === '/logs' || path === '/errors' ? body : ''}`.trim();
    const frames = initiator.stack?.callFrames ?? [];
    sent.push({ text, initiator: frames.at(-1)?.url ?? initiator.url ?? '', auth });
  });
  await cdp.send('Network.enable');
  if (options.atMs !== undefined) await new Promise((done) => setTimeout(done, (options.atMs! - (Date.now() % 1000) + 1000) % 1000));
  await page.goto(`${app.url}/`);
  // Until the condition holds and nothing has been sent for a while (at most 15 s), read every 100 ms.
  const settle = async (until: (sent: Sent[]) => boolean, quiet = 1000) => {
    const started = Date.now();
    while (Date.now() - started < 15_000 && !(until(sent) && Date.now() - last >= quiet)) await page.waitForTimeout(100);
  };
  await settle(options.until, options.quietMs);
  return { sent, page, pageErrors, settle, inFlight: () => open.size };
}

const texts = (sent: Sent[]) => sent.map((s) => s.text);
const isEntry = (s: Sent) => /^POST \/(logs|errors) /.test(s.text);
/** Data and token requests in the order sent. */
const requests = (sent: Sent[]) => texts(sent.filter((s) => !isEntry(s)));
/** Log and error entries in the order sent. */
const entries = (sent: Sent[]) => texts(sent.filter(isEntry));
const shown = (page: Page) => page.locator('app-tirvo-en .station__temperature').count();

describe('head start', () => {
  it.each<[string, { storage?: Record<string, unknown>; endpoint?: [string, EndpointMode, { status?: number; body?: unknown }?] }]>([
    ['a first start', {}],
    ['a start with chosen stations', { storage: { '12': true, '10': true, '22': true } }],
    ['/getAll failing', { storage: { '12': true }, endpoint: ['/getAll', 'status', { status: 500 }] }],
    ['a token answer without a token', { endpoint: ['/token', 'body', { body: {} }] }],
  ])('leaves the backend the same requests and entries in the same order: %s', async (_name, setup) => {
    const runs = [];
    for (const headStart of [false, true]) {
      await app.control.reset();
      if (setup.endpoint) await app.control.endpoint(setup.endpoint[0], setup.endpoint[1], setup.endpoint[2] ?? {});
      const run = await startAndRecord({ headStart, storage: setup.storage, until: (sent) => sent.length > 0 });
      runs.push({ ...run, received: await app.control.logs(), counts: await app.control.counts() });
      expect(run.pageErrors).toEqual([]);
      await run.page.context().close();
    }
    const [plain, early] = runs;
    // The early /getAll may leave before the entries the page posts ahead of its fetch; apart from
    // that, requests and entries each keep their order.
    expect(requests(early.sent)).toEqual(requests(plain.sent));
    expect(entries(early.sent)).toEqual(entries(plain.sent));
    expect(early.counts).toEqual(plain.counts);
    // Posts may overtake each other on the way; the entries received are the same ones.
    const values = (r: typeof plain.received) => [...r.logs, ...r.errors].map((e) => JSON.stringify(e.value)).sort();
    expect(values(early.received)).toEqual(values(plain.received));
    // And the head start did send the token request itself.
    expect(early.sent[0].text).toMatch(/^POST \/token none/);
    expect(early.sent[0].initiator).toBe(`${app.url}/`);
    expect(plain.sent[0].initiator).not.toBe(`${app.url}/`);
  });

  it('with the token endpoint failing, retries as without it and sends nothing else', async () => {
    const runs = [];
    for (const headStart of [false, true]) {
      await app.control.reset();
      await app.control.endpoint('/token', 'status', { status: 500 });
      const run = await startAndRecord({ headStart, until: (sent) => sent.length >= 6, quietMs: 0 });
      runs.push(run);
      await run.page.context().close();
    }
    const [plain, early] = runs;
    // Retries every 500 ms without end: the first six requests are compared.
    expect(texts(early.sent).slice(0, 6)).toEqual(texts(plain.sent).slice(0, 6));
    expect(new Set(texts(early.sent))).toEqual(new Set([texts(plain.sent)[0]]));
    expect((await app.control.logs()).logs).toEqual([]);
  });

  it('on another first screen sends nothing early', async () => {
    const context = await app.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const paths: string[] = [];
    page.on('request', (r) => paths.push(new URL(r.url()).pathname));
    await page.goto(`${app.url}/hydro`);
    await page.locator('app-hydro').waitFor();
    await holds(() => paths.includes('/mobile/api/getAll'), false, 1500, 'an early /getAll');
    expect(paths.filter((p) => p === '/mobile/api/token').length).toBeGreaterThanOrEqual(1);
    await context.close();
  });

  it.each([
    ['chosen stations', { '12': true, '10': true, '22': true }, [true]],
    // The page writes its defaults and asks again, itself: only its first /getAll leaves early.
    ['a first run', undefined, [true, false]],
  ])('with %s shows the slides with the answer it fetched early', async (_name, storage, early) => {
    const { page, sent, pageErrors } = await startAndRecord({
      headStart: true,
      storage,
      until: (s) => s.some((x) => x.text.startsWith('GET /alert')),
    });
    await expect.poll(() => shown(page)).toBe(3);
    const getAll = sent.filter((s) => s.text.startsWith('GET /getAll'));
    expect(getAll.map((s) => s.text)).toEqual(early.map(() => 'GET /getAll token'));
    expect(getAll.map((request) => request.initiator === `${app.url}/`)).toEqual(early);
    // The page's own fetch is the browser's, untouched.
    expect(await page.evaluate(() => /\[native code\]/.test(String(window.fetch)))).toBe(true);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('is in the page ahead of the hints, allowed by its hash, with the start-up script and every module it imports hinted', async () => {
    const html = await (await fetch(`${app.url}/`)).text();
    const head = html.slice(0, html.indexOf('</head>'));
    const script = head.match(/<script id="head-start">([\s\S]*?)<\/script>/);
    expect(script).not.toBeNull();
    expect(head.indexOf(script![0])).toBeLessThan(head.indexOf('rel="modulepreload"'));
    const policy = head.match(/http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1] ?? '';
    const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src'));
    const hash = createHash('sha256').update(script![1], 'utf8').digest('base64');
    expect(scriptSrc?.trim()).toBe(`script-src 'self' 'sha256-${hash}'`);
    const hinted = [...head.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    const entry = html.match(/<script src="([^"]+)" type="module">/)?.[1];
    // The entry and its static imports, followed through every module.
    const needed = new Set<string>([entry!]);
    const queue = [entry!];
    while (queue.length) {
      const code = await (await fetch(`${app.url}/${queue.shift()}`)).text();
      for (const [, name] of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)) {
        if (!needed.has(name)) queue.push(name);
        needed.add(name);
      }
    }
    expect(new Set(hinted)).toEqual(needed);
  });

  it('sends the first /getAll as soon as its token is here, on a slow line too: no module download holds it back', async () => {
    const { page, pageErrors } = await app.newPage('/', {
      storage: CHOSEN,
      prepare: async (p) => {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Network.enable');
        // Slow 4G: the start-up modules then take every connection for about a second.
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 });
      },
    });
    await expect.poll(() => temperatures(page), { timeout: 30_000 }).toHaveLength(3);
    const [token, getAll] = await page.evaluate(() =>
      ['/token', '/getAll'].map((path) => {
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(path)) as PerformanceResourceTiming;
        return { asked: entry.startTime, sent: entry.requestStart, answered: entry.responseEnd };
      }),
    );
    // Asked for once the token's answer is read, and on the wire at once.
    expect(getAll.asked).toBeGreaterThanOrEqual(token.answered);
    expect(getAll.sent - getAll.asked).toBeLessThan(100);
    expect(pageErrors).toEqual([]);
  });
});

/** Every /getAll the page sent, with the bearer it carried. */
const getAlls = (sent: Sent[]) => sent.filter((s) => s.text.startsWith('GET /getAll'));
const temperatures = (page: Page) => page.locator('app-tirvo-en .station__temperature').allTextContents();
const CHOSEN = { '12': true, '10': true, '22': true };
/** Entries the weather page posts once its first answer is in: they can only go with a token. */
const AFTER_TOKEN = ['6- WEATHER COMPONENT Begin subscribe getCurrentweathers', '11- WEATHER COMPONENT result > 0', '17- WEATHER COMPONENT getCurrentweathers complete'];

/** Waits up to 5 s for those entries at `control`'s backend; the entries it did get when they never came. */
async function entriesLostAfterToken(control: Control): Promise<string | undefined> {
  const logs = async () => (await control.logs()).logs.map((e) => e.value);
  const arrived = await expect
    .poll(logs, { timeout: 5000 })
    .toEqual(expect.arrayContaining(AFTER_TOKEN))
    .then(
      () => true,
      () => false,
    );
  return arrived ? undefined : JSON.stringify(await logs());
}

describe('head start against slow, changing and failing answers', () => {
  it('on a first run left for the city list before the first answer, hands nothing to the next visit', async () => {
    const outcomes = [];
    for (const headStart of [false, true]) {
      await app.control.reset();
      await app.control.endpoint('/getAll', 'records', { delayMs: 1500 });
      const run = await startAndRecord({ headStart, until: (s) => getAlls(s).length > 0, quietMs: 0 });
      await tapMenuEntry(run.page, 0);
      await run.page.locator('app-list-stations').waitFor();
      // Only once every answer asked for so far has come, and nothing more is asked for (a first
      // run's second /getAll would follow its first answer), does the backend lose its records.
      await run.settle(() => run.inFlight() === 0, 1500);
      await app.control.endpoint('/getAll', 'empty');
      await tapMenuEntry(run.page, 1);
      await run.settle((s) => getAlls(s).length >= 2, 1500);
      outcomes.push({ gets: getAlls(run.sent).length, slides: await shown(run.page), errors: run.pageErrors });
      await run.page.context().close();
    }
    const [plain, early] = outcomes;
    // The first visit's one /getAll, then five for the second visit, each answered without records.
    expect(plain).toEqual({ gets: 6, slides: 0, errors: [] });
    expect(early).toEqual(plain);
  });

  it("with the page's own token answered first, a pull to refresh fetches the changed temperatures", async () => {
    // One token for every answer: the early /getAll and the page's own would carry the same bearer.
    const token = (await (await fetch(`${app.url}/mobile/api/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ app_id: 'tirvo-app-lao' }) })).json()).token;
    const data = await app.control.data<{ '/getAll': { temperature: unknown }[] }>();
    const outcomes = [];
    for (const headStart of [false, true]) {
      await app.control.reset();
      // The first token request is answered after 2 s, any later one at once.
      await app.control.endpoint('/token', 'body', { body: { token }, delayMs: 2000 });
      const run = await startAndRecord({ headStart, storage: CHOSEN, until: (s) => s.some((x) => x.text.startsWith('POST /token')), quietMs: 0 });
      await app.control.endpoint('/token', 'body', { body: { token } });
      await expect.poll(() => shown(run.page), { timeout: 10_000 }).toBe(3);
      // Past the first token answer and whatever it might have set off.
      await run.settle(() => run.inFlight() === 0);
      const before = getAlls(run.sent).length;
      await app.control.endpoint('/getAll', 'body', { body: data['/getAll'].map((r) => ({ ...r, temperature: 99 })) });
      await pullToRefresh(run.page);
      await run.settle((s) => getAlls(s).length > before && run.inFlight() === 0);
      await atRest(run.page);
      outcomes.push({ before, after: getAlls(run.sent).length - before, shown: await temperatures(run.page), errors: run.pageErrors });
      await run.page.context().close();
    }
    const [plain, early] = outcomes;
    expect(plain).toEqual({ before: 1, after: 1, shown: ['99 °C', '99 °C', '99 °C'], errors: [] });
    expect(early).toEqual(plain);
  });

  it.each([
    ['chosen stations', CHOSEN, 1],
    ['a first run', undefined, 2],
  ])('with a slow token and a new token in every answer, %s sends the /getAll of a start without it, each with a token the page was given', async (_name, storage, gets) => {
    for (const headStart of [false, true]) {
      await app.control.reset();
      await app.control.uniqueTokens(true);
      await app.control.endpoint('/token', 'records', { delayMs: 1500 });
      const run = await startAndRecord({ headStart, storage, until: (s) => getAlls(s).length >= gets, quietMs: 2000 });
      await expect.poll(() => shown(run.page), { timeout: 10_000 }).toBe(3);
      const sent = getAlls(run.sent);
      expect(sent.length, `head start ${headStart}`).toBe(gets);
      // The page shows what its own token's /getAll brought: one token for all of them.
      expect(new Set(sent.map((s) => s.auth)).size).toBe(1);
      expect(run.pageErrors).toEqual([]);
      await run.page.context().close();
    }
  });

  it('at token delays of 0, 300, 800 and 1500 ms, ten starts each at different moments of a second send the requests of a start without it', { timeout: 600_000 }, async () => {
    const dataRequests = (sent: Sent[]) => requests(sent).filter((t) => !t.startsWith('POST /token')).sort();
    const seen: Record<string, { plain: Set<string>; early: Set<string>; tokens: number[]; plainTokens: number[] }> = {};
    for (const delayMs of [0, 300, 800, 1500]) {
      const record = (seen[delayMs] = { plain: new Set<string>(), early: new Set<string>(), tokens: [] as number[], plainTokens: [] as number[] });
      for (let i = 0; i < 10; i++) {
        for (const headStart of [false, true]) {
          // A start without the head start once in a while is enough to know what it sends.
          if (!headStart && i % 3 !== 0) continue;
          await app.control.reset();
          await app.control.endpoint('/token', 'records', { delayMs });
          const run = await startAndRecord({ headStart, storage: CHOSEN, atMs: i * 100, until: (s) => s.some((x) => x.text.startsWith('GET /alert')), quietMs: 1200 });
          expect(await shown(run.page)).toBe(3);
          (headStart ? record.early : record.plain).add(JSON.stringify(dataRequests(run.sent)));
          (headStart ? record.tokens : record.plainTokens).push(run.sent.filter((s) => s.text.startsWith('POST /token')).length);
          expect(run.pageErrors).toEqual([]);
          await run.page.context().close();
        }
      }
      expect([...record.early], `token delay ${delayMs} ms`).toEqual([...record.plain]);
      expect(record.plain.size).toBe(1);
      // The shell's token request and, when the page asks before it is answered, the page's own.
      for (const count of record.tokens) expect(count).toBeLessThanOrEqual(2);
    }
    console.log('token requests per start, without and with the head start:', JSON.stringify(Object.fromEntries(Object.entries(seen).map(([d, r]) => [d, [r.plainTokens, r.tokens]]))));
  });

  it("on reloads with chosen stations, the weather page's entries after the token reach the backend every time", { timeout: 120_000 }, async () => {
    const missing: string[] = [];
    for (const headStart of [false, true]) {
      const run = await startAndRecord({ headStart, storage: CHOSEN, until: (s) => s.some((x) => x.text.startsWith('GET /alert')), quietMs: 300 });
      for (let i = 1; i <= 5; i++) {
        await app.control.reset();
        await run.page.reload();
        await expect.poll(() => shown(run.page), { timeout: 10_000 }).toBe(3);
        const lost = await entriesLostAfterToken(app.control);
        if (lost) missing.push(`head start ${headStart}, reload ${i}: ${lost}`);
      }
      expect(run.pageErrors).toEqual([]);
      await run.page.context().close();
    }
    expect(missing).toEqual([]);
  });

  it("on starts with chosen stations and a backend of its own, the weather page's entries after the token reach the backend every time", { timeout: 180_000 }, async () => {
    const backend = await buildServer({ testMode: true, wwwDir: resolve('e2e/.www') });
    await backend.listen({ port: 0, host: '127.0.0.1' });
    const address = backend.server.address();
    // Another host name, so another origin than the app's.
    const api = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
    const control = new Control(api);
    // A page served through the test's interception has no address, so Chromium would count it as a
    // public site and refuse its requests to a loopback backend.
    const browser = await chromium.launch({ executablePath: findChromium()!, args: [...chromiumArgs(), '--disable-features=LocalNetworkAccessChecks'], headless: true });
    const missing: string[] = [];
    try {
      for (const headStart of [false, true]) {
        // Each start in a fresh browser context (a reload would take the app's code from the memory
        // cache, past the interception that points it at the other origin).
        for (let i = 1; i <= 5; i++) {
          await control.reset();
          const run = await startAndRecord({ headStart, api, browser, storage: CHOSEN, until: (s) => s.some((x) => x.text.startsWith('GET /alert')), quietMs: 300 });
          await expect.poll(() => shown(run.page), { timeout: 10_000 }).toBe(3);
          const lost = await entriesLostAfterToken(control);
          if (lost) missing.push(`head start ${headStart}, start ${i}: ${lost}`);
          expect(run.pageErrors).toEqual([]);
          await run.page.context().close();
        }
      }
    } finally {
      await browser.close();
      await backend.close();
    }
    expect(missing).toEqual([]);
  });
});

describe('full date-time text', () => {
  it.each(['en-US', 'th-TH', 'lo-LA'])('names the zone in English with the browser locale %s', async (locale) => {
    const context = await app.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, locale, timezoneId: 'Asia/Vientiane' });
    const page = await context.newPage();
    await seedAndOpen(page);
    const full = page.locator('app-tirvo-en app-tirvo-forecasts-en').getByText(/GMT\+0700/).first();
    await full.waitFor({ timeout: 15_000 });
    expect(await full.textContent()).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT\+0700 \(Indochina Time\)$/);
    await context.close();
  });
});

async function seedAndOpen(page: Page): Promise<void> {
  await page.goto(`${app.url}/assets/i18n/en.json`);
  await seedStore(page, CHOSEN);
  await page.goto(`${app.url}/`);
}
