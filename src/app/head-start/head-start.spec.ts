/*
 * Runs `headStart` against a made-up window and checks which requests leave, what lands in the
 * hand-over and which pictures are asked for. The window's fetch notes each call and deals out
 * prepared answers in order; the take functions then play the data service's part. `headStart`
 * returns before its promise chain has finished, so these tests await `settle()` before they look.
 * The `firstScreenMade` tests work on the real window with fake timers instead, and `pictureUrls`
 * is checked on its own with plain records.
 */
import { environment } from '../../environments/environment';
import {
  type HandOver,
  WEATHER_PAGE_WAIT_MS,
  closeHandOver,
  earlyGetAllWaiting,
  firstScreenMade,
  openHandOver,
  takeEarlyGetAll,
  takeEarlyToken,
  weatherPageMade,
} from './hand-over';
import { headStart, pictureUrls } from './head-start';

/** A token whose payload carries the given `exp`. */
function tokenWith(exp: number): string {
  // Tokens use the URL-safe base64 alphabet without padding, while `btoa` gives the ordinary one,
  // hence the three replacements.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256' })}.${part({ exp })}.c2ln`;
}

/**
 * `exp` counts seconds and `Date.now()` milliseconds; 600 puts the expiry ten minutes ahead, so
 * the token stays usable while the tests run.
 */
const FRESH = tokenWith(Math.floor(Date.now() / 1000) + 600);
/**
 * Resolved against the same base as the fake document's `baseURI`, so the expected addresses equal
 * those that `headStart` builds.
 */
const api = new URL(environment.remoteApiUrl, 'https://localhost/').href;

interface Call {
  url: string;
  init?: RequestInit;
}

/** A window with the parts the head start uses; `answers` are given out in order by its fetch. */
function fakeWindow(path: string, answers: (() => Promise<Response>)[]) {
  const calls: Call[] = [];
  const pictures: string[] = [];
  const reported: unknown[] = [];
  // The call is noted before an answer is chosen, and an empty queue still gives a 200 with `{}`:
  // a request too many shows up in `calls` instead of throwing inside the head start.
  const plainFetch = (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    const next = answers.shift();
    return next ? next() : Promise.resolve(new Response('{}', { status: 200 }));
  };
  // A real event target behind the fake document. Its methods are bound, because they are called
  // on `document` and would otherwise lose their own target.
  const loaded = new EventTarget();
  const win = {
    document: {
      baseURI: 'https://localhost/',
      readyState: 'interactive',
      addEventListener: loaded.addEventListener.bind(loaded),
      dispatchEvent: loaded.dispatchEvent.bind(loaded),
    },
    location: { pathname: path },
    fetch: plainFetch,
    Image: class {
      set src(url: string) {
        pictures.push(url);
      }
    },
    indexedDB: undefined as unknown,
    reportError: (error: unknown) => void reported.push(error),
  };
  return { win: win as unknown as Window & typeof globalThis, calls, pictures, plainFetch, reported };
}

