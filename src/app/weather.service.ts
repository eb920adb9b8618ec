import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, shareReplay, switchMap, tap } from 'rxjs';

import { environment } from '../environments/environment';
import { earlyAnswer } from './early-answers';
import { LONG_LIST } from './long-answers';
import { closeHandOver, earlyGetAllWaiting, firstScreenMade, takeEarlyGetAll, takeEarlyToken } from './head-start/hand-over';
import { keepLastAnswer } from './shared/last-answers';
import { API_CREDENTIALS, isTokenExpired, tokenOfAnswer } from './shared/token-rules';

/** What a failure looks like on the wire: only these fields, so request headers never travel along. */
export interface FailureRecord {
  status: number;
  statusText: string;
  url: string | null;
  message: string;
  error: unknown;
}

/** The fallbacks handed out for failed requests: each an empty list, told apart from an answer by identity. */
const failedAnswers = new WeakSet<object>();

/**
 * True when `answer` is the empty list that stands in for a failed request, not an answer of the
 * backend: a screen can then tell "could not fetch" from "no records".
 */
export function isFailedAnswer(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && failedAnswers.has(answer);
}

/** The pause between two token drops after refused requests, so that a backend refusing every token is not flooded. */
export const REFUSED_TOKEN_PAUSE_MS = 5000;
/** The lists that can run to tens of thousands of rows: their answers are read in slices when very long. */
const LONG_LIST_PATHS = new Set(['/station', '/earthquake', '/getAllHydro']);

