/*
 * Checks that an answer fetched ahead of time is a full substitute for a request, and that the
 * data service uses it only when it may. The first group sends the same answer once through the
 * real fetch backend and once through the interceptor, and compares what the caller gets. The
 * second group fills the hand-over on `window` by hand, as the head start would, and watches
 * through the testing backend which requests the service still sends. There the order of token,
 * page and list request decides the outcome.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { environment } from '../environments/environment';
import { earlyAnswer, earlyAnswerInterceptor } from './early-answers';
import { type HandOver, openHandOver, weatherPageMade } from './head-start/hand-over';
import { WeatherService } from './weather.service';

const base = environment.remoteApiUrl;

/**
 * Each part is base64url as JWT requires: no `=` padding, `-` for `+` and `_` for `/`. The
 * signature is plain text, so the token can be decoded but would not pass a signature check.
 */
function jwt(payload: object): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

/**
 * `exp` counts seconds, not milliseconds; ten minutes ahead keeps the token valid for the whole
 * run. `n` makes the two tokens different strings.
 */
const EARLY = jwt({ exp: Math.floor(Date.now() / 1000) + 600, n: 1 });
const OWN = jwt({ exp: Math.floor(Date.now() / 1000) + 600, n: 2 });
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const settle = () => new Promise((done) => setTimeout(done, 0));

/** What either path gives a subscriber, as plain values. */
async function outcome(request: Promise<unknown>): Promise<unknown> {
  try {
    return { body: await request };
  } catch (error) {
    const e = error as HttpErrorResponse;
    // An inner `Error` is reduced to its name, because the two paths each produce an error object
    // of their own; text and JSON bodies are compared whole.
    return { status: e.status, statusText: e.statusText, url: e.url, message: e.message, error: e.error instanceof Error ? e.error.name : e.error };
  }
}

