import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { type EndpointMode, PHONE, seedStore, useTestApp } from './support/harness';

// The head start sends the weather page's token request and first /getAll before the framework has
// loaded. Whatever the backend does, the backend must see from the app with the head start exactly
// what it sees without it: the same requests, the same log and error entries, in the same order.

const app = useTestApp();

interface Sent {
  /** Method, path and what identifies the request: a log text, an error entry, the kind of bearer. */
  text: string;
  /** The script that started the request (for fetches). */
  initiator: string;
}

/** Starts the app at `/` in a fresh context and lists, in the order the page sent them, its backend requests. */
async function startAndRecord(options: {
  headStart: boolean;
  storage?: Record<string, unknown>;
  until: (sent: Sent[]) => boolean;
  quietMs?: number;
}): Promise<{ sent: Sent[]; page: Page; pageErrors: string[] }> {
  const context = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: 'en-US' });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  if (!options.headStart) {
    // The head start is written into the page: the page is served without it.
    await context.route(`${app.url}/`, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script id="head-start">[\s\S]*?<\/script>/, '');
      await route.fulfill({ response, body });
    });
  }
  if (options.storage) {
    await page.goto(`${app.url}/assets/i18n/en.json`);
    await seedStore(page, options.storage);
  }
  const cdp = await context.newCDPSession(page);
  const sent: Sent[] = [];
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
    const url = new URL(request.url);
    if (!url.pathname.startsWith('/mobile/api/')) return;
    last = Date.now();
    const path = url.pathname.slice('/mobile/api'.length);
    const auth = request.headers['Authorization'] ?? request.headers['authorization'];
    const bearer = auth === undefined ? 'none' : /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/.test(auth) ? 'token' : auth;
    const body = request.postData ?? '';
    const text = `${request.method} ${path} ${bearer} ${path === '/token' ? body : path === '/logs' || path === '/errors' ? body : ''}`.trim();
    const frames = initiator.stack?.callFrames ?? [];
    sent.push({ text, initiator: frames.at(-1)?.url ?? initiator.url ?? '' });
  });
  await cdp.send('Network.enable');
  await page.goto(`${app.url}/`);
  // Until the test's condition holds and nothing has been sent for a while (at most 15 s).
  const started = Date.now();
  const quiet = options.quietMs ?? 1000;
  while (Date.now() - started < 15_000 && !(options.until(sent) && Date.now() - last >= quiet)) await page.waitForTimeout(100);
  return { sent, page, pageErrors };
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
    await page.waitForTimeout(1500);
    expect(paths).not.toContain('/mobile/api/getAll');
    expect(paths.filter((p) => p === '/mobile/api/token').length).toBeGreaterThanOrEqual(1);
    await context.close();
  });

  it.each([
    ['chosen stations', { '12': true, '10': true, '22': true }, 1],
    // The page writes its defaults and asks again: the head start, seeing no store, sent that one too.
    ['a first run', undefined, 2],
  ])('with %s shows the slides with the answers it fetched early', async (_name, storage, gets) => {
    const { page, sent, pageErrors } = await startAndRecord({
      headStart: true,
      storage,
      until: (s) => s.some((x) => x.text.startsWith('GET /alert')),
    });
    await expect.poll(() => shown(page)).toBe(3);
    const getAll = sent.filter((s) => s.text.startsWith('GET /getAll'));
    expect(getAll.map((s) => s.text)).toEqual(Array(gets).fill('GET /getAll token'));
    for (const request of getAll) expect(request.initiator).toBe(`${app.url}/`);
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
});