/**
 * The app's one client of the backend. It holds the access token, sends every data request with it,
 * and turns a failed data request into two error entries and an empty list so that screens keep running.
 */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly http = inject(HttpClient);
  private readonly remoteApiUrl = environment.remoteApiUrl;
  private readonly appId = environment.appId;

  /** The last token answer's value; replaced by every answer, never cleared. */
  token: string | undefined;

  /** The first token request, when it took the head start's answer; null when it went out itself. */
  private firstToken: Observable<string | undefined> | null | undefined;
  private askedCurrentweathers = false;
  /** When a refused request last dropped the held token. */
  private droppedAt = -Infinity;
  /**
   * Entries posted while the first screen is being made, or still waiting their turn once it has
   * painted, each with the token it was made with; null when posts go out at once. Each post costs
   * the start's main thread an HTTP client pass and a fetch, which then no longer delays the slide.
   */
  private heldPosts: ((done: () => void) => void)[] | null = null;
  private holdLimit: ReturnType<typeof setTimeout> | undefined;
  private draining = false;
  /** Set once the page is going away: posts then outlive it. */
  private keepAlive = false;

  getToken(): Observable<string | undefined> {
    if (this.token && !this.isTokenExpired(this.token)) {
      return of(this.token);
    }
    if (this.firstToken === undefined) {
      // The very first token request may take the head start's answer instead of asking again. It is
      // adopted no sooner than the first screen is made, as a token of its own could not be either.
      const early = takeEarlyToken(window);
      this.firstToken = early ? this.requestToken(early.then((r) => firstScreenMade(window).then(() => r))).pipe(shareReplay(1)) : null;
      if (this.firstToken) return this.firstToken;
    }
    // That answer is already here with a usable token, and the head start sent the first /getAll with
    // it: a token request of our own now would only bring a second token.
    if (this.firstToken && earlyGetAllWaiting(window)) return this.firstToken;
    closeHandOver(window);
    return this.requestToken(undefined);
  }

  isTokenExpired(token: string | null | undefined): boolean {
    return isTokenExpired(token);
  }

  // Every answer is the decoded JSON as it came: the list (or object) of records that the endpoint
  // promises, but just as well null or anything else. Screens read it through shared/values.

  /** `/station`: a list of `Station` records. */
  getStations(): Observable<unknown> {
    return this.getData('/station', 'getStations');
  }

  /** `/alert`: one `Alert` record. */
  getAlerts(): Observable<unknown> {
    return this.getData('/alert', 'getAlerts');
  }

  /** `/alert_details`: a list of `AlertDetail` records. */
  getAlertDetails(): Observable<unknown> {
    return this.getData('/alert_details', 'getAlertDetails');
  }

  /** `/getAllHydro`: a list of `River` records. */
  getHydroData(): Observable<unknown> {
    return this.getData('/getAllHydro', 'getHydroData');
  }

  /** `/getAllHydroStation`: a list of `HydroStation` records. */
  getHydroStationData(): Observable<unknown> {
    return this.getData('/getAllHydroStation', 'getHydroStationData');
  }

  /** `/getAll`: a list of `Currentweather` records. */
  getCurrentweathers(): Observable<unknown> {
    // Only the app's first /getAll may take the head start's answer: any later one is a new question.
    const first = !this.askedCurrentweathers;
    this.askedCurrentweathers = true;
    return this.getData('/getAll', 'getCurrentweathers', first);
  }

  /** `/earthquake`: a list of `EarthquakeData` records. */
  getEarthquake(): Observable<unknown> {
    return this.getData('/earthquake', 'getEarthquake');
  }

  /**
   * Makes the failure converter of one data operation: the caller cannot tell a failed request
   * from an answer without records.
   */
  handleError<T>(operation = 'operation', result?: T): (error: unknown) => Observable<T> {
    return (error: unknown) => {
      this.sendError(`WEATHER SERVICE ${operation} error`);
      this.sendError(error);
      return of(result as T);
    };
  }

  sendLog(value: string): void {
    this.post('/logs', { log: clipEntry(value) });
  }

  sendError(value: unknown): void {
    this.post('/errors', { error: typeof value === 'string' ? clipEntry(value) : toFailureRecord(value) });
  }

  private getData(path: string, operation: string, mayTakeEarly = false): Observable<unknown> {
    // A token failure passes through unconverted: the screen decides whether to retry.
    return this.getToken().pipe(
      switchMap((token) => {
        const authorization = `Bearer ${token}`;
        const early = mayTakeEarly ? takeEarlyGetAll(window, authorization) : undefined;
        return this.http
          .get<unknown>(`${this.remoteApiUrl}${path}`, {
            headers: { Authorization: authorization },
            context: earlyAnswer(early).set(LONG_LIST, LONG_LIST_PATHS.has(path)),
            credentials: API_CREDENTIALS,
          })
          .pipe(
            tap((answer) => {
              if (path !== UNKEPT_PATH && isKeptAnswer(answer)) keepLastAnswer(path, answer);
            }),
            catchError((error: unknown) => {
              this.refused(error, token);
              const fallback: unknown[] = [];
              failedAnswers.add(fallback);
              return this.handleError<unknown>(operation, fallback)(error);
            }),
          );
      }),
    );
  }

  /**
   * A 401 says the backend no longer takes the token (it restarted with a new secret, or the operator
   * rotated it): waiting for its `exp` would leave every screen dead for up to its lifetime. The token
   * is dropped so that the next request asks for a new one, at most once per pause.
   */
  private refused(error: unknown, token: string | undefined): void {
    if (!(error instanceof HttpErrorResponse) || error.status !== 401) return;
    // A newer token that has come meanwhile is not the one refused.
    if (token !== this.token) return;
    const now = Date.now();
    if (now - this.droppedAt < REFUSED_TOKEN_PAUSE_MS) return;
    this.droppedAt = now;
    this.token = undefined;
  }

  private requestToken(early: Promise<Response> | undefined): Observable<string | undefined> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.http
      .post<unknown>(`${this.remoteApiUrl}/token`, { app_id: this.appId }, { headers, context: earlyAnswer(early), credentials: API_CREDENTIALS })
      .pipe(
        map((answer) => {
          this.token = tokenOfAnswer(answer) as string | undefined;
          return this.token;
        }),
      );
  }

  /**
   * Holds the entries posted from now on until `releasePosts()`, or for `limitMs` at most, so that a
   * screen that never shows does not keep them from the backend. The entries are still made (or
   * dropped for want of a token) when they are posted, so the backend receives the same entries in
   * the same order, only later.
   */
  holdPosts(limitMs = START_HOLD_LIMIT_MS): void {
    if (this.heldPosts) return;
    this.heldPosts = [];
    this.holdLimit = setTimeout(() => this.releasePosts(), limitMs);
  }

  /**
   * Sends the held entries in the order they were posted. Sent all at once, a few dozen posts would
   * race each other over the connections and reach the backend shuffled; one after the other, each
   * once the previous one has been answered (or has had its time), they keep their order, and
   * entries posted meanwhile queue behind them. Then every entry goes out at once again.
   */
  releasePosts(): void {
    if (!this.heldPosts || this.draining) return;
    clearTimeout(this.holdLimit);
    this.draining = true;
    // A page that goes away (the app closed, a reload) would lose the entries still queued: they all
    // go at once then, kept alive past the page.
    window.addEventListener('pagehide', this.sendAllHeld);
    this.drainNext();
  }

  private readonly sendAllHeld = (): void => {
    const held = this.heldPosts ?? [];
    this.heldPosts = null;
    this.draining = false;
    this.keepAlive = true;
    for (const send of held) send(() => undefined);
  };

  private drainNext(): void {
    const next = this.heldPosts?.shift();
    if (!next) {
      this.heldPosts = null;
      this.draining = false;
      window.removeEventListener('pagehide', this.sendAllHeld);
      return;
    }
    let moved = false;
    const moveOn = () => {
      if (moved) return;
      moved = true;
      clearTimeout(timer);
      this.drainNext();
    };
    const timer = setTimeout(moveOn, DRAIN_POST_WAIT_MS);
    next(moveOn);
  }

  private post(path: string, body: object): void {
    // The log rides on the token that data requests fetched; it never asks for one itself.
    if (!this.token) {
      console.warn('Log entry dropped: no access token yet');
      return;
    }
    const token = this.token;
    if (this.heldPosts) this.heldPosts.push((done) => this.send(path, body, token, done));
    else this.send(path, body, token);
  }

  private send(path: string, body: object, token: string, done: () => void = () => undefined): void {
    const headers = new HttpHeaders({
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    });
    this.http
      .post(`${this.remoteApiUrl}${path}`, body, { headers, priority: 'low', credentials: API_CREDENTIALS, keepalive: this.keepAlive })
      .subscribe({
        complete: done,
        error: (error: unknown) => {
          this.refused(error, token);
          done();
        },
      });
  }
}

