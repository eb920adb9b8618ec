/*
 * Drives the weather service through Angular's HTTP testing backend, so a test sees what the
 * service sends and decides how it is answered. Tests set `service.token` directly or let a data
 * request fetch one first, then flush the answers by hand; a follow-up request exists only after
 * the answer it waits for has been flushed. The cases move from judging a token's expiry, through
 * data requests and their fallbacks, to refused tokens, kept answers and the log and error posts.
 * Tests about pauses, waits and expiry to the second run on fake timers, which move both the clock
 * and pending timeouts.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../environments/environment';
import { readLastAnswer } from './shared/last-answers';
import { DRAIN_POST_WAIT_MS, ENTRY_TEXT_LENGTH, REFUSED_TOKEN_PAUSE_MS, WeatherService, isFailedAnswer } from './weather.service';

const base = environment.remoteApiUrl;

/**
 * Base64url as tokens use it: `btoa` output without its `=` padding, with `+` turned into `-` and
 * `/` into `_`. `btoa` throws on characters above U+00FF, so payloads passed in must stay within
 * Latin-1.
 */
function b64url(value: object): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * Builds a three-part token whose last part is plain text, not a computed signature; only the
 * payload matters to these tests. The same payload gives the same string, so a test can rebuild
 * `jwt({ n: 2 })` to compare, while a differing `n` makes two tokens distinguishable.
 */