describe('early answers', () => {
  // `window` outlives a test, so a hand-over left there would reach the next one.
  afterEach(() => {
    delete (window as { __tirvoHandOver?: HandOver }).__tirvoHandOver;
    vi.restoreAllMocks();
  });

  describe('a request served from an early answer', () => {
    const url = 'https://example.org/mobile/api/getAll';
    it.each<[string, () => Promise<Response>]>([
      ['a list', () => Promise.resolve(json([{ station_id: 12 }]))],
      ['an empty body', () => Promise.resolve(new Response('', { status: 200 }))],
      ['JSON null', () => Promise.resolve(json(null))],
      ['a guarded JSON prefix', () => Promise.resolve(new Response(")]}',\n[1]", { status: 200 }))],
      ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200, statusText: 'OK' }))],
      ['a failure with a text body', () => Promise.resolve(new Response('upstream timed out', { status: 502, statusText: 'Bad Gateway' }))],
      ['a failure with a JSON body', () => Promise.resolve(json({ message: 'no' }, 401))],
      ['a connection failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('looks to the caller as the fetch backend makes it: %s', async (_name, answer) => {
      TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch(), withInterceptors([earlyAnswerInterceptor]))] });
      const client = TestBed.inject(HttpClient);
      // `answer` is a function because the body of a `Response` can be read only once: the sent
      // request and the early one each need a fresh copy.
      const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
      const sent = await outcome(firstValueFrom(client.get(url)));
      expect(fetch).toHaveBeenCalledTimes(1);
      const early = await outcome(firstValueFrom(client.get(url, { context: earlyAnswer(answer()) })));
      // The early path asks nothing of the network.
      expect(fetch).toHaveBeenCalledTimes(1);
      // The URL is part of the comparison. A `Response` made by hand carries none, so the relay
      // falls back to the URL of the request.
      expect(early).toEqual(sent);
    });
  });

  describe('the data service', () => {
    let service: WeatherService;
    let http: HttpTestingController;
    let handOver: HandOver;

    beforeEach(() => {
      // The testing provider comes second so that its backend replaces the real one; requests that
      // get past the interceptor wait there to be flushed by hand.
      TestBed.configureTestingModule({
        providers: [provideHttpClient(withInterceptors([earlyAnswerInterceptor])), provideHttpClientTesting()],
      });
      service = TestBed.inject(WeatherService);
      http = TestBed.inject(HttpTestingController);
      handOver = openHandOver(window);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    // Fails a test that left a request unaccounted for, so a needless extra request is noticed
    // even where no line asks about it.
    afterEach(() => http.verify());

    const pageMade = () => weatherPageMade(window);

    it('takes the early token for its first token request only once the first screen is made, and the early /getAll for its first fetch', async () => {
      handOver.token = Promise.resolve(json({ token: EARLY }));
      const tokens: unknown[] = [];
      service.getToken().subscribe((t) => tokens.push(t));
      // The token's promise is already resolved, so after this wait only the missing page can be
      // holding it back.
      await settle();
      // Until the page exists, its entries would be dropped without the head start too.
      expect(service.token).toBeUndefined();
      pageMade();
      // Reading the answer's body takes several asynchronous steps, hence polling instead of a
      // single wait.
      await vi.waitFor(() => expect(service.token).toBe(EARLY));
      expect(tokens).toEqual([EARLY]);

      // The early list comes with the header it was sent with; it matches the token the service
      // now holds, so it may be used.
      handOver.getAll = { authorization: `Bearer ${EARLY}`, answer: Promise.resolve(json([{ station_id: 12 }])) };
      expect(await firstValueFrom(service.getCurrentweathers())).toEqual([{ station_id: 12 }]);
      http.expectNone(`${base}/getAll`);

      // A later fetch, a pull to refresh or a second visit is always a request of its own.
      const again = firstValueFrom(service.getCurrentweathers());
      http.expectOne(`${base}/getAll`).flush([]);
      expect(await again).toEqual([]);
      expect(handOver.closed).toBe(true);
    });

    it('lets the page wait for the first token while the early /getAll is on its way, instead of asking for a second token', async () => {
      // The promise below runs its executor at once, so `answer` is the real resolver by the time
      // it is called.
      let answer: (r: Response) => void = () => undefined;
      handOver.token = new Promise((done) => (answer = done));
      service.getToken().subscribe();
      handOver.getAll = { authorization: `Bearer ${EARLY}`, answer: Promise.resolve(json([{ station_id: 10 }])) };
      // The list is asked for before any token exists, and must wait for the early one.
      const list = firstValueFrom(service.getCurrentweathers());
      answer(json({ token: EARLY }));
      pageMade();
      expect(await list).toEqual([{ station_id: 10 }]);
      http.expectNone(`${base}/token`);
      http.expectNone(`${base}/getAll`);
    });

    it('asks for a token of its own while no usable early token has come, and closes the hand-over for the head start', async () => {
      // This promise never settles, and no early `/getAll` is set either, so the service has
      // nothing to wait for.
      handOver.token = new Promise(() => undefined);
      service.getToken().subscribe();
      const list = firstValueFrom(service.getCurrentweathers());
      expect(handOver.closed).toBe(true);
      // The list request goes out only once this token is flushed, which is why the two are
      // expected in this order.
      http.expectOne(`${base}/token`).flush({ token: OWN });
      const get = http.expectOne(`${base}/getAll`);
      expect(get.request.headers.get('Authorization')).toBe(`Bearer ${OWN}`);
      get.flush([]);
      expect(await list).toEqual([]);
    });

    it('never gives an early /getAll sent with another token, nor keeps it for later', async () => {
      // The service already holds another token than the one the early list was fetched with, so
      // the list must be requested anew.
      service.token = OWN;
      handOver.getAll = { authorization: `Bearer ${EARLY}`, answer: Promise.resolve(json([{ station_id: 12 }])) };
      const first = firstValueFrom(service.getCurrentweathers());
      http.expectOne(`${base}/getAll`).flush([{ station_id: 22 }]);
      expect(await first).toEqual([{ station_id: 22 }]);
      expect(handOver.getAll).toBeUndefined();
    });

    it('passes a failed early token answer to the first token request as its own failure', async () => {
      handOver.token = Promise.resolve(new Response('no', { status: 500, statusText: 'Internal Server Error' }));
      // The page is made beforehand, so the failure is not held back and reaches the first
      // subscriber.
      pageMade();
      const failure = await firstValueFrom(service.getToken()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(500);
      // Nothing usable came: the next request asks itself.
      service.getToken().subscribe();
      http.expectOne(`${base}/token`).flush({ token: OWN });
      expect(service.token).toBe(OWN);
    });
  });
});
