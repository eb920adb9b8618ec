// The one place that starts the weather page's data early. It is a small script of its own
// (bundled by scripts/build.mjs and loaded ahead of the app), so the token request and the first
// /getAll leave while the framework is still downloading. It sends exactly what the app would send
// next, and the app's own fetch for the same request then receives the answer already on its way
// instead of sending it again; the data service and the page do and log what they always did.
//
// What the backend sees stays the same: one POST /token (the shell's, as today), then GET /getAll
// with that token, twice on a first run (the page writes its default stations and asks again).
// Only answers that the app will certainly ask for are requested: no /getAll after a failed or
// unusable token, no second one unless the store is known to be empty, nothing at all on any other
// first screen.
import { jwtDecode } from 'jwt-decode';

import { environment } from '../../environments/environment';
import { PACKED_BACKGROUNDS } from '../shared/backgrounds';

interface Early {
  method: string;
  url: string;
  /** The request body, or the Authorization header for a GET. */
  key: string;
  answer: Promise<Response>;
}

/** Where the store keeps the chosen stations (Ionic Storage over IndexedDB, localforage's layout). */
export const STORE = { database: 'tirvo', table: '_ionickv' };
const DEFAULT_STATIONS = ['12', '10', '22'];

export function headStart(win: Window & typeof globalThis = window): void {
  const path = new URL(win.document.baseURI).pathname;
  const route = win.location.pathname.startsWith(path) ? win.location.pathname.slice(path.length) : null;
  // The empty path redirects to the weather page; any other first screen asks for other data.
  if (route !== '' && route !== 'tirvo-en') return;

  const original = win.fetch;
  const plainFetch = original.bind(win);
  const api = new URL(environment.remoteApiUrl, win.document.baseURI).href;
  const pending: Early[] = [];
  const send = (method: string, url: string, key: string, init: RequestInit): Promise<Response> => {
    const answer = plainFetch(url, init);
    // A failure is handed to whoever claims the request; unclaimed, it must not surface as an error.
    answer.catch(() => undefined);
    pending.push({ method, url, key, answer });
    return answer;
  };

  // Until the token's answer has decided whether /getAll follows, more early requests may come.
  let waiting = true;
  // Set once the app has sent a /getAll of its own: from then on, an early one could only be extra.
  let askedItself = false;
  // The first fetch that matches an early request takes its answer; once all are taken, fetch is plain again.
  win.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const url = new URL(input instanceof Request ? input.url : String(input), win.document.baseURI).href;
    const key = method === 'GET' ? headerOf(init?.headers, 'authorization') : typeof init?.body === 'string' ? init.body : null;
    const index = pending.findIndex((e) => e.method === method && e.url === url && e.key === key);
    if (index < 0) {
      if (url === `${api}/getAll`) askedItself = true;
      return plainFetch(input, init);
    }
    const [early] = pending.splice(index, 1);
    if (pending.length === 0 && !waiting) win.fetch = original;
    return pageMade(win).then(() => early.answer);
  };

  const codeHere = codeArrived(win);
  // Read now, while the main thread is still free: once the framework's modules arrive it is busy.
  const store = readStore(win).catch((): StoreView => ({ chosen: new Set(DEFAULT_STATIONS), empty: undefined }));
  // The same body and headers as the data service's token request.
  const body = JSON.stringify({ app_id: environment.appId });
  send('POST', `${api}/token`, body, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
  })
    .then((response) => tokenOf(response))
    .then((token) => {
      if (token === undefined) return;
      const authorization = `Bearer ${token}`;
      const getAll = () =>
        send('GET', `${api}/getAll`, authorization, {
          headers: { Authorization: authorization, Accept: 'application/json, text/plain, */*' },
        });
      return getAll().then(async (response) => {
        const list = await listOf(response);
        const { chosen, empty } = await store;
        // A first run: the page writes its default stations and at once asks for the list again.
        if (empty === true && Array.isArray(list) && list.length > 0 && !askedItself) getAll();
        // Not before the app's code has arrived: on a slow line the answer comes first, and pictures
        // loading then would take bandwidth from the code, which the first slide waits for longer.
        await codeHere;
        preloadPictures(win, list, chosen);
      });
    })
    .catch(() => undefined)
    .finally(() => {
      waiting = false;
      if (pending.length === 0) win.fetch = original;
    });
}

/**
 * Resolves once the weather page has been made (or 5 s after the claim, should it never be). Without
 * the head start a token cannot arrive before a network turn after the shell asks, and by then the
 * page has been made, so its first entries go out without a token and are dropped. Handing the early
 * answer over sooner would let those entries through: the backend would receive entries it never
 * received before.
 */
function pageMade(win: Window & typeof globalThis): Promise<void> {
  const pages = win.document.getElementsByTagName('app-tirvo-en');
  if (pages.length > 0) return Promise.resolve();
  return new Promise((done) => {
    const observer = new win.MutationObserver(() => {
      if (pages.length === 0) return;
      finish();
    });
    const timer = win.setTimeout(() => finish(), 5000);
    const finish = () => {
      observer.disconnect();
      win.clearTimeout(timer);
      done();
    };
    observer.observe(win.document.documentElement, { childList: true, subtree: true });
  });
}

