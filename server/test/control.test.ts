/*
 * Drives the test control API over HTTP: a setting is posted under `/__test`, then a request under
 * `/mobile/api` shows its effect. Each test gets a server of its own in `app`, closed afterwards;
 * in the test-mode group `beforeEach` also fetches `token`, which later requests present and which
 * already adds one to the count of `/token`. Requests go through Fastify's `inject`, without a
 * socket, except where a broken connection has to be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { bearer, server, tokenOf } from './helpers';

let app: FastifyInstance;
let token: string;
// The promise is returned so that the runner waits for the close; `?.` covers a first server that
// failed to start.
afterEach(() => app?.close());

/**
 * Takes `unknown` so that malformed settings can be sent too. A refused setting answers 400 and
 * does not throw, so a test that ignores the answer would run on with the earlier behaviour.
 */
const setEndpoint = (body: unknown) => app.inject({ method: 'POST', url: '/__test/endpoint', payload: body as object });

describe('control API outside test mode', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/endpoint'],
    ['POST', '/__test/tokens'],
    ['POST', '/__test/secret'],
    ['GET', '/__test/counts'],
    ['GET', '/__test/logs'],
    ['GET', '/__test/data'],
  ] as const)('%s %s is 404', async (method, url) => {
    app = await server();
    // The POST body is one that `parseBehaviour` would accept, so a 404 here cannot be mistaken
    // for a complaint about the payload.
    const answer = await app.inject({ method, url, payload: method === 'POST' ? { path: '/getAll', mode: 'empty' } : undefined });
    expect(answer.statusCode).toBe(404);
  });
});

