/*
 * Checks what becomes of posted log and error entries: how much of them stays in memory, what
 * reaches the log file, and which are refused. Each test has a fresh temporary folder `dir` and a
 * server in `app`; named pipes play the part of a log file that takes nothing until somebody reads
 * it, and `pipes` collects them for the cleanup. Lines are queued and written later, so a test
 * awaits `flushLogs` before it looks at the file, or closes the server before it awaits what a
 * pipe's reader received.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { lstat, mkdtemp, readdir, readFile, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from '../src/app';
import { entryLine } from '../src/log-file';
import { bearer, server, tokenOf } from './helpers';

let app: FastifyInstance;
let dir: string;
const pipes: Pipe[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tirvo-logs-'));
});
// The order matters: readers start first, then the server closes, then leftover readers are killed
// and awaited, and the folder goes last, when nothing uses it any more.
afterEach(async () => {
  // A server still waiting for a pipe's reader could not close. Each read ends once its reader is
  // gone, and a reader that could not start fails here rather than as a stray rejection.
  const reads = pipes.map((pipe) => pipe.read());
  await app?.close();
  // A `cat` on a pipe that no server ever opened would wait for a writer without end, hence the
  // kill. `splice(0)` also empties the list for the next test.
  for (const pipe of pipes.splice(0)) pipe.reader?.kill();
  await Promise.all(reads);
  await rm(dir, { recursive: true, force: true });
});

interface Pipe {
  file: string;
  /**
   * Unset until `read` is called; kept so that the cleanup can kill the process.
   */
  reader?: ChildProcess;
  /** Starts a reader (once) and resolves with all it received when the last writer closes the pipe. */
  read(): Promise<string>;
}

/** A named pipe in the test's folder. Its reader is a `cat` of its own, so no open here can block the tests. */
function namedPipe(name: string): Pipe {
  const file = path.join(dir, name);
  // Node has no call of its own for making a named pipe. The synchronous form guarantees that the
  // pipe exists before a server is given its path.
  execFileSync('mkfifo', [file]);
  let received: Promise<string> | undefined;
  const pipe: Pipe = {
    file,
    // The promise is remembered because the cleanup calls `read` again on pipes a test has already
    // read; a second `cat` would compete with the first for the same bytes.
    read: () =>
      (received ??= new Promise((done, fail) => {
        const reader = spawn('cat', [file], { stdio: ['ignore', 'pipe', 'inherit'] });
        pipe.reader = reader;
        let text = '';
        // With an encoding set, a character whose bytes are split between two chunks is still
        // decoded whole.
        reader.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        // `close` comes after the output has ended, whereas `exit` may come while text is still on
        // its way. It also fires after a kill, so the promise then resolves with whatever had
        // arrived.
        reader.on('error', fail).on('close', () => done(text));
      })),
  };
  pipes.push(pipe);
  return pipe;
}

/**
 * The last line ends in a newline, so splitting leaves an empty piece that `filter` drops before
 * parsing.
 */
const valuesOf = (text: string) => text.split('\n').filter(Boolean).map((line) => JSON.parse(line).value);

/**
 * The route is plural and the field singular: `logs` takes `{ log: value }`, `errors` takes `{
 * error: value }`.
 */
const post = (token: string, kind: 'logs' | 'errors', value: unknown) =>
  app.inject({ method: 'POST', url: `/mobile/api/${kind}`, headers: bearer(token), payload: { [kind === 'logs' ? 'log' : 'error']: value } });

// Makes the collector callable without a command-line flag. The flag only affects contexts created
// after it is set, which is why `gc` is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Collects before measuring, so the figure is what is still referenced and not garbage awaiting
 * collection. The second pass can free what the first one only released.
 */
