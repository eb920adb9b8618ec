/*
 * Tests both ends of the token handling: the endpoint that trades an app id for a signed token,
 * and the check of the `authorization` header on other routes. Requests go through `inject`, so no
 * port is opened. Where time matters, the server takes its clock from the `now` option and the
 * tests move or fix that clock. Tokens with a chosen flaw are signed here with jose, mostly with
 * the secret the server was given, so that the flaw alone decides the answer.
 */
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { bearer, server, tokenOf } from './helpers';

const SECRET = 'a-test-secret-of-thirty-two-chars!';
let app: FastifyInstance;
afterEach(() => app?.close());

describe('POST /token', () => {
  it.each([
    ['the app id', { app_id: 'tirvo-app-lao' }, 200],
    ['another app id', { app_id: 'tirvo-app-xxx' }, 401],
    ['no app id', {}, 401],
    ['an app id that is no text', { app_id: 7 }, 401],
    ['an array', ['tirvo-app-lao'], 401],
  ])('answers %s with %i', async (_name, payload, status) => {
    app = await server();
    const answer = await app.inject({ method: 'POST', url: '/mobile/api/token', payload });
    expect(answer.statusCode).toBe(status);
    // A signed token in compact form is header, payload and signature, joined by dots.
    if (status === 200) expect(answer.json().token.split('.')).toHaveLength(3);
    else expect(answer.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });

  it('checks the configured app id', async () => {
    app = await server({ appId: 'other-app-id1' });
    expect((await app.inject({ method: 'POST', url: '/mobile/api/token', payload: { app_id: 'tirvo-app-lao' } })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/mobile/api/token', payload: { app_id: 'other-app-id1' } })).statusCode).toBe(200);
  });

  it('sets exp from the lifetime and accepts the token until exp has passed', async () => {
    // The server reads this variable through the closure below, so raising it moves the server's
    // time without any waiting.
    let clock = Date.UTC(2024, 4, 3, 7, 0, 0);
    app = await server({ tokenLifetimeSeconds: 60, now: () => clock });
    const token = await tokenOf(app);
    // The middle part is the payload. It is only decoded here, not verified.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(payload.exp - payload.iat).toBe(60);
    // `exp` counts seconds while `clock` counts milliseconds, hence the division.
    expect(payload.exp).toBe(clock / 1000 + 60);
    const get = () => app.inject({ url: '/mobile/api/station', headers: bearer(token) });

    expect((await get()).statusCode).toBe(200);
    clock += 60_000; // the second that exp names: the app still sends the token then
    expect((await get()).statusCode).toBe(200);
    clock += 1_000;
    // 61 s after issue is the first second refused: a lifetime of 60 still covers second 60
    // itself.
    expect((await get()).statusCode).toBe(401);
  });
});

describe('bearer check', () => {
  const now = Date.UTC(2024, 4, 3, 7, 0, 0);
  // Times are in seconds. `iat` lies 10 s before `now`, so the expired token, with `exp` 5 s
  // before `now`, still has its two times in the right order. Leaving `exp` undefined gives a
  // token without that claim.
  const sign = (secret: string, exp: number | undefined, alg = 'HS256') => {
    const jwt = new SignJWT({}).setProtectedHeader({ alg }).setIssuer('tirvo-reference-backend').setIssuedAt(now / 1000 - 10);
    if (exp !== undefined) jwt.setExpirationTime(exp);
    return jwt.sign(new TextEncoder().encode(secret));
  };

  // The headers are functions because signing is asynchronous, while this table is built when the
  // tests are collected. The `Basic` row carries a valid token, so only its scheme can be the
  // reason for the refusal.
  it.each([
    ['no header', async () => undefined],
    ['no token after Bearer', async () => 'Bearer '],
    ['another scheme', async () => `Basic ${await sign(SECRET, now / 1000 + 600)}`],
    ['a malformed token', async () => 'Bearer not.a.token'],
    ['a token signed with another secret', async () => `Bearer ${await sign('another-secret-another-secret-xx', now / 1000 + 600)}`],
    ['an expired token', async () => `Bearer ${await sign(SECRET, now / 1000 - 5)}`],
    ['a token without exp', async () => `Bearer ${await sign(SECRET, undefined)}`],
    ['an unsigned token', async () => `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"exp":${now / 1000 + 600}}`).toString('base64url')}.`],
  ])('refuses %s with 401', async (_name, header) => {
    app = await server({ jwtSecret: SECRET, now: () => now });
    const authorization = await header();
    for (const url of ['/mobile/api/getAll', '/mobile/api/alert']) {
      const answer = await app.inject({ url, headers: authorization === undefined ? {} : { authorization } });
      expect(answer.statusCode).toBe(401);
      expect(answer.json().error).toBe('Unauthorized');
    }
    // The payload is one that a valid token gets accepted with, so the 401 comes from the header.
    const post = await app.inject({ method: 'POST', url: '/mobile/api/logs', headers: authorization === undefined ? {} : { authorization }, payload: { log: 'x' } });
    expect(post.statusCode).toBe(401);
  });

  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('takes the scheme written %s, as HTTP schemes are case-insensitive', async (scheme) => {
    app = await server({ jwtSecret: SECRET, now: () => now });
    const token = await sign(SECRET, now / 1000 + 600);
    expect((await app.inject({ url: '/mobile/api/getAll', headers: { authorization: `${scheme} ${token}` } })).statusCode).toBe(200);
    const post = await app.inject({ method: 'POST', url: '/mobile/api/logs', headers: { authorization: `${scheme} ${token}` }, payload: { log: 'x' } });
    expect(post.statusCode).toBe(200);
  });

  it('accepts a token signed with the configured secret, and tokens of a random secret only on that server', async () => {
    app = await server({ jwtSecret: SECRET, now: () => now });
    expect((await app.inject({ url: '/mobile/api/getAll', headers: { authorization: `Bearer ${await sign(SECRET, now / 1000 + 600)}` } })).statusCode).toBe(200);
    await app.close();

    // Neither of these two servers is given a secret. `first` stays out of `app`, so it has to be
    // closed by hand at the end.
    const first = await server();
    const token = await tokenOf(first);
    app = await server();
    // Shows that the token is good where it was issued, so the 401 from the other server is down
    // to its different secret.
    expect((await first.inject({ url: '/mobile/api/getAll', headers: bearer(token) })).statusCode).toBe(200);
    expect((await app.inject({ url: '/mobile/api/getAll', headers: bearer(token) })).statusCode).toBe(401);
    await first.close();
  });
});
