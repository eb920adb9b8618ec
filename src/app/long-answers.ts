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
    const state = { closed: false };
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
function readList(text: string, state: { closed: boolean }): unknown {
  return text.length <= SLICED_ANSWER_CHARS ? parseAnswerText(text) : readInSlices(text, state);
}

/** The slicing code is loaded only for such an answer; should it not load, the answer is read whole. */
async function readInSlices(text: string, state: { closed: boolean }): Promise<unknown> {
  let slices: typeof import('./list-slices');
  try {
    slices = await import('./list-slices');
  } catch {
    return parseAnswerText(text);
  }
  return slices.parseInSlices(withoutGuard(text), state);
}
