/*
 * Checks that reading a long JSON list in slices cannot be told apart from reading it whole. The
 * first tests compare `parseInSlices` with `JSON.parse` on the same text, errors included, and
 * check that it yields between slices and can be stopped. The others send one request through
 * `HttpClient` twice, with and without `longListInterceptor`, over a replaced `fetch`, and compare
 * both what the caller gets and what the backend is asked.
 */
import { HttpClient, HttpContext, HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { parseInSlices } from './list-slices';
import { LONG_LIST, SLICED_ANSWER_CHARS, longListInterceptor } from './long-answers';

// Members whose strings hold every character that could mislead a scan: quotes, escapes, brackets, commas.
const tricky = (i: number) => ({
  id: i,
  name_en: `Ban "${i}" \\ [x], {y}`,
  name_la: 'ບ້ານ\u0ec0\\"',
  nested: [[i, { deep: ']}' }], [], {}],
  magnitude: i / 7,
  empty: null,
});
const longList = (rows: number) => Array.from({ length: rows }, (_, i) => tricky(i));
// More than a slice's worth of text, so that members are read across several slices.
const LONG = JSON.stringify(longList(4000));

/** The result of `JSON.parse`, or its error's name and message. */
function parsed(read: () => unknown): unknown {
  // Wrapping the outcome as `value` or `error` keeps a returned value from being mistaken for a
  // failure. The message counts too, so the sliced reading must report an error in the same words
  // as `JSON.parse`.
  try {
    return { value: read() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}
async function parsedAsync(read: () => Promise<unknown>): Promise<unknown> {
  try {
    // The `await` has to be inside the `try`: returning the promise itself would let a rejection
    // pass the `catch`.
    return { value: await read() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

describe('long answers', () => {
  // Puts the real `fetch` back after the tests that replace it.
  afterEach(() => vi.restoreAllMocks());

  // The broken long lists have their fault far from the start: the empty member goes in at the
  // first `},{` after character 70,000, and the others are spoilt at the very end, after thousands
  // of good members.
  it.each<[string, string]>([
    ['a long list of awkward members', LONG],
    ['a long list with spaces and line breaks between members', ` \n${JSON.stringify(longList(3000), null, 2)}\n `],
    ['an empty list', ' [ ] '],
    ['a list of one', '[{"a":"]"}]'],
    ['an object, read whole', JSON.stringify({ list: longList(100) })],
    ['a number', '42'],
    ['a trailing comma at the end of a long list', `${LONG.slice(0, -1)},]`],
    ['an empty member in a long list', `${LONG.slice(0, 70_000)}${LONG.slice(70_000).replace('},{', '},,{')}`],
    ['a long list never closed', LONG.slice(0, -1)],
    ['text after a long list', `${LONG} x`],
    ['a string never closed', `${LONG.slice(0, -2)}"]`],
    ['a leading comma', '[,1]'],
    ['a closing brace in place of the bracket', '[1}'],
    ['nothing', ''],
  ])('reads %s to what JSON.parse gives, value or error', async (_name, text) => {
    expect(await parsedAsync(() => parseInSlices(text, { closed: false }, 0))).toEqual(parsed(() => JSON.parse(text)));
  });

  it('leaves the page free between slices and stops when no longer wanted', async () => {
    const reading = { closed: false };
    const ticks: number[] = [];
    const reads = parseInSlices(LONG, reading, 0);
    setTimeout(() => ticks.push(1), 0);
    await new Promise((done) => setTimeout(done, 0));
    expect(ticks).toEqual([1]);
    reading.closed = true;
    // Fewer than 4000 members shows that the reading was still under way when the timers ran; done
    // in one go it would have returned them all. Stopping resolves with a partial list instead of
    // rejecting.
    expect(((await reads) as unknown[]).length).toBeLessThan(4000);
  });

  describe('through the HTTP client', () => {
    const url = 'https://example.org/mobile/api/earthquake';
    // A member takes roughly 150 characters as JSON, so this many come to about
    // `SLICED_ANSWER_CHARS`.
    const veryLong = JSON.stringify(longList(Math.ceil(SLICED_ANSWER_CHARS / 150)));

    /** What a subscriber gets, as plain values. */
    async function outcome(request: Promise<unknown>): Promise<unknown> {
      try {
        return { body: await request };
      } catch (error) {
        const e = error as HttpErrorResponse;
        const inner: unknown = e.error;
        // A connection failure carries an `Error` here, which is compared by name and message; any
        // other body is compared as it is.
        return { status: e.status, statusText: e.statusText, url: e.url, message: e.message, error: inner instanceof Error ? `${inner.name}: ${inner.message}` : inner };
      }
    }

    // Reduces a `fetch` call to what can be compared: headers as plain entries, and the signal as
    // merely present, because each request has its own.
    const asked = (call: unknown[]) => {
      const [where, init] = call as [string, RequestInit];
      const { signal, headers, ...rest } = init;
      return { where, headers: [...new Headers(headers).entries()], rest, signal: signal instanceof AbortSignal };
    };

    it.each<[string, () => Response | Promise<Response>]>([
      ['a list longer than a slice', () => new Response(veryLong, { status: 200 })],
      ['a short list', () => new Response('[{"id":1}]', { status: 200 })],
      ['a long list cut short, with a status text', () => new Response(veryLong.slice(0, -3), { status: 200, statusText: 'OK' })],
      ['a long list cut short, without one (as over HTTP/2)', () => new Response(veryLong.slice(0, -3), { status: 200 })],
      ['a guarded JSON prefix', () => new Response(`)]}',\n${veryLong}`, { status: 200 })],
      ['an empty body', () => new Response('', { status: 200 })],
      ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
      ['a failure with a JSON body', () => new Response('{"message":"no"}', { status: 401, statusText: 'Unauthorized' })],
      ['a failure with a guarded text body', () => new Response(`)]}',\nupstream timed out`, { status: 502, statusText: 'Bad Gateway' })],
      ['a failure with an empty body', () => new Response('', { status: 500 })],
      ['a connection failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('gives the caller what the client alone gives, asking the backend the same: %s', async (_name, answer) => {
      // Calls `answer` anew for each request, since the body of a `Response` can be read only
      // once.
      const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve().then(answer));
      const get = (client: HttpClient, context?: HttpContext) =>
        outcome(firstValueFrom(client.get(url, { headers: { Authorization: 'Bearer t' }, credentials: 'omit', context })));
      TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch(), withInterceptors([longListInterceptor]))] });
      const sliced = await get(TestBed.inject(HttpClient), new HttpContext().set(LONG_LIST, true));
      // `TestBed` cannot be configured again once something has been injected, so it is reset
      // before the client without the interceptor is built.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
      const direct = await get(TestBed.inject(HttpClient));
      expect(sliced).toEqual(direct);
      // One request per client: the interceptor must not ask the backend a second time.
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(asked(fetch.mock.calls[0])).toEqual(asked(fetch.mock.calls[1]));
    });

    it('stops the request when the caller no longer wants it', async () => {
      let signal: AbortSignal | undefined;
      vi.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
        signal = init?.signal ?? undefined;
        // Never settles, so the request is still open when the caller unsubscribes.
        return new Promise(() => undefined);
      });
      TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch(), withInterceptors([longListInterceptor]))] });
      const asking = TestBed.inject(HttpClient).get(url, { context: new HttpContext().set(LONG_LIST, true) }).subscribe();
      // `fetch` need not have been called by the time `subscribe` returns; unsubscribing before
      // that would leave no signal to check.
      await vi.waitFor(() => expect(signal).toBeDefined());
      asking.unsubscribe();
      expect(signal?.aborted).toBe(true);
    });
  });
});
