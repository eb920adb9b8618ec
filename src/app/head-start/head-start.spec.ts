import { environment } from '../../environments/environment';
import { headStart, pictureUrls } from './head-start';

/** A token whose payload carries the given `exp`. */
function tokenWith(exp: number): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256' })}.${part({ exp })}.c2ln`;
}

const FRESH = tokenWith(Math.floor(Date.now() / 1000) + 600);
const api = new URL(environment.remoteApiUrl, 'https://localhost/').href;

interface Call {
  url: string;
  init?: RequestInit;
}

/** A window with the parts the head start uses; `answers` are given out in order by the plain fetch. */
function fakeWindow(path: string, answers: (() => Promise<Response>)[], pageMade = true) {
  const calls: Call[] = [];
  const pictures: string[] = [];
  const plainFetch = (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    const next = answers.shift();
    return next ? next() : Promise.resolve(new Response('{}', { status: 200 }));
  };
  const pages = { length: pageMade ? 1 : 0 };
  const loaded = new EventTarget();
  const win = {
    document: {
      baseURI: 'https://localhost/',
      readyState: 'interactive',
      addEventListener: loaded.addEventListener.bind(loaded),
      dispatchEvent: loaded.dispatchEvent.bind(loaded),
      documentElement: {},
      getElementsByTagName: () => pages,
    },
    location: { pathname: path },
    fetch: plainFetch,
    MutationObserver: class {
      observe() {}
      disconnect() {}
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    Image: class {
      set src(url: string) {
        pictures.push(url);
      }
    },
    indexedDB: undefined,
  };
  return { win: win as unknown as Window & typeof globalThis, calls, pictures, plainFetch };
}

const json = (body: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(body), { status }));
const settle = () => new Promise((done) => setTimeout(done, 10));
/** What the data service's requests look like when they reach fetch. */
const tokenInit = { method: 'POST', body: JSON.stringify({ app_id: environment.appId }), headers: { 'Content-Type': 'application/json' } };
const getAllInit = (token: string) => ({ method: 'GET', headers: { Authorization: `Bearer ${token}` } });

