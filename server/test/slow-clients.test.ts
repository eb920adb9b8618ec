/*
 * Checks that the server cuts off connections that send too slowly, keeps serving others
 * meanwhile, and still stops on SIGTERM while one is open. `drip` speaks HTTP over a raw socket,
 * because the tests must decide when each byte leaves, and reports when the connection closed and
 * what was answered. The first group runs the server in the test process through `listening`,
 * which leaves it in `app` for `afterEach` to close. The stop test needs a separate process that
 * it can signal.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { bearer, server, tokenOf } from './helpers';

let app: FastifyInstance | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none. They go before `app.close()`, which might otherwise wait for an open connection.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

interface Drip {
  /** Milliseconds from the first byte until the server closed the connection; undefined if it did not. */
  closedAfter: number | undefined;
  answer: string;
}

/** Sends `head` at once, then `tail` one byte per `everyMs`, watching the connection for up to `watchMs`. */
function drip(port: number, head: string, tail: string, everyMs: number, watchMs: number): Promise<Drip> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    const started = Date.now();
    let answer = '';
    let sent = 0;
    socket.write(head);
    const ticker = setInterval(() => {
      if (sent < tail.length && !socket.destroyed) socket.write(tail[sent++]);
    }, everyMs);
    // A close after the watch has run out calls this a second time; the promise is settled by then
    // and keeps its first result.
    const finish = (closedAfter: number | undefined) => {
      clearInterval(ticker);
      clearTimeout(watch);
      resolve({ closedAfter, answer });
    };
    const watch = setTimeout(() => finish(undefined), watchMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Without a listener a connection reset would be thrown as an uncaught error. The `close`
    // event that follows delivers the result.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(Date.now() - started));
  });
}

async function listening(options: Parameters<typeof server>[0]): Promise<{ port: number; token: string }> {
  app = await server(options);
  const token = await tokenOf(app);
  // Port 0 lets the system pick a free port, so the number is known only once `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as net.AddressInfo).port, token };
}

/**
 * Keep this ASCII: `Content-Length` is taken from the character count, and `drip` sends one
 * character per tick as one byte.
 */
const BODY = JSON.stringify({ log: 'a slow entry, one byte at a time' });
const requestHead = (token: string, extra = '') =>
  `POST /mobile/api/logs HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}` +
  `Authorization: ${bearer(token).authorization}\r\nContent-Length: ${BODY.length}\r\n\r\n`;

describe('slow clients', () => {
  it('drops a client that drips its body once the bound has passed, with 408', async () => {
    const { port, token } = await listening({ requestTimeoutMs: 400 });
    // One byte every 100 ms would take over 3 s for the whole body.
    const result = await drip(port, requestHead(token), BODY, 100, 3000);
    // The lower end shows that the close was not immediate, the upper that it came from the 400 ms
    // bound and not from the end of the body.
    expect(result.closedAfter).toBeGreaterThanOrEqual(350);
    expect(result.closedAfter).toBeLessThan(1500);
    expect(result.answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('drops a client that drips its headers', async () => {
    const { port, token } = await listening({ requestTimeoutMs: 400 });
    // With an empty head even the request line is dripped. An undefined `closedAfter` fails the
    // comparison too, so a connection left open does not pass.
    const result = await drip(port, '', requestHead(token), 100, 3000);
    expect(result.closedAfter).toBeLessThan(1500);
  });

  it('keeps a request whose body has arrived, however long its answer takes', async () => {
    const { port, token } = await listening({ testMode: true, requestTimeoutMs: 300 });
    // The answer is held back for 800 ms, well past the 300 ms bound, so a bound that went on
    // counting after the body had arrived would cut it off.
    await app!.inject({ method: 'POST', url: '/__test/endpoint', payload: { path: '/logs', mode: 'records', delayMs: 800 } });
    // `Connection: close` has the server end the connection after its answer, so `drip` resolves
    // then and does not sit out the 3 s watch.
    const result = await drip(port, requestHead(token, 'Connection: close\r\n') + BODY, '', 10, 3000);
    expect(result.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(result.answer).toContain('"received":true');
  });

  it('serves other clients while many slow ones are connected', async () => {
    const { port, token } = await listening({ requestTimeoutMs: 500 });
    // Not awaited yet: the fetch below has to run while these 50 are still sending.
    const slow = Array.from({ length: 50 }, () => drip(port, requestHead(token), BODY, 200, 3000));
    const answer = await fetch(`http://127.0.0.1:${port}/mobile/api/station`, { headers: bearer(token) });
    expect(answer.status).toBe(200);
    const results = await Promise.all(slow);
    expect(results.every((result) => result.closedAfter !== undefined && result.closedAfter < 2000)).toBe(true);
  });
});

describe('stopping', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));

  // Binds port 0 to learn a free port and releases it again, because the child must be told its
  // port before it starts.
  async function freePort(): Promise<number> {
    const probe = net.createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((done) => probe.close(done));
    return port;
  }

  it('ends within a few seconds of SIGTERM while a slow client is connected', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tirvo-stop-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TIRVO_LOG_FILE: path.join(dir, 'log.jsonl'), TIRVO_WWW_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await new Promise<void>((ready, failed) => {
        child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('reference backend on') && ready());
        // Fails at once if the child dies during start-up. After the ready line has been seen, a
        // later exit no longer affects this promise.
        child.once('exit', (code) => failed(new Error(`exited with ${code}`)));
      });
      const tokenAnswer = await fetch(`http://127.0.0.1:${port}/mobile/api/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app_id: 'tirvo-app-lao' }),
      });
      const { token } = (await tokenAnswer.json()) as { token: string };
      // Within the default request bound, so only the stop can end it.
      const slow = drip(port, requestHead(token), BODY, 1000, 15_000);
      // The first body byte is due after 1000 ms, so at 300 ms the request is open with its body
      // outstanding.
      await new Promise((done) => setTimeout(done, 300));

      const signalled = Date.now();
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
      child.kill('SIGTERM');
      const code = await Promise.race([exited, new Promise<'running'>((done) => setTimeout(() => done('running'), 8000))]);
      // A process ended by the signal itself reports null, and one still running after 8 s yields
      // `'running'`; only an orderly exit gives 0.
      expect(code).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(6000);
      expect((await slow).closedAfter).toBeDefined();
    } finally {
      child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
