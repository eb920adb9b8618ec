import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, shareReplay, switchMap } from 'rxjs';

import { environment } from '../environments/environment';
import { earlyAnswer } from './early-answers';
import { closeHandOver, earlyGetAllWaiting, firstScreenMade, takeEarlyGetAll, takeEarlyToken } from './head-start/hand-over';
import { isTokenExpired, tokenOfAnswer } from './shared/token-rules';

/** What a failure looks like on the wire: only these fields, so request headers never travel along. */
export interface FailureRecord {
  status: number;
  statusText: string;
  url: string | null;
  message: string;
  error: unknown;
}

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
    this.post('/logs', { log: value });
  }

  sendError(value: unknown): void {
    this.post('/errors', { error: typeof value === 'string' ? value : toFailureRecord(value) });
  }

  private getData(path: string, operation: string, mayTakeEarly = false): Observable<unknown> {
    // A token failure passes through unconverted: the screen decides whether to retry.
    return this.getToken().pipe(
      switchMap((token) => {
        const authorization = `Bearer ${token}`;
        const early = mayTakeEarly ? takeEarlyGetAll(window, authorization) : undefined;
        return this.http
          .get<unknown>(`${this.remoteApiUrl}${path}`, { headers: { Authorization: authorization }, context: earlyAnswer(early) })
          .pipe(catchError(this.handleError<unknown>(operation, [])));
      }),
    );
  }

  private requestToken(early: Promise<Response> | undefined): Observable<string | undefined> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.http
      .post<unknown>(`${this.remoteApiUrl}/token`, { app_id: this.appId }, { headers, context: earlyAnswer(early) })
      .pipe(
        map((answer) => {
          this.token = tokenOfAnswer(answer) as string | undefined;
          return this.token;
        }),
      );
  }

  private post(path: string, body: object): void {
    // The log rides on the token that data requests fetched; it never asks for one itself.
    if (!this.token) {
      console.warn('Log entry dropped: no access token yet');
      return;
    }
    const headers = new HttpHeaders({
      Authorization: `Bearer ${this.token}`,
      'Content-Type': 'application/json',
    });
    this.http
      .post(`${this.remoteApiUrl}${path}`, body, { headers, priority: 'low' })
      .subscribe({ error: () => undefined });
  }
}

/** How much of a failed answer's body an error entry carries: enough to recognise it, never megabytes. */
export const BODY_EXCERPT_LENGTH = 2048;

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
    return bounded(plainFields(body));
  }
  return bounded(body ?? null);
}

/**
 * An exception by its name, message and (from a plugin) code, which live on its prototype or are not
 * enumerable, so that its entry tells the operator what happened; then whatever fields it carries itself.
 */
function errorFields(error: Error): Record<string, unknown> {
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
