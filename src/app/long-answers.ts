import { HttpContextToken, HttpEvent, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Observable } from 'rxjs';

import { relayAnswer } from './early-answers';
import { parseAnswerText, withoutGuard } from './head-start/answer-body';

/**
 * Answers longer than this are read in slices. `JSON.parse` of a list of 50,000 earthquakes (15 MB)
 * held a phone's main thread for about half a second in one piece, with the screen frozen; a list of
 * the usual size is far below this and is read at once, as before.
 */
export const SLICED_ANSWER_CHARS = 1_000_000;
/** Work per task while reading in slices: well inside a frame's budget even on a slow phone. */
export const SLICE_BUDGET_MS = 30;
const SLICE_CHARS = 64 * 1024;

/** Marks a request for a list that may be very long (the stations, the earthquakes, the rivers). */
export const LONG_LIST = new HttpContextToken<boolean>(() => false);

/**
 * Sends a list request itself and reads a very long answer in slices, with the main thread free
 * between them. The HTTP client's fetch backend reads every answer in one `JSON.parse` and cannot be
 * told otherwise; this sends the same request (`requestInit` builds what the backend would) and hands
 * the answer on through the same conversion as the early answers, so that the caller gets the same
 * events, values and failures. Every other request goes out as usual.
 */
export const longListInterceptor: HttpInterceptorFn = (request, next) =>
  request.context.get(LONG_LIST) && request.responseType === 'json' ? fetchList(request) : next(request);

function fetchList<T>(request: HttpRequest<T>): Observable<HttpEvent<T>> {
  return new Observable<HttpEvent<T>>((observer) => {
    const aborter = new AbortController();
    const state = { closed: false, cancelled: false };
    const timer = request.timeout
      ? setTimeout(() => {
          if (!aborter.signal.aborted) aborter.abort(new DOMException('signal timed out', 'TimeoutError'));
        }, request.timeout)
      : undefined;
    const answer = fetch(request.urlWithParams, { signal: aborter.signal, ...requestInit(request) });
    // Handed on through relayAnswer; a rejection after the caller has gone is no one's concern.
    answer.catch(() => undefined);
    relayAnswer(request, answer, observer, state, (text) => readList(text, state));
    return () => {
      clearTimeout(timer);
      state.closed = true;
      state.cancelled = true;
      aborter.abort();
    };
  });
}

/** What the HTTP client's fetch backend passes to `fetch` for `request`, apart from its abort signal. */
export function requestInit(request: HttpRequest<unknown>): RequestInit {
  const headers: Record<string, string> = {};
  request.headers.keys().forEach((name) => (headers[name] = (request.headers.getAll(name) ?? []).join(',')));
  if (!request.headers.has('Accept')) headers['Accept'] = 'application/json, text/plain, */*';
  if (!request.headers.has('Content-Type')) {
    const type = request.detectContentTypeHeader();
    if (type !== null) headers['Content-Type'] = type;
  }
  return {
    body: request.serializeBody() as BodyInit | null,
    method: request.method,
    headers,
    credentials: request.withCredentials ? 'include' : request.credentials,
    keepalive: request.keepalive,
    cache: request.cache,
    priority: request.priority,
    mode: request.mode,
    redirect: request.redirect,
    referrer: request.referrer,
    integrity: request.integrity,
    referrerPolicy: request.referrerPolicy,
  };
}

/** A list's value: at once for an answer of the usual size, in slices for a very long one. */
function readList(text: string, state: { cancelled: boolean }): unknown {
  return text.length <= SLICED_ANSWER_CHARS ? parseAnswerText(text) : parseInSlices(withoutGuard(text), state);
}

/**
 * The value of `json`, as `JSON.parse` gives it, yielding to the page between slices of a top-level
 * list. Each slice holds whole members, so it is read by `JSON.parse` itself: the members are the very
 * values a single parse makes. Anything else (an object, a malformed list) is left to one `JSON.parse`
 * of the whole text, so a failure is the one the client would have reported.
 */
export async function parseInSlices(json: string, reading: { cancelled: boolean } = { cancelled: false }, budgetMs = SLICE_BUDGET_MS): Promise<unknown> {
  const start = firstNonSpace(json, 0);
  if (json.charCodeAt(start) !== 0x5b /* [ */) return JSON.parse(json);
  const members: unknown[] = [];
  const scan = new MemberScanner(json, start + 1);
  let sliceStart = start + 1;
  let began = performance.now();
  for (;;) {
    const end = scan.advance(SLICE_CHARS);
    if (end === FAILED) return JSON.parse(json);
    if (end !== MORE) {
      // The members from the slice's start up to a top-level comma, or up to the closing bracket.
      const slice = json.slice(sliceStart, end);
      if (firstNonSpace(slice, 0) < slice.length) {
        let part: unknown[];
        try {
          part = JSON.parse(`[${slice}]`) as unknown[];
        } catch {
          return JSON.parse(json);
        }
        for (const member of part) members.push(member);
      } else if (members.length > 0 || scan.sawComma) {
        // An empty member ("[1,,2]", "[1,]"): not JSON, and the whole parse says so.
        return JSON.parse(json);
      }
      if (scan.done) return firstNonSpace(json, scan.position) < json.length ? JSON.parse(json) : members;
      sliceStart = end + 1;
    }
    if (performance.now() - began >= budgetMs) {
      await yieldToPage();
      if (reading.cancelled) return members;
      began = performance.now();
    }
  }
}

const MORE = -1;
const FAILED = -2;

/** Walks a list's text member by member, tracking strings and nesting, with a character budget per call. */
class MemberScanner {
  position: number;
  done = false;
  sawComma = false;
  private depth = 0;

  constructor(
    private readonly text: string,
    from: number,
  ) {
    this.position = from;
  }

  /**
   * Scans about `budget` characters. Returns the index of the last top-level comma seen (the slice
   * so far ends there), the index of the closing bracket once the list ends, MORE when no member ended
   * within the budget, or FAILED when the text cannot be a list.
   */
  advance(budget: number): number {
    const text = this.text;
    const stop = Math.min(text.length, this.position + budget);
    let lastComma = MORE;
    let i = this.position;
    while (i < stop) {
      const c = text.charCodeAt(i);
      if (c === 0x22 /* " */) {
        i = endOfString(text, i + 1);
        if (i < 0) return FAILED;
        continue;
      }
      if (c === 0x5b || c === 0x7b) this.depth++;
      else if (c === 0x5d || c === 0x7d) {
        if (this.depth === 0) {
          if (c !== 0x5d) return FAILED;
          this.done = true;
          this.position = i + 1;
          return i;
        }
        this.depth--;
      } else if (c === 0x2c /* , */ && this.depth === 0) {
        lastComma = i;
        this.sawComma = true;
      }
      i++;
    }
    this.position = i;
    if (i >= text.length) return FAILED;
    if (lastComma !== MORE) {
      // The next slice starts after that comma; what was scanned beyond it is scanned again.
      this.position = lastComma + 1;
      this.depth = 0;
    }
    return lastComma;
  }
}

/** The index just past the closing quote of the string whose text starts at `from`, or -1. */
function endOfString(text: string, from: number): number {
  let i = from;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let j = quote - 1; j >= from && text.charCodeAt(j) === 0x5c; j--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

function firstNonSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    i++;
  }
  return i;
}

/** A macrotask without the browser's clamping of nested timers. */
function yieldToPage(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(undefined);
  });
}
