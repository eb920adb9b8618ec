/*
 * Tests the server at the HTTP level: limits and types of request bodies, CORS headers, the log
 * file, map tiles, and the static build with its compression and caching. Each test starts a
 * server with the options it needs, puts it in the shared app and leaves closing to afterEach.
 * Requests go through app.inject, and rawGet adds a real socket where a path must arrive exactly
 * as written. The static build tests share one temporary folder, made in beforeAll and removed in
 * afterAll.
 */
import http from 'node:http';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { bearer, server, tokenOf } from './helpers';

let app: FastifyInstance;

/**
 * Resolves at the end of the response whatever its status, so a 404 is a result to check, while a
 * failed connection rejects.
 */
function rawGet(port: number, urlPath: string, accept: string): Promise<{ statusCode: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: urlPath, headers: { accept } }, (response) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ statusCode: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}
afterEach(() => app?.close());

describe('request bodies', () => {
  // The limit is set to 1024 bytes below. The JSON around the text adds 10 bytes, so 2000 letters
  // make 2010 and are refused, while 500 make 510 and pass.
  it.each([
    ['a body over the limit', 413, 'application/json', JSON.stringify({ log: 'x'.repeat(2000) })],
    ['plain text', 415, 'text/plain', 'hello'],
    ['a form', 415, 'application/x-www-form-urlencoded', 'log=x'],
    ['broken JSON', 400, 'application/json', '{"log":'],
    ['JSON within the limit', 200, 'application/json', JSON.stringify({ log: 'x'.repeat(500) })],
  ])('%s is answered %i', async (_name, status, type, payload) => {
    app = await server({ bodyLimit: 1024 });
    const token = await tokenOf(app);
    const answer = await app.inject({ method: 'POST', url: '/mobile/api/logs', headers: { ...bearer(token), 'content-type': type }, payload });
    expect(answer.statusCode).toBe(status);
    // A refused body is still answered with a JSON object that repeats the status and names the
    // error.
    if (status !== 200) expect(answer.json()).toMatchObject({ statusCode: status, error: expect.any(String) });
  });
});