function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('memory under a flood of log posts', () => {
  const MB = 1024 * 1024;

  // The options are functions because the rows are built while tests are being collected, when
  // `dir` is not set yet; `namedPipe` needs the folder of the running test. The last column is the
  // status once the bounds are full.
  it.each([
    ['outside test mode', () => ({}), 200],
    ['in test mode, bounded by bytes', () => ({ testMode: true, keptEntries: { entries: 10_000, bytes: MB } }), 200],
    // The server's open of the pipe waits for a reader that never comes, so every line stays queued.
    ['with a log pipe that nobody reads', () => ({ logFile: namedPipe('app-log.jsonl').file, logQueueBytes: MB }), 503],
  ] as [string, () => ServerOptions, number][])('200 more posts of 60 KB keep the heap where it was, %s', async (_name, opts, answer) => {
    // 64 KB is 65,536 bytes, which leaves room for a text of 60,000 and the JSON around it.
    app = await server({ bodyLimit: 64 * 1024, ...opts() });
    const token = await tokenOf(app);
    const flood = async (from: number, to: number, answers: number[]) => {
      for (let n = from; n < to; n++) {
        // Each text its own, so none can be shared with another.
        const text = `${n}:`.padEnd(60_000, String.fromCharCode(97 + (n % 26)));
        // The first round passes two statuses because the case with the pipe changes over within
        // it, from 200 while the queue has room to 503. Posts alternate between the kinds, as test
        // mode bounds each kind separately.
        expect(answers).toContain((await post(token, n % 2 ? 'logs' : 'errors', text)).statusCode);
      }
    };
    // A first round fills what test mode or the queue may keep and warms the code paths, so only growth past them shows.
    await flood(0, 40, [200, answer]);
    // Every bound has been reached by now: 1 MB holds 17 texts of 60,000 bytes, while the 40 posts
    // brought 20 to each kind, or 40 to the one queue.
    const before = heapAfterGc();
    // Only the final status is accepted here, so with the unread pipe a single 200 would mean that
    // the queue had taken more than its bound.
    await flood(40, 240, [answer]);
    // 12 MB more were posted; test mode was already holding what it may.
    expect(heapAfterGc() - before).toBeLessThan(3 * MB);
  });

  it('keeps the newest entries in order in test mode, within the count and the byte bounds', async () => {
    app = await server({ testMode: true, keptEntries: { entries: 5, bytes: 2000 } });
    const token = await tokenOf(app);
    // An entry is added first and the oldest are then dropped while a bound is exceeded, so eight
    // entries under a count of five leave 4 to 8.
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
    // The texts alone, 1200 and 600, would fit into 2000 bytes. What is counted is the whole
    // entry, so adding the second pushes out the first and everything older.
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
    // A line comes to 109 bytes, so nine fit into 1000. The 71 bytes left from before leave room
    // for eight in the first file; five full files and one of seven follow. With two old files
    // kept, 9 + 9 + 7 = 25 entries remain.
    const values = Array.from({ length: 60 }, (_, n) => `entry ${String(n).padStart(2, '0')} ${'.'.repeat(40)}`);
    for (const value of values) await post(token, 'logs', value);
    await app.flushLogs();

    // A file ending in `.3` would mean that rotation keeps more than `logKeep` allows.
    expect((await readdir(dir)).sort()).toEqual(['app-log.jsonl', 'app-log.jsonl.1', 'app-log.jsonl.2']);
    const files = [`${file}.2`, `${file}.1`, file];
    for (const name of files) expect((await readFile(name)).length).toBeLessThanOrEqual(1000);
    const kept = (await Promise.all(files.map(linesOf))).flat();
    // Oldest first across the files, ending with the last entry, with no gap.
    expect(kept.length).toBeGreaterThan(15);
    // Comparing with the tail of the posted values catches a gap, a swap or a repeat at a file
    // boundary, and also shows that `from before` went with the deleted files.
    expect(kept).toEqual(values.slice(-kept.length));
  });

  it('rotates a file left by an earlier start before the first entry would take it past the bound', async () => {
    const file = path.join(dir, 'app-log.jsonl');
    // This line is 960 bytes long and the new one 160, together 1120 and past the bound of 1000.
    // It only works if the size of the existing file is read when it is opened.
    const earlier = `${JSON.stringify({ time: '2024-05-03T00:00:00.000Z', kind: 'log', value: '.'.repeat(900) })}\n`;
    await writeFile(file, earlier);
    app = await server({ logFile: file, logMaxBytes: 1000, logKeep: 2 });
    await post(await tokenOf(app), 'logs', `first of this start ${'.'.repeat(80)}`);
    await app.flushLogs();
    // The old content moves as a whole to the new name, with nothing added to it.
    expect(await readFile(`${file}.1`, 'utf8')).toBe(earlier);
    expect(valuesOf(await readFile(file, 'utf8'))).toEqual([`first of this start ${'.'.repeat(80)}`]);
  });

  it('escapes the characters that some readers take for line ends, so one entry stays one line', async () => {
    const file = path.join(dir, 'app-log.jsonl');
    app = await server({ logFile: file });
    const token = await tokenOf(app);
    // The vertical tab is a control character that `JSON.stringify` escapes by itself; the other
    // three it leaves raw, so `entryLine` has to replace them.
    const text = 'a\u2028b\u2029c\u0085d\u000be';
    await post(token, 'logs', text);
    // Puts the characters into a key and a nested array too, as the replacement must cover the
    // whole JSON text and not just a plain string value.
    await post(token, 'errors', { [`key\u2028`]: text, nested: [text] });
    await app.flushLogs();
    const raw = await readFile(file, 'utf8');
    // eslint-disable-next-line no-control-regex -- line ends that are control characters are what this looks for
    expect(raw).not.toMatch(/[\u2028\u2029\u0085\u000b]/);
    // As Python's str.splitlines() and other Unicode-aware readers split.
    // eslint-disable-next-line no-control-regex
    const lines = raw.split(/\r\n|[\n\r\u000b\u000c\u001c-\u001e\u0085\u2028\u2029]/).filter(Boolean);
    // Parsing gives back the original characters, so the escapes change how the line is written
    // and not what it means.
    expect(lines.map((line) => JSON.parse(line).value)).toEqual([text, { [`key\u2028`]: text, nested: [text] }]);
  });
});

