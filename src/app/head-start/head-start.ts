// The one place that starts the weather page's data early. It is a small script of its own
// (bundled by scripts/build.mjs and loaded ahead of the app), so the token request and the first
// /getAll leave while the framework is still downloading. The answers wait in the hand-over
// (./hand-over.ts) until the data service takes them, each for the one request it stands for.
//
// What the backend sees stays the same: the token request is the one the shell would send first,
// and the /getAll is the weather page's first one, with the token the page will use. It leaves
// only while that is certain: the token came back usable before the app asked for a token of its
// own, and the app has not begun its first /getAll. A first run's second /getAll, after the page has
// written its default stations, is always the page's own. Nothing is sent on any other first screen.
import { environment } from '../../environments/environment';
import { backgroundUrl, iconUrl, startLoading } from '../shared/pictures';
import { engineSpeaksEnglish, englishZoneFormat } from '../shared/zone-names';
import { DEFAULT_STATIONS, STORE_LAYOUT, isChosen, storeKey } from '../shared/store-layout';
import { listOf, recordOf } from '../shared/values';
import type { Currentweather, WeatherLegend } from '../records';
import { API_CREDENTIALS, isTokenExpired, tokenOfAnswer } from '../shared/token-rules';
import { answerValue } from './answer-body';
import { openHandOver } from './hand-over';

export function headStart(win: Window & typeof globalThis = window): void {
  const path = new URL(win.document.baseURI).pathname;
  const route = win.location.pathname.startsWith(path) ? win.location.pathname.slice(path.length) : null;
  // The empty path redirects to the weather page; any other first screen asks for other data.
  if (route !== '' && route !== 'tirvo-en') return;

  const fetch = win.fetch.bind(win);
  const api = new URL(environment.remoteApiUrl, win.document.baseURI).href;
  const handOver = openHandOver(win);
  const codeHere = codeArrived(win);
  // Read now, while the main thread is still free: once the framework's modules arrive it is busy.
  const store = readStore(win).catch(() => new Set(DEFAULT_STATIONS));
  // The same body and headers as the data service's token request.
  const body = JSON.stringify({ app_id: environment.appId });
  const token = fetch(`${api}/token`, {
    method: 'POST',
    credentials: API_CREDENTIALS,
    body,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
  });
  // A failure is the data service's to handle; unclaimed, it must not surface as an error.
  token.catch(() => undefined);
  handOver.token = token;
  warmZoneNames(win);

  // The failures to expect (the line, a body that is not JSON, a store that cannot be read) end
  // this quietly: the data service meets the same answers itself and reports them. Anything else
  // is a fault of ours, and the page hears of it as of any uncaught exception.
  const sendGetAll = async (): Promise<void> => {
    const usable = await token.then(tokenOf, () => undefined);
    if (usable === undefined || handOver.closed) return;
    const authorization = `Bearer ${usable}`;
    const answer = fetch(`${api}/getAll`, {
      credentials: API_CREDENTIALS,
      headers: { Authorization: authorization, Accept: 'application/json, text/plain, */*' },
    });
    answer.catch(() => undefined);
    handOver.getAll = { authorization, answer };
    const response = await answer.catch(() => undefined);
    if (!response) return;
    const list = await answerValue(response);
    const chosen = await store;
    // Not before the app's code has arrived: on a slow line the answer comes first, and pictures
    // loading then would take bandwidth from the code, which the first slide waits for longer.
    await codeHere;
    // The first slide's background and the chosen stations' icons, as soon as both are known.
    startLoading(pictureUrls(list, chosen), win);
  };
  sendGetAll().catch((error: unknown) => win.reportError(error));
}

/**
 * On a phone whose engine does not speak English, the forecast strips need an English formatter for
 * the zone's name, and making the first one loads the engine's zone-name data (80–100 ms at a slow
 * phone's pace) on the first screen's path. Made now, while the network is busy and the page has
 * nothing else to do, it is ready when the strip asks for it. An English engine needs none.
 */
function warmZoneNames(win: Window & typeof globalThis): void {
  if (!engineSpeaksEnglish(win.navigator)) englishZoneFormat();
}

/**
 * The token the data service would hold after this answer, or undefined when the page would not
 * send its /getAll with it (a failed answer, a body that is not JSON, no usable token).
 */
async function tokenOf(response: Response): Promise<string | undefined> {
  const token = tokenOfAnswer(await answerValue(response));
  // Without a token, or with one already expired, the service would ask for a new one first.
  return typeof token === 'string' && !isTokenExpired(token) ? token : undefined;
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

/** The chosen station keys, read without creating or changing the store; the first run's defaults when none is known. */
async function readStore(win: Window & typeof globalThis): Promise<Set<string>> {
  const defaults = new Set(DEFAULT_STATIONS);
  const idb = win.indexedDB;
  if (!idb || typeof idb.databases !== 'function') return defaults;
  const known = await idb.databases();
  if (!known.some((db) => db.name === STORE_LAYOUT.database)) return defaults;
  return new Promise((done) => {
    const open = idb.open(STORE_LAYOUT.database);
    open.onerror = () => done(defaults);
    // Never creates or upgrades anything: the app's store does that itself.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(STORE_LAYOUT.table)) {
        db.close();
        return done(defaults);
      }
      const keys = new Set<string>();
      const cursor = db.transaction(STORE_LAYOUT.table, 'readonly').objectStore(STORE_LAYOUT.table).openCursor();
      cursor.onerror = () => done(defaults);
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (at) {
          if (isChosen(at.value)) keys.add(`${at.key}`);
          at.continue();
          return;
        }
        db.close();
        done(keys.size > 0 ? keys : defaults);
      };
    };
  });
}

/**
 * The pictures the first screen shows first: the background of the first chosen record (the
 * largest paint) and the weather icons of every chosen record, each once, in the answer's order.
 */
export function pictureUrls(list: unknown, chosen: Set<string>): string[] {
  const urls: string[] = [];
  const add = (url: string | null) => {
    if (url && !urls.includes(url)) urls.push(url);
  };
  let first = true;
  for (const record of listOf(list).map((element) => recordOf<Currentweather>(element))) {
    const key = storeKey(record?.station_id);
    if (key === undefined || !chosen.has(key)) continue;
    const legend = recordOf<WeatherLegend>(record?.weather_legend);
    if (first) add(backgroundUrl(legend?.code));
    first = false;
    add(iconUrl(legend?.id));
  }
  return urls;
}