describe('CORS', () => {
  it('answers a preflight and marks API answers for any origin', async () => {
    app = await server();
    // A browser sends the preflight without the Authorization header it asks about, so it has to
    // succeed without a token.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/mobile/api/getAll',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    // Carries no token and is therefore refused. The refusal needs the CORS header as well, or a
    // browser would hide its status from the page.
    const refused = await app.inject({ url: '/mobile/api/getAll', headers: { origin: 'http://localhost:4200' } });
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('log file', () => {
  it('appends entries as JSON Lines in order, without the token', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tirvo-log-'));
    // The folder nested does not exist yet, so the server has to create it.
    const file = path.join(dir, 'nested', 'app-log.jsonl');
    app = await server({ logFile: file });
    const token = await tokenOf(app);
    await app.inject({ method: 'POST', url: '/mobile/api/logs', headers: bearer(token), payload: { log: 'first' } });
    await app.inject({ method: 'POST', url: '/mobile/api/errors', headers: bearer(token), payload: { error: { status: 0 } } });
    await app.inject({ method: 'POST', url: '/mobile/api/logs', headers: bearer(token), payload: { log: 'third' } });
    // Lines are written apart from the answers to the posts, so the file is read only after the
    // queue has been flushed.
    await app.flushLogs();
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain(token);
    // Takes kind and value out of each line, which leaves the varying time out of the comparison.
    expect(text.trim().split('\n').map((line) => JSON.parse(line)).map(({ kind, value }) => ({ kind, value }))).toEqual([
      { kind: 'log', value: 'first' },
      { kind: 'error', value: { status: 0 } },
      { kind: 'log', value: 'third' },
    ]);
    await rm(dir, { recursive: true, force: true });
  });
});

describe('tile stub', () => {
  it('draws a 256×256 PNG per model layer without a token', async () => {
    app = await server();
    const tile = await app.inject({ url: '/map/precipitation/5/25/14.png?appid=anything' });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
    const png = tile.rawPayload;
    // The eight signature bytes with which a PNG file begins.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The signature takes 8 bytes, and the length and type of the header chunk 4 each, so the
    // width stands at 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // The header chunk takes 4 + 4 + 13 + 4 = 25 bytes after the signature, so the next chunk
    // begins at 33 with its length, followed by its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    // Each of the 256 rows has one filter byte and 256 pixels of 4 bytes: 1025 bytes a row,
    // 262,400 in all.
    expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength(256 * (256 * 4 + 1));

    // Base64 strings compare by content, which Buffer objects in a set would not. Five entries
    // mean that no two layers look the same.
    const pictures = new Set<string>();
    for (const layer of ['precipitation', 'temp', 'clouds', 'pressure', 'wind']) {
      const answer = await app.inject({ url: `/map/${layer}/5/25/14.png` });
      expect(answer.statusCode).toBe(200);
      pictures.add(answer.rawPayload.toString('base64'));
    }
    expect(pictures.size).toBe(5);
    // A different extension, a letter in place of the zoom and a layer word with dots in it.
    for (const url of ['/map/temp/5/25/14.jpg', '/map/temp/a/25/14.png', '/map/te..mp/5/25/14.png']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('answers 404 at once for any other layer word, and counts none of them', async () => {
    app = await server({ testMode: true });
    // Random words drawn and compressed one after another kept other requests waiting for seconds.
    const words = ['precipitation_new', 'Temp', 'rain', 'constructor', '__proto__', 'toString', ...Array.from({ length: 200 }, (_, n) => `w${n}x${n * 7919}`)];
    // Some of the words, such as constructor and toString, are names that a plain JavaScript
    // object inherits, so a careless lookup would find them. The 206 requests have one second
    // together, a little under 5 ms each.
    const started = performance.now();
    for (const word of words) {
      const answer = await app.inject({ url: `/map/${word}/5/25/14.png` });
      expect(answer.statusCode).toBe(404);
      expect(answer.json().error).toBe('Not Found');
    }
    expect(performance.now() - started).toBeLessThan(1000);
    // An unknown word adds no key, so the counts cannot grow with the words that are asked for.
    expect((await app.inject({ url: '/__test/counts' })).json()).toEqual({});
  });
});

describe('static build', () => {
  let root: string;
  let www: string;

  // Makes the served folder www and, beside it, a file that must stay out of reach. Within www lie
  // a dotfile, a link to that outer file and a link to the parent folder, so the refusals below
  // are tested against content that really exists.
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'tirvo-www-'));
    www = path.join(root, 'www');
    await mkdir(path.join(www, 'assets', 'i18n'), { recursive: true });
    await writeFile(path.join(www, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(www, 'main.js'), 'console.log(1)');
    // The hash in the name is what the caching test relies on. The 5000 repeated letters compress
    // well and are easy to recognise after unpacking.
    await writeFile(path.join(www, 'chunk-ABCD1234.js'), `export const big = ${JSON.stringify('x'.repeat(5000))};`);
    await writeFile(path.join(www, 'assets', 'i18n', 'en.json'), '{}');
    await writeFile(path.join(www, '.env'), 'SECRET-IN-DOTFILE');
    await writeFile(path.join(root, 'secret.txt'), 'SECRET-OUTSIDE');
    await symlink(path.join(root, 'secret.txt'), path.join(www, 'link.txt'));
    await symlink(root, path.join(www, 'up'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['/', 'text/html', 'app'],
    ['/main.js', 'javascript', 'console.log'],
    ['/assets/i18n/en.json?v=1', 'application/json', '{}'],
  ])('serves %s', async (url, type, content) => {
    app = await server({ wwwDir: www });
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    // With nosniff a browser keeps to the declared type and does not run a script sent under a
    // wrong one, so the type checked above has to be right.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body).toContain(content);
  });

  it('answers index.html for app routes that a browser asks for, 404 otherwise', async () => {
    app = await server({ wwwDir: www });
    // The Accept header decides. A path without a file gets index.html when HTML is asked for, so
    // reloading an app route works, while an absent script gets 404 and not a page that would fail
    // to parse as code.
    const page = await app.inject({ url: '/hydro-map', headers: { accept: 'text/html,*/*' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    expect((await app.inject({ url: '/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404);
    // Paths under the prefixes of the server itself stay 404 even for a browser, so a mistyped API
    // path does not come back as a page with status 200. The counts route is among them because
    // test mode is off.
    for (const url of ['/mobile/api/unknown', '/map/x', '/__test/counts']) {
      expect((await app.inject({ url, headers: { accept: 'text/html' } })).statusCode).toBe(404);
    }
  });

  // The paths climb out of www plainly or percent-encoded, where %2e is a dot, %2f a slash and %5c
  // a backslash. Others name the dotfile, go through the links, carry a null byte or end in an
  // incomplete escape.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/%2eenv',
    '/link.txt',
    '/up/secret.txt',
    '/main.js%00.png',
    '/%E0%A4%A',
  ])('never serves %s', async (url) => {
    app = await server({ wwwDir: www });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    for (const accept of ['*/*', 'text/html']) {
      // Over a real socket the path goes out exactly as written, with no client-side normalising.
      for (const answer of [await app.inject({ url, headers: { accept } }), await rawGet(port, url, accept)]) {
        // The dotfile and the outer file both contain this word, so one search covers both.
        expect(answer.body).not.toContain('SECRET');
        // A path that matches no file may also be answered with the page of the app, as an app
        // route is; a 200 with other content fails.
        expect([400, 404].includes(answer.statusCode) || answer.body.includes('<title>app</title>')).toBe(true);
      }
    }
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends files and JSON answers %s-compressed, hashed bundles cached for good', async (encoding, decode) => {
    app = await server({ wwwDir: www });
    // Offers deflate as well, which must lose to the encoding under test.
    const file = await app.inject({ url: '/chunk-ABCD1234.js', headers: { 'accept-encoding': `${encoding}, deflate` } });
    expect(file.headers['content-encoding']).toBe(encoding);
    // A hashed name changes with the content, so a browser may keep the file without asking again.
    expect(file.headers['cache-control']).toContain('immutable');
    expect(decode(file.rawPayload).toString()).toContain('xxxx');

    const token = await tokenOf(app);
    const data = await app.inject({ url: '/mobile/api/getAll', headers: { ...bearer(token), 'accept-encoding': encoding } });
    expect(data.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(data.rawPayload).toString())).toBeInstanceOf(Array);

    const page = await app.inject({ url: '/', headers: { 'accept-encoding': encoding } });
    // With no-cache a browser may store the page but has to revalidate it before use. A stale page
    // would go on naming the bundles of an earlier build.
    expect(page.headers['cache-control']).toBe('no-cache');
    const plain = await app.inject({ url: '/chunk-ABCD1234.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  // A weight of 0 forbids an encoding and a higher weight wins, so gzip at 0.8 beats br at 0.2. At
  // equal weight br is taken although it stands second. Case does not matter, and x-gzip counts as
  // gzip.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.2', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['gzip, br', 'br'],
    ['BR;Q=1', 'br'],
    ['x-gzip', 'gzip'],
  ])('follows the q-values of Accept-Encoding: %s', async (acceptEncoding, encoding) => {
    app = await server({ wwwDir: www });
    const token = await tokenOf(app);
    for (const answer of [
      await app.inject({ url: '/chunk-ABCD1234.js', headers: { 'accept-encoding': acceptEncoding } }),
      await app.inject({ url: '/mobile/api/getAll', headers: { ...bearer(token), 'accept-encoding': acceptEncoding } }),
    ]) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Vary keeps a shared cache from handing a compressed answer to a client that did not ask
      // for that encoding.
      if (encoding) expect(answer.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('caches packed files for an hour and answers a repeated request from its validator', async () => {
    app = await server({ wwwDir: www });
    const first = await app.inject({ url: '/assets/i18n/en.json' });
    // The name has no hash, so the file may change under the same address and gets an hour in
    // place of immutable.
    expect(first.headers['cache-control']).toBe('public, max-age=3600');
    // Sending the etag back asks whether the stored copy still holds; 304 says that it does,
    // without sending the content again.
    const again = await app.inject({ url: '/assets/i18n/en.json', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('tells to run the build when there is none', async () => {
    app = await server({ wwwDir: path.join(root, 'no-build') });
    const answer = await app.inject({ url: '/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatch(/npm run build/);
  });
});