/**
 * The token the data service would hold after this answer, or undefined when the page would not
 * send its /getAll with it (a failed answer, a body that is not JSON, no usable token).
 */
async function tokenOf(response: Response): Promise<string | undefined> {
  if (!response.ok) return undefined;
  const text = (await response.clone().text()).replace(/^\)\]\}',?\n/, '');
  let answer: unknown;
  try {
    answer = text === '' ? null : JSON.parse(text);
  } catch {
    return undefined;
  }
  const token = (answer as { token?: unknown } | null)?.token;
  // Without a token, or with one already expired, the service would ask for a new one first.
  if (typeof token !== 'string' || isExpired(token)) return undefined;
  return token;
}

function isExpired(token: string): boolean {
  if (token.split('.').length !== 3) return true;
  try {
    const exp = (jwtDecode(token) as { exp?: unknown }).exp;
    return typeof exp === 'number' && exp !== 0 && exp < Math.floor(Date.now() / 1000);
  } catch {
    return true;
  }
}

function headerOf(headers: HeadersInit | undefined, name: string): string | null {
  if (!headers) return null;
  return new Headers(headers).get(name);
}

/** The decoded list of a /getAll answer, or undefined when the page would get an empty list instead. */
async function listOf(response: Response): Promise<unknown> {
  if (!response.ok) return undefined;
  try {
    return await response.clone().json();
  } catch {
    return undefined;
  }
}

/**
 * Resolves once the page's module scripts have run: the browser fires DOMContentLoaded only after
 * the deferred (module) scripts, so by then every start-up module has been downloaded. The page is
 * already "interactive" before that, once parsed, so only the event itself tells; the head start
 * runs while the page is being parsed and listens from then on.
 */
function codeArrived(win: Window & typeof globalThis): Promise<void> {
  if (win.document.readyState !== 'loading') return Promise.resolve();
  return new Promise((done) => win.document.addEventListener('DOMContentLoaded', () => done(), { once: true }));
}

/** The first slide's background and the chosen stations' icons start loading as soon as both are known. */
function preloadPictures(win: Window & typeof globalThis, list: unknown, chosen: Set<string>): void {
  for (const url of pictureUrls(list, chosen)) {
    const picture = new win.Image();
    picture.src = url;
  }
}

interface StoreView {
  /** The chosen station keys; the first run's defaults when none is known. */
  chosen: Set<string>;
  /** True only when the store is known to hold no key at all, as the page's count will find it. */
  empty: boolean | undefined;
}

/** What the store holds, read without creating or changing it. */
async function readStore(win: Window & typeof globalThis): Promise<StoreView> {
  const defaults = new Set(DEFAULT_STATIONS);
  const unknown: StoreView = { chosen: defaults, empty: undefined };
  const idb = win.indexedDB;
  if (!idb || typeof idb.databases !== 'function') return unknown;
  const known = await idb.databases();
  if (!known.some((db) => db.name === STORE.database)) return { chosen: defaults, empty: true };
  return new Promise((done) => {
    const open = idb.open(STORE.database);
    open.onerror = () => done(unknown);
    // Never creates or upgrades anything: the app's store does that itself.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(STORE.table)) {
        db.close();
        return done({ chosen: defaults, empty: true });
      }
      const keys = new Set<string>();
      let count = 0;
      const cursor = db.transaction(STORE.table, 'readonly').objectStore(STORE.table).openCursor();
      cursor.onerror = () => done(unknown);
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (at) {
          count++;
          if (at.value) keys.add(String(at.key));
          at.continue();
          return;
        }
        db.close();
        done({ chosen: keys.size > 0 ? keys : defaults, empty: count === 0 });
      };
    };
  });
}

/**
 * The pictures the first screen shows first: the background of the first chosen record (the
 * largest paint) and the weather icons of every chosen record, each once, in the answer's order.
 */
export function pictureUrls(list: unknown, chosen: Set<string>): string[] {
  if (!Array.isArray(list)) return [];
  const urls: string[] = [];
  const add = (url: string | null) => {
    if (url && !urls.includes(url)) urls.push(url);
  };
  let first = true;
  for (const record of list as { station_id?: unknown; weather_legend?: { code?: unknown; id?: unknown } }[]) {
    if (!record || typeof record !== 'object' || !chosen.has(String(record.station_id))) continue;
    if (first) {
      const code = record.weather_legend?.code;
      // Only pictures that are packed: the page asks for no other, and neither does this.
      if (PACKED_BACKGROUNDS.has(typeof code === 'number' ? String(code) : String(code ?? ''))) add(packedName('assets/imgs/b', code, '.jpg'));
    }
    first = false;
    add(packedName('assets/imgs/', record.weather_legend?.id, '.png'));
  }
  return urls;
}

/** A packed file's address, or none when the name could not be one (the page shows nothing then either). */
function packedName(prefix: string, name: unknown, suffix: string): string | null {
  const text = typeof name === 'number' ? String(name) : name;
  return typeof text === 'string' && /^[0-9A-Za-z]+$/.test(text) ? `${prefix}${text}${suffix}` : null;
}