describe('log file that takes lines more slowly than they come', () => {
  it('refuses entries with 503 and Retry-After while its queue is full, and writes the taken ones in order once it can', async () => {
    const pipe = namedPipe('app-log.jsonl');
    app = await server({ testMode: true, logFile: pipe.file, logQueueBytes: 20_000 });
    const token = await tokenOf(app);
    const values = Array.from({ length: 60 }, (_, n) => `entry ${String(n).padStart(2, '0')} `.padEnd(1000, '.'));
    const answers = [];
    // Awaited one by one, so that the taken entries are exactly the first ones and the refusals
    // begin at one clear point.
    for (const value of values) answers.push(await post(token, 'logs', value));
    // All lines have one length, and until the pipe has a reader every one of them waits.
    const fits = Math.floor(20_000 / Buffer.byteLength(entryLine('log', values[0], Date.now())));
    // A line here is 1060 bytes: 18 of them make 19,080, and one more would make 20,140, over the
    // 20,000 allowed. So 18 posts get 200 and the other 42 get 503.
    expect(answers.map((answer) => answer.statusCode)).toEqual([...Array(fits).fill(200), ...Array(60 - fits).fill(503)]);
    expect(answers[fits].headers['retry-after']).toBe('1');
    expect(answers[fits].json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    // A refused entry is stored nowhere.
    expect((await app.inject({ url: '/__test/logs' })).json().logs.map((entry: { value: string }) => entry.value)).toEqual(values.slice(0, fits));

    // Must come before the flush: the server's open of the pipe is waiting for this reader, and
    // without it `flushLogs` would not resolve.
    const received = pipe.read();
    await app.flushLogs();
    // Once the queue has been written out there is room again, so the refusals do not last.
    expect((await post(token, 'logs', 'after the reader came')).statusCode).toBe(200);
    // The reader ends only when the last writer closes the pipe, so awaiting `received` before
    // this would hang.
    await app.close();
    expect(valuesOf(await received)).toEqual([...values.slice(0, fits), 'after the reader came']);
  });

  it('writes entries in their order of arrival across rotations, however many wait at once', async () => {
    const file = path.join(dir, 'app-log.jsonl');
    // Read by each entry as its handler runs, this clock numbers the entries in their order of arrival.
    let clock = Date.UTC(2024, 4, 3);
    // With room for 100 old files none is deleted during the test, so each of the 300 entries can
    // be accounted for.
    app = await server({ logFile: file, logMaxBytes: 4000, logKeep: 100, now: () => clock++ });
    const token = await tokenOf(app);
    // The lengths jump about between 20 and 719, so rotations fall at irregular points; n = 19,
    // for example, gives 703 % 700 = 3 and a length of 23.
    const values = Array.from({ length: 300 }, (_, n) => `${n} `.padEnd(20 + ((n * 37) % 700), '-'));
    // Sent all together, so that lines arrive while a file is being opened or rotated. `LogFile`
    // must then still write from a single loop.
    const answers = await Promise.all(values.map((value, n) => post(token, n % 3 ? 'logs' : 'errors', value)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(values.map(() => 200));
    await app.flushLogs();

    // Oldest first: the highest number leads and the current file, which has none, counts as 0 and
    // comes last. Compared as text, `.10` would land before `.2`.
    const names = (await readdir(dir)).sort((a, b) => Number(b.split('.')[2] ?? 0) - Number(a.split('.')[2] ?? 0));
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) expect((await stat(path.join(dir, name))).size).toBeLessThanOrEqual(4000);
    const texts = await Promise.all(names.map((name) => readFile(path.join(dir, name), 'utf8')));
    const lines = texts.join('').split('\n').filter(Boolean).map((line) => JSON.parse(line));
    // Sorting both sides leaves order out of it and checks that nothing is lost or doubled; the
    // times below check the order.
    expect(lines.map((line) => line.value).sort()).toEqual([...values].sort());
    const times = lines.map((line) => Date.parse(line.time));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

describe('log path that is not a regular file', () => {
  it.each([
    ['a link to /dev/null', async (file: string) => void (await symlink('/dev/null', file))],
    ['a named pipe', async () => namedPipe('app-log.jsonl')],
    [
      'a link to a named pipe',
      async (file: string) => {
        // The pipe gets another name, as `file`, the path the server is given, has to be the link.
        const pipe = namedPipe('pipe');
        await symlink(pipe.file, file);
        return pipe;
      },
    ],
  ] as [string, (file: string) => Promise<Pipe | undefined>][])('%s is written through and never rotated or renamed', async (_name, make) => {
    const file = path.join(dir, 'app-log.jsonl');
    const pipe = await make(file);
    // Reading starts before the server does, so its open of the pipe does not have to wait. For
    // /dev/null there is no pipe and this stays undefined.
    const received = pipe?.read();
    // `lstat` looks at the link itself and not its target, so with the inode numbers a renamed,
    // replaced or added entry shows up as a difference.
    const entries = async () => Promise.all((await readdir(dir)).sort().map(async (name) => [name, (await lstat(path.join(dir, name))).ino]));
    const before = await entries();
    app = await server({ logFile: file, logMaxBytes: 1000, logKeep: 2 });
    const token = await tokenOf(app);
    // Four times the size at which a file would be rotated.
    const values = Array.from({ length: 40 }, (_, n) => `entry ${n} ${'.'.repeat(60)}`);
    for (const value of values) await post(token, 'logs', value);
    await app.flushLogs();

    expect(await entries()).toEqual(before);
    // Rotating the target in place of the link could have left an ordinary file where the device
    // was.
    expect((await stat('/dev/null')).isCharacterDevice()).toBe(true);
    if (!pipe) expect(await readlink(file)).toBe('/dev/null');
    if (received) {
      await app.close();
      expect(valuesOf(await received)).toEqual(values);
    }
  });
});

describe('entries that cannot be stored', () => {
  // `nested(3)` gives `[[[]]]`. It stays text because serialising a value of many thousand levels
  // can itself exhaust the stack.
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
    // Bypasses `post`, which would need a real value to serialise. As the payload is a string, the
    // content type has to be named here.
    const answer = await app.inject({
      method: 'POST',
      url: '/mobile/api/logs',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: `{"log":${nested(depth)}}`,
    });
    expect(answer.statusCode).toBe(400);
    // The message has to name the cause, which tells this 400 apart from one for a missing field.
    expect(answer.json().message).toMatch(/nested/);
    await post(token, 'logs', 'after');
    await app.flushLogs();
    const kept = await app.inject({ url: '/__test/logs' });
    expect(kept.statusCode).toBe(200);
    expect(kept.json().logs.map((entry: { value: unknown }) => entry.value)).toEqual(['before', 'after']);
    // Every line has to parse, so a refused entry that left half a line behind would fail here
    // too.
    expect((await readFile(file, 'utf8')).trim().split('\n').map((line) => JSON.parse(line).value)).toEqual(['before', 'after']);
  });

  it('takes an entry nested as deep as the bound', async () => {
    app = await server({ testMode: true });
    const token = await tokenOf(app);
    // Together with the 101 levels refused above, this pins the bound from both sides: 100 is
    // still taken.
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
    // `Maximum` is how the engine's message for an exhausted stack begins; neither that nor a
    // stack trace may reach the client.
    expect(answer.body).not.toMatch(/stack|Maximum/i);
  });
});
