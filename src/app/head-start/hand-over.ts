// The hand-over between the head start (a classic script that runs while the framework is still
// downloading) and the data service. The head start puts its early answers here; the data service
// takes each one at most once, for the one request it stands for, and nothing else ever sees them.
// The two are separate bundles, so the hand-over lives on the window.

export interface EarlyGetAll {
  /** The Authorization header it was sent with. */
  authorization: string;
  answer: Promise<Response>;
}

export interface HandOver {
  /** The early POST /token answer, kept for the data service's very first token request. */
  token?: Promise<Response>;
  /** The early GET /getAll, kept for the first screen's first fetch with the same token. */
  getAll?: EarlyGetAll;
  /**
   * Set once the app has sent a token request of its own or has begun its first /getAll: an early
   * /getAll sent after that could be one the app never asks for, or one with a token it does not use.
   */
  closed: boolean;
  /** Set by the weather page as it is made (`weatherPageMade`); the early token waits for it. */
  pageMade: boolean;
  /** What waits for `pageMade`: each runs once, when it is set. */
  onPageMade: (() => void)[];
}

const KEY = '__tirvoHandOver';

type Holder = { [KEY]?: HandOver };

/** Made by the head start, before any early request leaves. */
export function openHandOver(win: object): HandOver {
  const handOver: HandOver = { closed: false, pageMade: false, onPageMade: [] };
  (win as Holder)[KEY] = handOver;
  return handOver;
}

function handOverOf(win: object): HandOver | undefined {
  return (win as Holder)[KEY];
}

/** The early token answer, once: for the data service's first token request. */
export function takeEarlyToken(win: object): Promise<Response> | undefined {
  const handOver = handOverOf(win);
  const token = handOver?.token;
  if (handOver) handOver.token = undefined;
  return token;
}

/**
 * True while an early /getAll is on its way: its token came back usable before the app asked for a
 * token of its own, so the app's first token request will give that token.
 */
export function earlyGetAllWaiting(win: object): boolean {
  return handOverOf(win)?.getAll !== undefined;
}

/** The app sends a token request of its own: no early /getAll may leave from now on. */
export function closeHandOver(win: object): void {
  const handOver = handOverOf(win);
  if (handOver) handOver.closed = true;
}

/**
 * The early /getAll's answer for the first screen's first fetch, when it was sent with the same
 * Authorization header. Whatever the outcome, nothing early is left afterwards.
 */
export function takeEarlyGetAll(win: object, authorization: string): Promise<Response> | undefined {
  const handOver = handOverOf(win);
  if (!handOver) return undefined;
  const early = handOver.getAll;
  handOver.getAll = undefined;
  handOver.token = undefined;
  handOver.closed = true;
  return early?.authorization === authorization ? early.answer : undefined;
}

/**
 * The longest the early token waits for the weather page. The route of the head start leads there,
 * but should another screen come first, or the page not be made at all, the token must still reach
 * the first request that waits for it.
 */
export const WEATHER_PAGE_WAIT_MS = 5000;

/**
 * Resolves once the weather page has been made (or `WEATHER_PAGE_WAIT_MS` after the call, should it
 * never be). Without the head start a token cannot arrive before a network turn after the shell
 * asks, and by then the page has been made, so its first entries go out without a token and are
 * dropped. Handing the early token over sooner would let those entries through: the backend would
 * receive entries it never received before.
 */
export function firstScreenMade(win: Window & typeof globalThis): Promise<void> {
  const handOver = handOverOf(win);
  // Without a hand-over there is no early token to hold back.
  if (!handOver || handOver.pageMade) return Promise.resolve();
  return new Promise((done) => {
    const finish = () => {
      win.clearTimeout(timer);
      done();
    };
    const timer = win.setTimeout(finish, WEATHER_PAGE_WAIT_MS);
    handOver.onPageMade.push(finish);
  });
}

/** The weather page says it has been made: what waits in `firstScreenMade` goes on. */
export function weatherPageMade(win: object): void {
  const handOver = handOverOf(win);
  if (!handOver || handOver.pageMade) return;
  handOver.pageMade = true;
  for (const waiting of handOver.onPageMade.splice(0)) waiting();
}