describe('control API in test mode', () => {
  beforeEach(async () => {
    // A fixed clock keeps the data set the same between two requests.
    app = await server({ testMode: true, now: () => Date.UTC(2024, 4, 3, 7, 30) });
    token = await tokenOf(app);
  });

  // Each row holds the mode, its extra fields, the expected status and a check of the raw body
  // text. The text is not parsed beforehand because `invalid-json` has to fail in the parser, and
  // `status` without a number must fall back to 500.
  it.each([
    ['records', {}, 200, (body: string) => expect(JSON.parse(body).length).toBeGreaterThan(10)],
    ['empty', {}, 200, (body: string) => expect(JSON.parse(body)).toEqual([])],
    ['status', { status: 503 }, 503, (body: string) => expect(JSON.parse(body).statusCode).toBe(503)],
    ['status', {}, 500, (body: string) => expect(JSON.parse(body).statusCode).toBe(500)],
    ['status', { status: 502, body: { upstream: 'down' } }, 502, (body: string) => expect(JSON.parse(body)).toEqual({ upstream: 'down' })],
    ['invalid-json', {}, 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['null', {}, 200, (body: string) => expect(body).toBe('null')],
    ['body', { body: [{ station_id: '1' }] }, 200, (body: string) => expect(JSON.parse(body)).toEqual([{ station_id: '1' }])],
    ['body', { body: 'text' }, 200, (body: string) => expect(JSON.parse(body)).toBe('text')],
    ['refuse-token', {}, 401, (body: string) => expect(JSON.parse(body).error).toBe('Unauthorized')],
  ] as const)('mode %s %j answers %i', async (mode, extra, status, check) => {
    // Asserted first, since after a refused setting the path would still answer in its default
    // mode, `records`.
    expect((await setEndpoint({ path: '/getAll', mode, ...extra })).statusCode).toBe(200);
    const answer = await app.inject({ url: '/mobile/api/getAll', headers: bearer(token) });
    expect(answer.statusCode).toBe(status);
    // Holds for `invalid-json` as well: the answer claims to be JSON, so a client only notices at
    // parsing.
    if (status === 200) expect(answer.headers['content-type']).toMatch(/^application\/json/);
    check(answer.body);
  });

  it('still checks the token before a canned answer', async () => {
    await setEndpoint({ path: '/getAll', mode: 'empty' });
    // The mode alone would give 200 with an empty list; a 401 shows that the missing header is
    // looked at before the mode.
    expect((await app.inject({ url: '/mobile/api/getAll' })).statusCode).toBe(401);
  });

  it('applies modes to /token as well', async () => {
    await setEndpoint({ path: '/token', mode: 'refuse-token' });
    const refused = await app.inject({ method: 'POST', url: '/mobile/api/token', payload: { app_id: 'tirvo-app-lao' } });
    expect(refused.statusCode).toBe(401);
    // Replaces the mode set above, as behaviours are held in a map with one entry per path; no
    // reset is needed in between.
    await setEndpoint({ path: '/token', mode: 'body', body: {} });
    const empty = await app.inject({ method: 'POST', url: '/mobile/api/token', payload: { app_id: 'tirvo-app-lao' } });
    expect(empty.json()).toEqual({});
  });

  it('delays the answer by delayMs', async () => {
    await setEndpoint({ path: '/alert', mode: 'records', delayMs: 150 });
    const started = Date.now();
    const answer = await app.inject({ url: '/mobile/api/alert', headers: bearer(token) });
    expect(answer.statusCode).toBe(200);
    // Leaves 10 ms of slack under the 150 asked for, because a timer and the wall clock need not
    // agree to the millisecond. There is no upper limit, so a slow machine cannot fail it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('drops the connection without an answer', async () => {
    await setEndpoint({ path: '/earthquake', mode: 'drop' });
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // `fetch` resolves for any HTTP status and rejects when the connection breaks, so a rejection
    // proves that no answer came.
    await expect(fetch(`http://127.0.0.1:${port}/mobile/api/earthquake`, { headers: bearer(token) })).rejects.toThrow();
    // Another path still answers, so the drop is tied to its endpoint and has not taken the server
    // down.
    const other = await fetch(`http://127.0.0.1:${port}/mobile/api/station`, { headers: bearer(token) });
    expect(other.status).toBe(200);
  });

  it('takes large bodies for mode body', async () => {
    // About 280 KB of JSON: 5000 records of some 56 bytes each.
    const records = Array.from({ length: 5000 }, (_, index) => ({ station_id: index, station: { name_en: `Station ${index}` } }));
    expect((await setEndpoint({ path: '/getAll', mode: 'body', body: records })).statusCode).toBe(200);
    const answer = await app.inject({ url: '/mobile/api/getAll', headers: bearer(token) });
    expect(answer.json()).toHaveLength(5000);
  });

  // Each row breaks one rule and keeps the rest valid: 99 lies under the lowest status of 200, and
  // -1 under the lowest delay of 0. The last row depends on the key being absent, since `body:
  // null` would be accepted.
  it.each([
    [{ path: '/nope', mode: 'empty' }],
    [{ path: '/getAll', mode: 'sometimes' }],
    [{ path: '/getAll', mode: 'status', status: 99 }],
    [{ path: '/getAll', mode: 'records', delayMs: -1 }],
    [{ path: '/getAll', mode: 'body' }],
  ])('refuses the setting %j', async (body) => {
    expect((await setEndpoint(body)).statusCode).toBe(400);
  });

  it('counts every request per contract path, refused ones included, and tiles per layer', async () => {
    await app.inject({ url: '/mobile/api/getAll', headers: bearer(token) });
    await app.inject({ url: '/mobile/api/getAll' });
    await app.inject({ method: 'POST', url: '/mobile/api/token', payload: { app_id: 'wrong' } });
    // The two tiles differ in their coordinates but share the layer, so both add to the one key
    // `/map/temp`.
    await app.inject({ url: '/map/temp/1/0/0.png?appid=k' });
    await app.inject({ url: '/map/temp/1/1/0.png?appid=k' });
    const counts = (await app.inject({ url: '/__test/counts' })).json();
    // The token of beforeEach counts as well.
    expect(counts).toEqual({ '/token': 2, '/getAll': 2, '/map/temp': 2 });
  });

  it('keeps log and error entries in order with their Authorization header, and reset clears them', async () => {
    const values = ['1- WEATHER COMPONENT constructor', '5- WEATHER COMPONENT getCurrentweathers', { status: 0, message: 'failed' }];
    // Posted one at a time, so the expected order is fixed.
    for (const value of values) {
      await app.inject({ method: 'POST', url: '/mobile/api/logs', headers: bearer(token), payload: { log: value } });
    }
    await app.inject({ method: 'POST', url: '/mobile/api/errors', headers: bearer(token), payload: { error: { status: 500 } } });
    const logs = (await app.inject({ url: '/__test/logs' })).json();
    expect(logs.logs.map((entry: { value: unknown }) => entry.value)).toEqual(values);
    expect(logs.logs[0].authorization).toBe(`Bearer ${token}`);
    expect(logs.errors).toEqual([{ value: { status: 500 }, authorization: `Bearer ${token}` }]);

    // Gives reset a mode to clear: if `empty` survived, the last expectation below would find no
    // records.
    await setEndpoint({ path: '/getAll', mode: 'empty' });
    await app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    expect((await app.inject({ url: '/__test/logs' })).json()).toEqual({ logs: [], errors: [] });
    expect((await app.inject({ url: '/__test/counts' })).json()).toEqual({});
    expect((await app.inject({ url: '/mobile/api/getAll', headers: bearer(token) })).json().length).toBeGreaterThan(0);
  });

  it('gives a new token for every answer within one second when asked, until reset, and each one is accepted', async () => {
    const issue = async () => (await app.inject({ method: 'POST', url: '/mobile/api/token', payload: { app_id: 'tirvo-app-lao' } })).json().token;
    // The clock stands still: the same second gives the same token.
    expect(await issue()).toBe(token);
    // Only a boolean is taken for `unique`; the refusal must leave the switch as it was.
    expect((await app.inject({ method: 'POST', url: '/__test/tokens', payload: { unique: 'yes' } })).statusCode).toBe(400);
    await app.inject({ method: 'POST', url: '/__test/tokens', payload: { unique: true } });
    const [a, b] = [await issue(), await issue()];
    // Three distinct values mean the new tokens differ from each other and from the one of
    // `beforeEach`.
    expect(new Set([token, a, b]).size).toBe(3);
    for (const t of [a, b]) expect((await app.inject({ url: '/mobile/api/getAll', headers: bearer(t) })).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    // Same key, claims and second give the same HS256 token, so this shows both that the switch is
    // off again and that reset has kept the signing key.
    expect(await issue()).toBe(token);
  });

  it('signs with a new secret when asked: the tokens given before are refused, new ones taken', async () => {
    await app.inject({ method: 'POST', url: '/__test/secret', payload: {} });
    // The clock is fixed, so the token cannot have expired; the changed key is what makes it fail.
    expect((await app.inject({ url: '/mobile/api/getAll', headers: bearer(token) })).statusCode).toBe(401);
    const fresh = await tokenOf(app);
    expect((await app.inject({ url: '/mobile/api/getAll', headers: bearer(fresh) })).statusCode).toBe(200);
  });

  it('refuses a log post without its field', async () => {
    // The logs route wants its value under `log`; `error` belongs to the other route.
    const answer = await app.inject({ method: 'POST', url: '/mobile/api/logs', headers: bearer(token), payload: { error: 'x' } });
    expect(answer.statusCode).toBe(400);
    expect((await app.inject({ url: '/__test/logs' })).json().logs).toEqual([]);
  });

  it('hands out the default data set that the endpoints answer', async () => {
    const data = (await app.inject({ url: '/__test/data' })).json();
    expect(data.legend).toHaveLength(38);
    // The data set is keyed by contract path, so each answer can be compared with the entry of the
    // same name.
    for (const path of ['/station', '/getAll', '/getAllHydro', '/getAllHydroStation', '/earthquake', '/alert', '/alert_details']) {
      const answer = await app.inject({ url: `/mobile/api${path}`, headers: bearer(token) });
      expect(answer.json()).toEqual(data[path]);
    }
  });
});