describe('headStart', () => {
  it('sends the token request and then /getAll with that token, and hands both answers to the app', async () => {
    const list = [{ station_id: 12, weather_legend: { code: 20, id: 3 } }];
    const { win, calls, pictures, plainFetch } = fakeWindow('/', [json({ token: FRESH }), json(list)]);
    headStart(win);
    await settle();
    expect(calls.map((c) => `${c.init?.method ?? 'GET'} ${c.url}`)).toEqual([`POST ${api}/token`, `GET ${api}/getAll`]);
    expect(calls[0].init?.body).toBe(JSON.stringify({ app_id: environment.appId }));
    expect(new Headers(calls[1].init?.headers).get('Authorization')).toBe(`Bearer ${FRESH}`);
    expect(pictures).toEqual(['assets/imgs/b20.jpg', 'assets/imgs/3.png']);

    // The app's own requests, relative as the service sends them, take the answers: nothing new is sent.
    const token = await (await win.fetch(`${environment.remoteApiUrl}/token`, tokenInit)).json();
    expect(token).toEqual({ token: FRESH });
    expect(await (await win.fetch(`${environment.remoteApiUrl}/getAll`, getAllInit(FRESH))).json()).toEqual(list);
    expect(calls.length).toBe(2);
    // Every early answer taken: fetch is the plain one again.
    expect(win.fetch).toBe(plainFetch);
  });

  it("loads the pictures only once the app's code has arrived, even when the answer came first", async () => {
    const list = [{ station_id: 12, weather_legend: { code: 20, id: 3 } }];
    const { win, calls, pictures } = fakeWindow('/', [json({ token: FRESH }), json(list)]);
    const document = win.document as unknown as { readyState: string; dispatchEvent: (e: Event) => void };
    document.readyState = 'loading';
    headStart(win);
    // Parsed, but the module scripts have not run yet.
    document.readyState = 'interactive';
    await settle();
    expect(calls.length).toBe(2);
    expect(pictures).toEqual([]);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await settle();
    expect(pictures).toEqual(['assets/imgs/b20.jpg', 'assets/imgs/3.png']);
  });

  it.each([
    ['empty', [], 2],
    ['holding a choice', [{ name: 'tirvo' }], 1],
  ])('with the store %s, gets /getAll for the first and the repeated fetch of a first run: %i', async (_name, databases, gets) => {
    const list = [{ station_id: 12, weather_legend: { code: 20, id: 3 } }];
    const { win, calls } = fakeWindow('/', [json({ token: FRESH }), json(list), json(list)]);
    // A store that exists is opened; this one then fails to open, so what it holds stays unknown.
    const failingOpen = () => {
      const request: { onerror?: () => void } = {};
      setTimeout(() => request.onerror?.(), 0);
      return request;
    };
    (win as unknown as { indexedDB: unknown }).indexedDB = { databases: () => Promise.resolve(databases), open: failingOpen };
    headStart(win);
    await settle();
    expect(calls.filter((c) => c.url.endsWith('/getAll')).length).toBe(gets);
    for (let i = 0; i < gets; i++) await win.fetch(`${environment.remoteApiUrl}/getAll`, getAllInit(FRESH));
    expect(calls.filter((c) => c.url.endsWith('/getAll')).length).toBe(gets);
  });

  it.each([
    ['a failed token request', () => Promise.resolve(new Response('no', { status: 500 }))],
    ['a connection failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['an answer without a token', json({})],
    ['an expired token', json({ token: tokenWith(1000) })],
  ])('after %s sends no /getAll, and the app still receives that answer', async (_name, answer) => {
    const { win, calls } = fakeWindow('/tirvo-en', [answer]);
    headStart(win);
    await settle();
    expect(calls.length).toBe(1);
    const claimed = win.fetch(`${environment.remoteApiUrl}/token`, tokenInit);
    const plainly = await answer().then(
      (r) => r.status,
      (e: unknown) => String(e),
    );
    expect(await claimed.then((r) => r.status, (e: unknown) => String(e))).toBe(plainly);
    expect(calls.length).toBe(1);
  });

  it('passes any other request through, and a second token request goes out itself', async () => {
    const { win, calls } = fakeWindow('/', [json({ token: FRESH }), json([])]);
    headStart(win);
    await settle();
    await win.fetch(`${environment.remoteApiUrl}/logs`, { method: 'POST', body: '{"log":"x"}' });
    await win.fetch(`${environment.remoteApiUrl}/getAll`, getAllInit('another'));
    await win.fetch(`${environment.remoteApiUrl}/token`, tokenInit);
    await win.fetch(`${environment.remoteApiUrl}/token`, tokenInit);
    expect(calls.map((c) => c.url.replace(api, '').replace(environment.remoteApiUrl, ''))).toEqual([
      '/token',
      '/getAll',
      '/logs',
      '/getAll',
      // The first token request took the early answer; the second is sent.
      '/token',
    ]);
  });

  it('hands an early answer over only once the weather page has been made', async () => {
    const { win } = fakeWindow('/', [json({ token: FRESH })], false);
    let observed: (() => void) | undefined;
    (win as unknown as { MutationObserver: unknown }).MutationObserver = class {
      constructor(callback: () => void) {
        observed = callback;
      }
      observe() {}
      disconnect() {}
    };
    headStart(win);
    await settle();
    let handed = false;
    void win.fetch(`${environment.remoteApiUrl}/token`, tokenInit).then(() => (handed = true));
    await settle();
    expect(handed).toBe(false);
    (win.document.getElementsByTagName('app-tirvo-en') as unknown as { length: number }).length = 1;
    observed?.();
    await settle();
    expect(handed).toBe(true);
  });

  it.each(['/hydro', '/tirvo', '/list-cities'])('on %s sends nothing and leaves fetch alone', async (path) => {
    const { win, calls, plainFetch } = fakeWindow(path, []);
    headStart(win);
    await settle();
    expect(calls).toEqual([]);
    expect(win.fetch).toBe(plainFetch);
  });
});

describe('pictureUrls', () => {
  const record = (id: number, code: unknown, icon: unknown) => ({ station_id: id, weather_legend: { code, id: icon } });

  it.each([
    ['the first chosen record gives the background', [record(1, 1, 1), record(10, 20, 3), record(12, 5, 4)], ['assets/imgs/b20.jpg', 'assets/imgs/3.png', 'assets/imgs/4.png']],
    ['icons once each', [record(10, 20, 3), record(12, 5, 3)], ['assets/imgs/b20.jpg', 'assets/imgs/3.png']],
    ['names that could not be packed files are skipped', [record(10, '../x', '2?'), record(12, 5, 4)], ['assets/imgs/4.png']],
    ['no chosen record', [record(1, 1, 1)], []],
    ['a code without a packed picture asks for no background', [record(10, '24', 3)], ['assets/imgs/3.png']],
  ])('%s', (_name, list, urls) => {
    expect(pictureUrls(list, new Set(['10', '12']))).toEqual(urls);
  });

  it.each([null, {}, 'x'])('an answer that is not a list (%j) gives nothing', (answer) => {
    expect(pictureUrls(answer, new Set(['12']))).toEqual([]);
  });
});
