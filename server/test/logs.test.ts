import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from '../src/app';
import { bearer, server, tokenOf } from './helpers';

let app: FastifyInstance;
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tirvo-logs-'));
});
afterEach(async () => {
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

const post = (token: string, kind: 'logs' | 'errors', value: unknown) =>
  app.inject({ method: 'POST', url: `/mobile/api/${kind}`, headers: bearer(token), payload: { [kind === 'logs' ? 'log' : 'error']: value } });

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('memory under a flood of log posts', () => {
  const MB = 1024 * 1024;

  it.each([
    ['outside test mode', {}],
    ['in test mode, bounded by bytes', { testMode: true, keptEntries: { entries: 10_000, bytes: MB } }],
  ] as [string, ServerOptions][])('200 more posts of 60 KB keep the heap where it was, %s', async (_name, opts) => {
    app = await server({ bodyLimit: 64 * 1024, ...opts });
    const token = await tokenOf(app);
    const flood = async (from: number, to: number) => {
      for (let n = from; n < to; n++) {
        // Each text its own, so none can be shared with another.
        const text = `${n}:`.padEnd(60_000, String.fromCharCode(97 + (n % 26)));
        expect((await post(token, n % 2 ? 'logs' : 'errors', text)).statusCode).toBe(200);
      }
    };
    // A first round fills what test mode may keep and warms the code paths, so only growth past them shows.
    await flood(0, 40);
    const before = heapAfterGc();
    await flood(40, 240);
    // 12 MB more were posted; test mode was already holding what it may.
    expect(heapAfterGc() - before).toBeLessThan(3 * MB);
  });

  it('keeps the newest entries in order in test mode, within the count and the byte bounds', async () => {
    app = await server({ testMode: true, keptEntries: { entries: 5, bytes: 2000 } });
    const token = await tokenOf(app);
    for (let n = 1; n <= 8; n++) await post(token, 'logs', `entry ${n}`);
    expect((await app.inject({ url: '/__test/logs' })).json().logs.map((entry: { value: string }) => entry.value)).toEqual([
      'entry 4',
      'entry 5',
      'entry 6',
      'entry 7',
      'entry 8',
    ]);
    // With its time, kind and token each entry takes a few hundred bytes more than its text: the two do not fit.
    await post(token, 'logs', 'x'.repeat(1200));
    await post(token, 'logs', 'y'.repeat(600));
    const kept = (await app.inject({ url: '/__test/logs' })).json().logs.map((entry: { value: string }) => entry.value);
    expect(kept).toEqual(['y'.repeat(600)]);
    expect((await app.inject({ url: '/__test/logs' })).json().errors).toEqual([]);
  });
});

describe('log file', () => {
  const linesOf = async (file: string) => (await readFile(file, 'utf8')).split('\n').filter(Boolean).map((line) => JSON.parse(line).value);

  it('rotates at its size bound, keeps the newest old files and continues a file left by an earlier start', async () => {
    const file = path.join(dir, 'app-log.jsonl');
    await writeFile(file, `${JSON.stringify({ time: '2024-05-03T00:00:00.000Z', kind: 'log', value: 'from before' })}\n`);
    app = await server({ logFile: file, logMaxBytes: 1000, logKeep: 2 });
    const token = await tokenOf(app);
    const values = Array.from({ length: 60 }, (_, n) => `entry ${String(n).padStart(2, '0')} ${'.'.repeat(40)}`);
    for (const value of values) await post(token, 'logs', value);
    await app.flushLogs();

    expect((await readdir(dir)).sort()).toEqual(['app-log.jsonl', 'app-log.jsonl.1', 'app-log.jsonl.2']);
    const files = [`${file}.2`, `${file}.1`, file];
    for (const name of files) expect((await readFile(name)).length).toBeLessThanOrEqual(1000);
    const kept = (await Promise.all(files.map(linesOf))).flat();
    // Oldest first across the files, ending with the last entry, with no gap.
    expect(kept.length).toBeGreaterThan(15);
    expect(kept).toEqual(values.slice(-kept.length));
  });

  it('escapes the characters that some readers take for line ends, so one entry stays one line', async () => {
    const file = path.join(dir, 'app-log.jsonl');
    app = await server({ logFile: file });
    const token = await tokenOf(app);
    const text = 'a\u2028b\u2029c\u0085d\u000be';
    await post(token, 'logs', text);
    await post(token, 'errors', { [`key\u2028`]: text, nested: [text] });
    await app.flushLogs();
    const raw = await readFile(file, 'utf8');
    // eslint-disable-next-line no-control-regex -- line ends that are control characters are what this looks for
    expect(raw).not.toMatch(/[\u2028\u2029\u0085\u000b]/);
    // As Python's str.splitlines() and other Unicode-aware readers split.
    // eslint-disable-next-line no-control-regex
    const lines = raw.split(/\r\n|[\n\r\u000b\u000c\u001c-\u001e\u0085\u2028\u2029]/).filter(Boolean);
    expect(lines.map((line) => JSON.parse(line).value)).toEqual([text, { [`key\u2028`]: text, nested: [text] }]);
  });
});

describe('entries that cannot be stored', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each([
    ['nested 4,500 levels', 4_500],
    ['nested 30,000 levels', 30_000],
    ['nested just past the bound', 101],
  ])('%s: refused with 400, stored nowhere, and the kept entries still readable', async (_name, depth) => {
    const file = path.join(dir, 'app-log.jsonl');
    app = await server({ testMode: true, logFile: file });
    const token = await tokenOf(app);
    await post(token, 'logs', 'before');
    const answer = await app.inject({
      method: 'POST',
      url: '/mobile/api/logs',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: `{"log":${nested(depth)}}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(/nested/);
    await post(token, 'logs', 'after');
    await app.flushLogs();
    const kept = await app.inject({ url: '/__test/logs' });
    expect(kept.statusCode).toBe(200);
    expect(kept.json().logs.map((entry: { value: unknown }) => entry.value)).toEqual(['before', 'after']);
    expect((await readFile(file, 'utf8')).trim().split('\n').map((line) => JSON.parse(line).value)).toEqual(['before', 'after']);
  });

  it('takes an entry nested as deep as the bound', async () => {
    app = await server({ testMode: true });
    const token = await tokenOf(app);
    const value = JSON.parse(nested(100));
    expect((await post(token, 'errors', value)).statusCode).toBe(200);
    expect((await app.inject({ url: '/__test/logs' })).json().errors[0].value).toEqual(value);
  });

  it('answers a failure inside the server with 500 and no internal message', async () => {
    app = await server({ testMode: true });
    const token = await tokenOf(app);
    // A canned answer too deep to serialise makes the handler itself fail.
    await app.inject({ method: 'POST', url: '/__test/endpoint', headers: { 'content-type': 'application/json' }, payload: `{"path":"/getAll","mode":"body","body":${nested(5000)}}` });
    const answer = await app.inject({ url: '/mobile/api/getAll', headers: bearer(token) });
    expect(answer.statusCode).toBe(500);
    expect(answer.body).not.toMatch(/stack|Maximum/i);
  });
});