function jwt(payload: object): string {
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.signature`;
}

/** What an error entry keeps of a long text: its first 2 KB. */
const BODY_EXCERPT_LENGTH = 2048;

/**
 * Whole seconds, the unit of a token's `exp`. It reads the clock on every call, so under fake
 * timers it follows the time the test has set.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('WeatherService', () => {
  let service: WeatherService;
  let http: HttpTestingController;

  // A fresh injector per test gives a service that holds no token yet. `provideHttpClientTesting`
  // has to follow `provideHttpClient`, because it replaces the backend the latter registers.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(WeatherService);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // `verify` fails a test that leaves a request nobody took with `expectOne` or `match`. That is
  // why tests collect even the error posts they do not examine.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('isTokenExpired', () => {
    // Tokens are given as functions so that `exp` is worked out when the case runs, not when the
    // table is built. The rows show the rule: text that cannot be decoded counts as expired,
    // whereas a readable payload without a usable `exp` (absent, 0 or a word) does not expire.
    it.each([
      ['no exp', () => jwt({ sub: 'x' }), false],
      ['exp 0', () => jwt({ exp: 0 }), false],
      ['exp in the future', () => jwt({ exp: nowSeconds() + 60 }), false],
      ['exp one second ago', () => jwt({ exp: nowSeconds() - 1 }), true],
      ['two parts only', () => 'abc.def', true],
      ['payload not base64url JSON', () => 'a.!!!.c', true],
      ['payload not JSON', () => `a.${btoa('not json')}.c`, true],
      ['no token text', () => undefined, true],
      // Some issuers write the number as text; it still expires.
      ['exp as text, one second ago', () => jwt({ exp: String(nowSeconds() - 1) }), true],
      ['exp as text, in the future', () => jwt({ exp: String(nowSeconds() + 60) }), false],
      ['exp as a word', () => jwt({ exp: 'soon' }), false],
      ['empty text', () => '', true],
    ])('%s', (_name, token, expired) => {
      expect(service.isTokenExpired(token())).toBe(expired);
    });

    // At 0.4 s `nowSeconds()` rounds down to second 0, so `exp` is second 0 and the token still
    // holds; at 1.0 s it is dropped. Comparing milliseconds with `exp * 1000` would already drop
    // it at 0.4 s, since 400 is past 0.
    it('keeps a token whose exp is the current second, and drops it one second later', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-01-01T00:00:00.400Z'));
      const token = jwt({ exp: nowSeconds() });
      expect(service.isTokenExpired(token)).toBe(false);
      vi.setSystemTime(new Date('2026-01-01T00:00:01.000Z'));
      expect(service.isTokenExpired(token)).toBe(true);
    });
  });

  describe('getToken and data requests', () => {
    it('posts the app identifier without an Authorization header, keeps the token and uses it', async () => {
      const token = jwt({ exp: nowSeconds() + 600 });
      // `firstValueFrom` subscribes at once, which sends the first request. The promise is awaited
      // only after the flushes below; awaiting it here would wait for an answer that never comes.
      const result = firstValueFrom(service.getCurrentweathers());

      const post = http.expectOne(`${base}/token`);
      expect(post.request.method).toBe('POST');
      expect(post.request.body).toEqual({ app_id: environment.appId });
      expect(post.request.headers.get('Content-Type')).toBe('application/json');
      expect(post.request.headers.has('Authorization')).toBe(false);
      post.flush({ token });

      // The GET can be found here only because flushing the token answer starts it synchronously.
      const get = http.expectOne(`${base}/getAll`);
      expect(get.request.method).toBe('GET');
      expect(get.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
      get.flush([{ station_id: 12 }]);

      expect(await result).toEqual([{ station_id: 12 }]);
      expect(service.token).toBe(token);
    });

    it('with a valid token held sends exactly one GET and no token request', async () => {
      service.token = jwt({ exp: nowSeconds() + 600 });
      const result = firstValueFrom(service.getStations());
      http.expectNone(`${base}/token`);
      http.expectOne(`${base}/station`).flush([]);
      expect(await result).toEqual([]);
    });

    it('a token answer without a token leaves nothing held, and the next request asks again', async () => {
      const first = firstValueFrom(service.getEarthquake());
      http.expectOne(`${base}/token`).flush({});
      const get = http.expectOne(`${base}/earthquake`);
      expect(get.request.headers.get('Authorization')).toBe('Bearer undefined');
      get.flush([]);
      await first;
      expect(service.token).toBeUndefined();

      // With nothing held after the first round, this request has to go through `/token` again.
      // The token it receives has no `exp`, so it would count as valid from then on.
      const second = firstValueFrom(service.getEarthquake());
      http.expectOne(`${base}/token`).flush({ token: jwt({}) });
      http.expectOne(`${base}/earthquake`).flush([]);
      await second;
    });

    it('an undecodable held token makes every request ask for a new one first', () => {
      // A text without dots has no payload to decode, so it is treated like an expired token, and
      // the alert GET waits for the token answer.
      service.token = 'not-a-token';
      service.getAlerts().subscribe();
      http.expectOne(`${base}/token`).flush({ token: jwt({ exp: nowSeconds() + 600 }) });
      http.expectOne(`${base}/alert`).flush({ message: 'x' });
    });

    it('each operation requests its own endpoint', () => {
      service.token = jwt({});
      // The calls are wrapped in functions so that nothing is sent before the loop reaches them.
      // The URL is compared as a whole, so `/getAll` cannot be satisfied by `/getAllHydro`, nor
      // `/alert` by `/alert_details`.
      const cases: [() => unknown, string][] = [
        [() => service.getStations().subscribe(), '/station'],
        [() => service.getAlerts().subscribe(), '/alert'],
        [() => service.getAlertDetails().subscribe(), '/alert_details'],
        [() => service.getHydroData().subscribe(), '/getAllHydro'],
        [() => service.getHydroStationData().subscribe(), '/getAllHydroStation'],
        [() => service.getCurrentweathers().subscribe(), '/getAll'],
        [() => service.getEarthquake().subscribe(), '/earthquake'],
      ];
      for (const [call, path] of cases) {
        call();
        http.expectOne({ method: 'GET', url: `${base}${path}` }).flush([]);
      }
    });

    type Fail = (r: ReturnType<HttpTestingController['expectOne']>) => void;
    // Each case brings its own way of failing the pending request. A connection error carries no
    // HTTP status, which Angular reports as status 0.
    it.each<[string, Fail, number]>([
      ['an HTTP 500', (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }), 500],
      ['no connection', (r) => r.error(new ProgressEvent('error')), 0],
    ])('a failed data request (%s) posts the two error entries and delivers an empty list', (_name, fail, status) => {
      const token = jwt({});
      service.token = token;
      const values: unknown[] = [];
      let completed = false;
      service.getHydroData().subscribe({ next: (v) => values.push(v), complete: () => (completed = true) });
      fail(http.expectOne(`${base}/getAllHydro`));

      // Both entries are posted while the failure is being handled, so they are already open here.
      // Their order is part of the check: first the label naming the operation, then the failure
      // itself.
      const errors = http.match(`${base}/errors`);
      expect(errors.map((e) => e.request.body.error)).toEqual([
        'WEATHER SERVICE getHydroData error',
        expect.objectContaining({ status, url: `${base}/getAllHydro` }),
      ]);
      // The key list is exact, so a field added to the entry, such as request headers, fails the
      // test. The token may travel in the Authorization header of the post but must not appear in
      // its body.
      const failure = errors[1].request.body.error;
      expect(Object.keys(failure).sort()).toEqual(['error', 'message', 'status', 'statusText', 'url']);
      expect(JSON.stringify(failure)).not.toContain(token);
      for (const e of errors) expect(e.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
      // The caller sees one empty list and then completion, not an error; the subscription above
      // has no error handler to catch one.
      expect(values).toEqual([[]]);
      expect(completed).toBe(true);
      errors.forEach((e) => e.flush(null));
    });

    // The empty-list fallback covers the data request only. When the token request fails, the data
    // request is never sent and the caller's promise rejects with the HTTP error.
    it('a token failure reaches the caller and posts nothing', async () => {
      const result = firstValueFrom(service.getCurrentweathers());
      http.expectOne(`${base}/token`).flush('down', { status: 503, statusText: 'Unavailable' });
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
      http.expectNone(`${base}/errors`);
      http.expectNone(`${base}/getAll`);
      expect(service.token).toBeUndefined();
    });

    it('a token answer that is JSON null leaves nothing held without throwing', async () => {
      const result = firstValueFrom(service.getToken());
      http.expectOne(`${base}/token`).flush(null);
      expect(await result).toBeUndefined();
    });
  });

  describe('failures, refused tokens and the last answers', () => {
    // Kept answers live in browser storage, which a new injector does not clear. Without this, an
    // answer kept by one test could still be there when another expects none.
    beforeEach(() => localStorage.clear());

    it('tells the fallback of a failed request from an answer without records', () => {
      service.token = jwt({});
      const values: unknown[] = [];
      service.getEarthquake().subscribe((v) => values.push(v));
      service.getEarthquake().subscribe((v) => values.push(v));
      // Both requests have the same URL, so `expectOne` would throw; `match` returns them in the
      // order they were sent, and the first is the one made to fail.
      const [failed, empty] = http.match(`${base}/earthquake`);
      failed.flush('down', { status: 500, statusText: 'Error' });
      empty.flush([]);
      http.match(`${base}/errors`).forEach((r) => r.flush(null));
      expect(values).toEqual([[], []]);
      // The two values are equal by content, so the difference must come from something other than
      // emptiness. The next line confirms that a fresh `[]` is not taken for a failure.
      expect(values.map(isFailedAnswer)).toEqual([true, false]);
      expect([[], null, undefined, {}].map(isFailedAnswer)).toEqual([false, false, false, false]);
    });

    it('keeps the last answer with records of each list, never a failure or an empty one', () => {
      service.token = jwt({});
      // The answer with records comes first on purpose: the failure and the empty list that follow
      // must each leave it in place, so the expectation in the loop is the same in all three
      // rounds.
      const answers = [[{ id: 1 }], 'fail', []];
      for (const answer of answers) {
        service.getStations().subscribe();
        const request = http.expectOne(`${base}/station`);
        if (answer === 'fail') request.flush('down', { status: 500, statusText: 'Error' });
        else request.flush(answer);
        http.match(`${base}/errors`).forEach((r) => r.flush(null));
        expect(readLastAnswer('/station')?.answer).toEqual([{ id: 1 }]);
      }
      expect(readLastAnswer('/getAll')).toBeUndefined();
      // No screen shows a kept alert: the banner's answers are not written.
      service.getAlerts().subscribe();
      http.expectOne(`${base}/alert`).flush({ message: 'x', message_en: 'x' });
      expect(readLastAnswer('/alert')).toBeUndefined();
    });

    it('drops a refused token, asks for a new one with the next request, and not more than once per pause', () => {
      vi.useFakeTimers();
      // Both tokens expire an hour ahead, so a token that disappears here does so because of the
      // 401. `n` only makes the two texts differ.
      const old = jwt({ exp: nowSeconds() + 3600, n: 1 });
      const fresh = jwt({ exp: nowSeconds() + 3600, n: 2 });
      service.token = old;
      service.getAlerts().subscribe();
      http.expectOne(`${base}/alert`).flush({}, { status: 401, statusText: 'Unauthorized' });
      // The error pair goes out with the token it could still find: none.
      http.expectNone(`${base}/errors`);
      expect(service.token).toBeUndefined();

      service.getAlerts().subscribe();
      http.expectOne(`${base}/token`).flush({ token: fresh });
      http.expectOne((r) => r.url === `${base}/alert` && r.headers.get('Authorization') === `Bearer ${fresh}`).flush({});

      // A second refusal within the pause keeps the token, so a backend that refuses everything is not flooded.
      service.getAlerts().subscribe();
      http.expectOne(`${base}/alert`).flush({}, { status: 401, statusText: 'Unauthorized' });
      http.match(`${base}/errors`).forEach((r) => r.flush(null));
      expect(service.token).toBe(fresh);
      // Once the pause has passed, a refusal counts again. It comes from a log post this time,
      // which shows that the rule is not limited to data requests.
      vi.advanceTimersByTime(REFUSED_TOKEN_PAUSE_MS);
      service.sendLog('x');
      http.expectOne(`${base}/logs`).flush({}, { status: 401, statusText: 'Unauthorized' });
      expect(service.token).toBeUndefined();
    });

    it('a refusal of an older token leaves a newer one that came meanwhile', () => {
      const old = jwt({ n: 1 });
      service.token = old;
      service.getHydroData().subscribe();
      const request = http.expectOne(`${base}/getAllHydro`);
      // The request is already out with the first token when the held one is replaced. Its 401
      // therefore speaks about a token no longer in use and must not discard the newer one.
      service.token = jwt({ n: 2 });
      request.flush({}, { status: 401, statusText: 'Unauthorized' });
      http.match(`${base}/errors`).forEach((r) => r.flush(null));
      expect(service.token).toBe(jwt({ n: 2 }));
    });
  });

  describe('sendLog and sendError', () => {
    it('clips a long text to a bound that says how much was left out, and sends a deep body flat', () => {
      service.token = jwt({});
      // The text has 21 + 10,000 × 9 = 90,021 characters, so the marker at its end must report
      // 90,021 minus `ENTRY_TEXT_LENGTH` as left out.
      const long = `9- WEATHER COMPONENT ${'[record],'.repeat(10_000)}`;
      service.sendLog(long);
      const log = http.expectOne(`${base}/logs`);
      expect(log.request.body.log).toBe(`${long.slice(0, ENTRY_TEXT_LENGTH)}… (${long.length - ENTRY_TEXT_LENGTH} more characters left out)`);
      log.flush(null);

      let deep: Record<string, unknown> = { end: true };
      // `{ end: true }` is one level, and 300 wrappings make it 301 levels deep.
      for (let i = 0; i < 300; i++) deep = { a: deep };
      service.getCurrentweathers().subscribe();
      http.expectOne(`${base}/getAll`).flush(deep, { status: 500, statusText: 'Error' });
      const [, failure] = http.match(`${base}/errors`);
      // Counts nested objects: a plain value is 0 and `{ end: true }` is 1. The leading 0 in
      // `Math.max` keeps an empty object at 1 instead of minus infinity.
      const depth = (value: unknown): number =>
        typeof value === 'object' && value !== null ? 1 + Math.max(0, ...Object.values(value).map(depth)) : 0;
      expect(depth(failure.request.body)).toBeLessThan(12);
      // The innermost key must still be found, so the deep body has been flattened into the entry
      // and not simply dropped.
      expect(JSON.stringify(failure.request.body)).toContain('end');
      http.match(`${base}/errors`).forEach((r) => r.flush(null));
      failure.flush(null);
    });

    it('held for the start, go out one after the other in the order posted, each with its own token', () => {
      vi.useFakeTimers();
      service.holdPosts();
      // Posts made without a token are discarded at once even during the hold; this text must not
      // turn up in `sent` later.
      service.sendLog('dropped: no token yet');
      service.token = jwt({ n: 1 });
      service.sendLog('A');
      service.sendError('B');
      // Changing the token between posts shows that each post keeps the one held when it was made:
      // A and B go out with the first token although the second is held by then.
      service.token = jwt({ n: 2 });
      service.sendLog('C');
      http.expectNone(() => true);

      service.releasePosts();
      const sent: unknown[] = [];
      // Takes the open request, records it and ends it in one of three ways. `match` removes
      // everything open but only the first is recorded, so if two were sent together, one would be
      // missing from `sent`. For `hang` nothing is answered; the clock moves on by the wait after
      // which the next post goes out.
      const answerNext = (how: 'ok' | 'fail' | 'hang') => {
        const [request] = http.match(() => true);
        sent.push([request.request.url.slice(base.length), request.request.body, request.request.headers.get('Authorization')]);
        if (how === 'ok') request.flush(null);
        if (how === 'fail') request.flush(null, { status: 500, statusText: 'Error' });
        if (how === 'hang') vi.advanceTimersByTime(DRAIN_POST_WAIT_MS);
        return request;
      };
      answerNext('ok');
      // Posted while the held ones drain: behind them.
      service.sendLog('D');
      answerNext('fail');
      const hung = answerNext('hang');
      answerNext('ok');
      expect(sent).toEqual([
        ['/logs', { log: 'A' }, `Bearer ${jwt({ n: 1 })}`],
        ['/errors', { error: 'B' }, `Bearer ${jwt({ n: 1 })}`],
        ['/logs', { log: 'C' }, `Bearer ${jwt({ n: 2 })}`],
        ['/logs', { log: 'D' }, `Bearer ${jwt({ n: 2 })}`],
      ]);
      // The late answer comes after the queue has moved on and must not disturb it. `flush` throws
      // on a cancelled request, so this also shows that a post which ran out of time is left
      // running.
      hung.flush(null);

      // From then on, at once; a second release sends nothing twice.
      service.sendLog('E');
      service.sendLog('F');
      service.releasePosts();
      // E and F are both open at the same moment, so posts no longer wait for one another. The
      // comma expression answers each request and then yields its text.
      expect(http.match(`${base}/logs`).map((r) => (r.flush(null), r.request.body.log))).toEqual(['E', 'F']);
    });

    it('held for the start, all go at once, kept alive, when the page goes away mid-way', () => {
      vi.useFakeTimers();
      service.token = jwt({});
      service.holdPosts();
      for (const text of ['A', 'B', 'C']) service.sendLog(text);
      service.releasePosts();
      // A is deliberately left unanswered, which holds back B and C until the page goes away.
      expect(http.match(`${base}/logs`).map((r) => r.request.body.log)).toEqual(['A']);
      window.dispatchEvent(new Event('pagehide'));
      const rest = http.match(`${base}/logs`);
      // `keepalive` lets the browser finish a request after its page has gone; without it, posts
      // sent this late could be cut off.
      expect(rest.map((r) => [r.request.body.log, r.request.keepalive])).toEqual([
        ['B', true],
        ['C', true],
      ]);
      rest.forEach((r) => r.flush(null));
    });

    it('held for the start, go out by themselves when no screen says it has shown', () => {
      vi.useFakeTimers();
      service.token = jwt({});
      // The argument is the longest hold in milliseconds: nothing has gone out at 9,999, and the
      // entry leaves at 10,000 without a call to `releasePosts`.
      service.holdPosts(10_000);
      service.sendLog('A');
      vi.advanceTimersByTime(9_999);
      http.expectNone(`${base}/logs`);
      vi.advanceTimersByTime(1);
      http.expectOne(`${base}/logs`).flush(null);
    });

    it('send nothing while no token is held', () => {
      service.sendLog('A');
      service.sendError('B');
      service.sendError(new Error('C'));
      // The matcher accepts any request, so this also rules out a token request made on behalf of
      // a log or error post.
      http.expectNone(() => true);
    });

    it('post one entry each, texts as strings and failures as objects, with the held token unchanged', () => {
      // An `exp` of 1 is long past, yet the posts use this token as it stands. Only data requests
      // renew a token; the check for `/token` at the end of the test depends on that.
      const expired = jwt({ exp: 1 });
      service.token = expired;
      service.sendLog('1- WEATHER COMPONENT constructor');
      service.sendError('APP getToken error');
      service.sendError(
        new HttpErrorResponse({ status: 404, statusText: 'Not Found', url: `${base}/x`, error: { detail: 'no' } }),
      );
      service.sendError(new Error('plain exception'));

      const log = http.expectOne(`${base}/logs`);
      expect(log.request.method).toBe('POST');
      expect(log.request.body).toEqual({ log: '1- WEATHER COMPONENT constructor' });
      expect(log.request.headers.get('Authorization')).toBe(`Bearer ${expired}`);
      expect(log.request.headers.get('Content-Type')).toBe('application/json');

      const [text, failure, exception] = http.match(`${base}/errors`);
      expect(text.request.body).toEqual({ error: 'APP getToken error' });
      expect(failure.request.body.error).toEqual({
        status: 404,
        statusText: 'Not Found',
        url: `${base}/x`,
        message: expect.stringContaining('404'),
        error: '{"detail":"no"}',
      });
      // Only the name and message are expected, so the exception's stack must not be part of the
      // entry.
      expect(exception.request.body).toEqual({ error: { name: 'Error', message: 'plain exception' } });
      http.expectNone(`${base}/token`);
      [log, text, failure, exception].forEach((r) => r.flush(null));
    });

    it('sends an exception by its name, message and plugin code, with its own fields', () => {
      service.token = jwt({});
      service.sendError(new TypeError("Cannot read properties of null (reading 'name')"));
      service.sendError(new CapacitorException('"StatusBar" plugin is not implemented on web', ExceptionCode.Unimplemented));
      // A field added to the exception travels beside its name and message, and a shallow object
      // like this one keeps its structure.
      service.sendError(Object.assign(new RangeError('bad'), { detail: { at: 3 } }));
      service.sendError(new Error('x'.repeat(50_000)));
      const [typeError, plugin, withFields, long] = http.match(`${base}/errors`);
      expect(typeError.request.body.error).toEqual({ name: 'TypeError', message: "Cannot read properties of null (reading 'name')" });
      expect(plugin.request.body.error).toEqual({
        name: 'Error',
        message: '"StatusBar" plugin is not implemented on web',
        code: 'UNIMPLEMENTED',
      });
      expect(withFields.request.body.error).toEqual({ name: 'RangeError', message: 'bad', detail: { at: 3 } });
      // The number in this marker is the full length, 50,000, unlike the marker of a clipped log
      // text, which counts only the characters left out.
      expect(long.request.body.error.message).toBe(`${'x'.repeat(BODY_EXCERPT_LENGTH)}… (50000 characters)`);
      [typeError, plugin, withFields, long].forEach((r) => r.flush(null));
    });

    // The text case states its size, 20 × 1024 × 1024 = 20,971,520 characters. The object case
    // leaves it undefined, and the test then takes the length of the object's JSON text.
    it.each([
      ['a 20 MB text', 'e'.repeat(20 * 1024 * 1024), 20 * 1024 * 1024],
      ['a large JSON object', { rows: Array.from({ length: 100_000 }, (_, i) => ({ i })) }, undefined],
    ])('keeps the entry of a failed request with %s as its body to a few KB', (_case, body, size) => {
      service.token = jwt({});
      service.getCurrentweathers().subscribe();
      http.expectOne(`${base}/getAll`).flush(body, { status: 500, statusText: 'Internal Server Error' });
      const [label, failure] = http.match(`${base}/errors`);
      expect(label.request.body).toEqual({ error: 'WEATHER SERVICE getCurrentweathers error' });
      const entry = failure.request.body.error;
      expect(JSON.stringify(failure.request.body).length).toBeLessThan(4096);
      expect(entry).toMatchObject({ status: 500, statusText: 'Internal Server Error', url: `${base}/getAll` });
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      // A body that is too long is replaced by an object holding its first 2,048 characters and
      // its full length, so the reader of the entry can tell how much there was.
      expect(entry.error).toEqual({ excerpt: text.slice(0, BODY_EXCERPT_LENGTH), size: size ?? text.length });
      [label, failure].forEach((r) => r.flush(null));
    });

    it('sends a short error body as it came', () => {
      service.token = jwt({});
      service.getCurrentweathers().subscribe();
      // At 18 characters this is far below the excerpt length, so the entry carries the plain
      // string and no excerpt object.
      http.expectOne(`${base}/getAll`).flush('upstream timed out', { status: 502, statusText: 'Bad Gateway' });
      const [label, failure] = http.match(`${base}/errors`);
      expect(failure.request.body.error.error).toBe('upstream timed out');
      [label, failure].forEach((r) => r.flush(null));
    });

    it('a failing log endpoint causes no further posts', () => {
      service.token = jwt({});
      service.sendLog('x');
      http.expectOne(`${base}/logs`).flush('no', { status: 500, statusText: 'Error' });
      // If a failed log post were itself reported, the report could fail in the same way and bring
      // on another, so the failure has to end here.
      http.expectNone(() => true);
    });
  });
});
