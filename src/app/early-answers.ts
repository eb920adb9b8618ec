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
import { Observable } from 'rxjs';

import { parseAnswerText } from './head-start/answer-body';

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
    let closed = false;
    const url = request.urlWithParams;
    observer.next({ type: HttpEventType.Sent });
    answer.then(
      async (response) => {
        const headers = new HttpHeaders(response.headers);
        const statusText = response.statusText;
        const where = response.url || url;
        let status = response.status;
        let body: unknown;
        let text: string;
        try {
          text = await response.text();
        } catch (error) {
          if (!closed) observer.error(new HttpErrorResponse({ error }));
          return;
        }
        if (closed) return;
        try {
          body = parseAnswerText(text);
        } catch (error) {
          if (status >= 200 && status < 300) {
            observer.error(new HttpErrorResponse({ error, headers, status, statusText, url: where }));
            return;
          }
          // A failure's body that is not JSON is handed on as its text.
          body = text;
        }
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
        if (closed) return;
        observer.error(new HttpErrorResponse({ error, status: error?.status ?? 0, statusText: error?.statusText, url, headers: error?.headers }));
      },
    );
    return () => {
      closed = true;
    };
  });
}