/** How long a held entry's post may take before the next one goes anyway: a post that hangs holds up no other. */
export const DRAIN_POST_WAIT_MS = 3000;

/** The longest the start holds its entries back when its first screen never says it has shown. */
export const START_HOLD_LIMIT_MS = 10_000;

/** How much of a failed answer's body an error entry carries: enough to recognise it, never megabytes. */
export const BODY_EXCERPT_LENGTH = 2048;

/**
 * The longest text an entry carries. The backend refuses bodies over 64 KB, and a list of 10,000
 * records written out in one entry is 90 KB: clipped, the entry arrives and says what it left out.
 */
export const ENTRY_TEXT_LENGTH = 8192;

/** Below this depth a value travels as its JSON text: the backend refuses entries nested deeper than 100 levels. */
const ENTRY_DEPTH = 8;

/**
 * The one list no screen shows from the phone: an alert carries no end, so a kept one could not be
 * told ended. Keeping it would be a write per banner, several per visit, for nothing.
 */
const UNKEPT_PATH = '/alert';

/** Whether a good answer is worth keeping as the last data: a list with records, or an object. */
function isKeptAnswer(answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.length > 0;
  return typeof answer === 'object' && answer !== null;
}

function clipEntry(text: string): string {
  if (text.length <= ENTRY_TEXT_LENGTH) return text;
  return `${text.slice(0, ENTRY_TEXT_LENGTH)}… (${text.length - ENTRY_TEXT_LENGTH} more characters left out)`;
}

/** A failure as a plain JSON object: a request failure by its description, anything else by its own fields. */
export function toFailureRecord(value: unknown): FailureRecord | Record<string, unknown> {
  if (value instanceof HttpErrorResponse) {
    return {
      status: value.status,
      statusText: value.statusText,
      url: value.url,
      message: value.message,
      error: describeErrorBody(value.error),
    };
  }
  if (value instanceof Error) {
    return errorFields(value);
  }
  if (value !== null && typeof value === 'object') {
    return bounded(plainFields(value)) as Record<string, unknown>;
  }
  return {};
}

function describeErrorBody(body: unknown): unknown {
  if (typeof ProgressEvent !== 'undefined' && body instanceof ProgressEvent) {
    return `connection failed (${body.type})`;
  }
  if (body instanceof Error) {
    return errorFields(body);
  }
  if (body !== null && typeof body === 'object') {
    // As its JSON text: an answer's body may be nested to any depth, and the backend refuses deep entries.
    return bounded(JSON.stringify(rawFields(body)));
  }
  return bounded(body ?? null);
}

/**
 * An exception by its name, message and (from a plugin) code, which live on its prototype or are not
 * enumerable, so that its entry tells the operator what happened; then whatever fields it carries itself.
 */
function errorFields(error: Error): Record<string, unknown> {
  // eslint-disable-next-line no-restricted-syntax -- an exception's message, posted to /errors as it has always been
  const record: Record<string, unknown> = { name: error.name, message: clip(String(error.message)) };
  const code: unknown = (error as { code?: unknown }).code;
  if (typeof code === 'string' || typeof code === 'number') record['code'] = code;
  const own = plainFields(error);
  for (const key of Object.keys(record)) delete own[key];
  if (Object.keys(own).length === 0) return record;
  const rest = bounded(own);
  return { ...record, ...(rest === own ? own : { fields: rest }) };
}

/** A value as it goes into an entry, or, when its JSON text is long, the start of that text and its length. */
function bounded(value: unknown): unknown {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (text === undefined || text.length <= BODY_EXCERPT_LENGTH) return value;
  return { excerpt: text.slice(0, BODY_EXCERPT_LENGTH), size: text.length };
}

function clip(text: string): string {
  return text.length <= BODY_EXCERPT_LENGTH ? text : `${text.slice(0, BODY_EXCERPT_LENGTH)}… (${text.length} characters)`;
}

function plainFields(value: object): Record<string, unknown> {
  return flattened(rawFields(value), 1) as Record<string, unknown>;
}

function rawFields(value: object): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field instanceof Error) fields[key] = errorFields(field);
    else if (typeof field !== 'function') fields[key] = field;
  }
  // A round trip drops anything JSON cannot carry, and a cycle must not break the error log.
  try {
    return JSON.parse(JSON.stringify(fields)) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** `value` with everything below `ENTRY_DEPTH` levels written as (bounded) JSON text. */
function flattened(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= ENTRY_DEPTH) return clip(JSON.stringify(value));
  if (Array.isArray(value)) return value.map((item) => flattened(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, flattened(field, depth + 1)]));
}
