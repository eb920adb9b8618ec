import {
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable, Subscriber } from 'rxjs';

import { parseAnswerText, withoutGuard } from './head-start/answer-body';

/** An answer that the head start already fetched for this very request; the request is then not sent again. */
const EARLY_ANSWER = new HttpContextToken<Promise<Response> | undefined>(() => undefined);

/** The request context that hands an early answer to the request, or a plain one without it. */
export function earlyAnswer(answer: Promise<Response> | undefined): HttpContext {
  return new HttpContext().set(EARLY_ANSWER, answer);
}

/** Serves a request that carries an early answer from that answer; every other request goes out as usual. */
export const earlyAnswerInterceptor: HttpInterceptorFn = (request, next) => {
  const answer = request.context.get(EARLY_ANSWER);
  return answer ? fromResponse(request, answer) : next(request);
};

/**
 * The events the HTTP client's fetch backend makes of the same fetch (JSON answers only, which is
 * all the data service asks for): a caller cannot tell an early answer from its own request.
 */
function fromResponse<T>(request: HttpRequest<T>, answer: Promise<Response>): Observable<HttpEvent<T>> {
  return new Observable<HttpEvent<T>>((observer) => {
    const state = { closed: false };
    relayAnswer(request, answer, observer, state);
    return () => {
      state.closed = true;
    };
  });
}

/**
 * Hands a fetch's answer to `observer` as the HTTP client's fetch backend does for a JSON request:
 * the same events, values and failures, with the same status texts. `read` turns a successful
 * answer's text into its value (the client's `JSON.parse` unless told otherwise); a failure's body is
 * read at once, as JSON if it is JSON, else as its text. Nothing is handed on once `state.closed`.
 */
export function relayAnswer<T>(
  request: HttpRequest<T>,
  answer: Promise<Response>,
  observer: Subscriber<HttpEvent<T>>,
  state: { closed: boolean },
  read: (text: string) => unknown = parseAnswerText,
): void {
  const url = request.urlWithParams;
  observer.next({ type: HttpEventType.Sent });
  answer.then(
    async (response) => {
      const headers = new HttpHeaders(response.headers);
      const statusText = response.statusText;
      const where = response.url || url;
      let status = response.status;
      const ok = status >= 200 && status < 300;
      let body: unknown;
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        if (!state.closed) observer.error(new HttpErrorResponse({ error }));
        return;
      }
      if (state.closed) return;
      try {
        body = ok ? await read(text) : parseAnswerText(text);
      } catch (error) {
        if (state.closed) return;
        if (ok) {
          observer.error(new HttpErrorResponse({ error, headers, status, statusText, url: where }));
          return;
        }
        // A failure's body that is not JSON is handed on as its text.
        body = withoutGuard(text);
      }
      if (state.closed) return;
      if (status === 0) status = body ? 200 : 0;
      const init = { body, headers, status, statusText, url: where, redirected: response.redirected, responseType: response.type };
      if (status >= 200 && status < 300) {
        observer.next(new HttpResponse<T>({ ...init, body: body as T }));
        observer.complete();
      } else {
        observer.error(new HttpErrorResponse({ ...init, error: body }));
      }
    },
    (error: { status?: number; statusText?: string; headers?: HttpHeaders }) => {
      if (state.closed) return;
      observer.error(new HttpErrorResponse({ error, status: error?.status ?? 0, statusText: error?.statusText, url, headers: error?.headers }));
    },
  );
}