const json = (body: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(body), { status }));
/**
 * A timer callback runs only after the pending promise callbacks, so the whole chain of already
 * answered fetches is through by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 10));
const handOverOf = (win: object) => (win as { __tirvoHandOver?: HandOver }).__tirvoHandOver;

describe('headStart', () => {
  it('sends the token request, then /getAll with that token, and leaves both answers in the hand-over', async () => {
    // This window has no store, so station 12 counts as chosen through `DEFAULT_STATIONS`.
    const list = [{ station_id: 12, weather_legend: { code: 20, id: 3 } }];
    const { win, calls, pictures, plainFetch } = fakeWindow('/', [json({ token: FRESH }), json(list)]);
    headStart(win);
    await settle();
    // The /getAll call passes no method, which fetch takes as GET.
    expect(calls.map((c) => `${c.init?.method ?? 'GET'} ${c.url}`)).toEqual([`POST ${api}/token`, `GET ${api}/getAll`]);
    expect(calls[0].init?.body).toBe(JSON.stringify({ app_id: environment.appId }));
    expect(new Headers(calls[1].init?.headers).get('Authorization')).toBe(`Bearer ${FRESH}`);
    expect(pictures).toEqual(['assets/imgs/b20.jpg', 'assets/imgs/3.png']);
    // The page's own fetch is never replaced.
    expect(win.fetch).toBe(plainFetch);

    // The token has to be taken before /getAll: `takeEarlyGetAll` clears both, while
    // `takeEarlyToken` leaves the /getAll in place.
    expect(await (await takeEarlyToken(win))!.json()).toEqual({ token: FRESH });
    expect(takeEarlyToken(win)).toBeUndefined();
    expect(earlyGetAllWaiting(win)).toBe(true);
    // Taken once, and only with the token it was sent with.
    expect(await (await takeEarlyGetAll(win, `Bearer ${FRESH}`))!.json()).toEqual(list);
    expect(takeEarlyGetAll(win, `Bearer ${FRESH}`)).toBeUndefined();
    expect(earlyGetAllWaiting(win)).toBe(false);
  });

  // `takeEarlyGetAll` empties the hand-over before it compares the headers, so one mismatch uses
  // the early answer up, and the right header comes too late.
  it('gives its /getAll to no request with another token, and to nothing after that', async () => {
    const { win } = fakeWindow('/', [json({ token: FRESH }), json([])]);
    headStart(win);
    await settle();
    expect(takeEarlyGetAll(win, 'Bearer another')).toBeUndefined();
    expect(takeEarlyGetAll(win, `Bearer ${FRESH}`)).toBeUndefined();
  });

  it('sends no /getAll once the app has asked for a token of its own, and no second one on a first run', async () => {
    // Replaced as soon as `headStart` calls fetch, which it does before returning; the test then
    // decides when the token arrives.
    let answer: (r: Response) => void = () => undefined;
    const { win, calls } = fakeWindow('/', [() => new Promise<Response>((done) => (answer = done)), json([{ station_id: 12 }])]);
    headStart(win);
    // Closing falls between the token request and its answer, the gap in which `sendGetAll` must
    // look at `closed` again after its wait.
    closeHandOver(win);
    answer(new Response(JSON.stringify({ token: FRESH })));
    await settle();
    expect(calls.length).toBe(1);
    expect(earlyGetAllWaiting(win)).toBe(false);

    // A first run (no store at all): one /getAll, whatever the answer; the page asks again itself.
    const first = fakeWindow('/', [json({ token: FRESH }), json([{ station_id: 12 }])]);
    // An empty database list makes `readStore` return the defaults without opening anything, so
    // this fake needs no `open`.
    (first.win as unknown as { indexedDB: unknown }).indexedDB = { databases: () => Promise.resolve([]) };
    headStart(first.win);
    await settle();
    expect(first.calls.filter((c) => c.url.endsWith('/getAll')).length).toBe(1);
  });

  it("loads the pictures only once the app's code has arrived, even when the answer came first", async () => {
    const list = [{ station_id: 12, weather_legend: { code: 20, id: 3 } }];
    const { win, calls, pictures } = fakeWindow('/', [json({ token: FRESH }), json(list)]);
    const document = win.document as unknown as { readyState: string; dispatchEvent: (e: Event) => void };
    // Set before `headStart` runs, because `codeArrived` reads the state just once and resolves
    // immediately for any value but "loading".
    document.readyState = 'loading';
    headStart(win);
    // Parsed, but the module scripts have not run yet.
    document.readyState = 'interactive';
    await settle();
    // Both requests have left although the code has not arrived: the wait holds back the pictures
    // alone.
    expect(calls.length).toBe(2);
    expect(pictures).toEqual([]);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await settle();
    expect(pictures).toEqual(['assets/imgs/b20.jpg', 'assets/imgs/3.png']);
  });

  // Each row is a function, since the answer is made twice: once for the fake fetch and once for
  // the comparison. A ready-made rejected promise would also count as unhandled before its test
  // ran.
  it.each([
    ['a failed token request', () => Promise.resolve(new Response('no', { status: 500 }))],
    ['a connection failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['an answer without a token', json({})],
    ['an expired token', json({ token: tokenWith(1000) })],
  ])('after %s sends no /getAll, and the app still receives that answer', async (_name, answer) => {
    const { win, calls, reported } = fakeWindow('/tirvo-en', [answer]);
    headStart(win);
    await settle();
    expect(calls.length).toBe(1);
    expect(reported).toEqual([]);
    expect(earlyGetAllWaiting(win)).toBe(false);
    // Status or error text, so that an answer and a rejection can be compared in the same way.
    const plainly = await answer().then(
      (r) => r.status,
      (e: unknown) => String(e),
    );
    expect(await takeEarlyToken(win)!.then((r) => r.status, (e: unknown) => String(e))).toBe(plainly);
  });

  it.each<[string, () => Promise<Response>, unknown]>([
    ['a connection failure of /getAll', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
    ['a /getAll body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), undefined],
    ['a store that cannot be read', json([{ station_id: 12, weather_legend: { code: 20, id: 3 } }]), { databases: () => Promise.reject(new Error('blocked')) }],
  ])('takes %s quietly: the data service meets it itself', async (_name, getAll, indexedDB) => {
    const { win, calls, reported } = fakeWindow('/', [json({ token: FRESH }), getAll]);
    // The rejecting `databases()` ends in the catch beside `readStore`, which falls back on the
    // default stations.
    (win as unknown as { indexedDB: unknown }).indexedDB = indexedDB;
    headStart(win);
    await settle();
    expect(calls.length).toBe(2);
    expect(reported).toEqual([]);
  });

  // The constructor throws in the last step of `sendGetAll`, after both requests, where no inner
  // catch turns the error into undefined. It therefore reaches the outer catch and `reportError`.
  it('lets a fault of its own reach the page as an uncaught exception', async () => {
    const { win, reported } = fakeWindow('/', [json({ token: FRESH }), json([{ station_id: 12, weather_legend: { code: 20, id: 3 } }])]);
    const fault = new Error('a bug of ours');
    (win as unknown as { Image: unknown }).Image = class {
      constructor() {
        throw fault;
      }
    };
    headStart(win);
    await settle();
    expect(reported).toEqual([fault]);
  });

  // The route is compared whole: "tirvo" is not "tirvo-en". The return comes before
  // `openHandOver`, so not even an empty hand-over is left.
  it.each(['/hydro', '/tirvo', '/list-cities'])('on %s sends nothing and leaves no hand-over', async (path) => {
    const { win, calls } = fakeWindow(path, []);
    headStart(win);
    await settle();
    expect(calls).toEqual([]);
    expect(handOverOf(win)).toBeUndefined();
  });
});

describe('firstScreenMade', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // These tests share the real window; a hand-over left on it would carry `pageMade` into the
    // next test.
    delete (window as { __tirvoHandOver?: HandOver }).__tirvoHandOver;
  });

  /** Whether `firstScreenMade` has resolved after `ms` more; it is asked before anything else happens. */
  function waitFor() {
    let resolved = false;
    void firstScreenMade(window).then(() => (resolved = true));
    // Advancing by 0 ms still lets promise callbacks run, so `made()` without an argument sees a
    // resolution that has just happened.
    return async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
      return resolved;
    };
  }

  it('resolves when the weather page says it has been made, not before, and at once once it has', async () => {
    openHandOver(window);
    const made = waitFor();
    expect(await made(WEATHER_PAGE_WAIT_MS - 1)).toBe(false);
    weatherPageMade(window);
    expect(await made()).toBe(true);
    // A new call after `pageMade` takes the early return and needs no timer.
    expect(await waitFor()()).toBe(true);
  });

  it('lets the token go after the bound when another first screen never makes the weather page', async () => {
    openHandOver(window);
    const made = waitFor();
    expect(await made(WEATHER_PAGE_WAIT_MS - 1)).toBe(false);
    // 4999 ms and then 1 more make exactly the 5000 of `WEATHER_PAGE_WAIT_MS`.
    expect(await made(1)).toBe(true);
  });

  it('holds nothing back without a hand-over', async () => {
    weatherPageMade(window);
    expect(await waitFor()()).toBe(true);
  });
});

describe('pictureUrls', () => {
  const record = (id: number, code: unknown, icon: unknown) => ({ station_id: id, weather_legend: { code, id: icon } });

  // Only stations 10 and 12 are chosen, so record 1 never counts. The first chosen record uses up
  // the background's turn even when its code gives no picture: in the third row code 5 of station
  // 12 adds no `b5.jpg`, just the icon.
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
