// `npm run bench:log-flood`: the reference backend's memory while a flood of log posts arrives. Starts
// the backend outside test mode on loopback, with its log file in a temporary folder, and posts
// FLOOD_POSTS entries (default 20000) of FLOOD_BYTES bytes each (default 64000), FLOOD_CONNECTIONS at a
// time (default 32), for at most FLOOD_SECONDS (default 180). Prints the server process's resident
// memory before the flood, at its peak and after it, and how the posts were answered.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POSTS = Math.max(1, Number(process.env.FLOOD_POSTS ?? 20_000) || 20_000);
const BYTES = Math.max(100, Number(process.env.FLOOD_BYTES ?? 64_000) || 64_000);
const CONNECTIONS = Math.max(1, Number(process.env.FLOOD_CONNECTIONS ?? 32) || 32);
const SECONDS = Math.max(1, Number(process.env.FLOOD_SECONDS ?? 180) || 180);
const MB = 1024 * 1024;

const port = await freePort();
const dir = mkdtempSync(path.join(tmpdir(), 'tirvo-flood-'));
// Node itself rather than the tsx command, so that the process watched is the server and not a launcher.
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TIRVO_TEST_MODE: '', TIRVO_LOG_FILE: path.join(dir, 'app-log.jsonl'), TIRVO_WWW_DIR: path.join(dir, 'no-build') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stopped = new Promise((done) => backend.once('exit', done));
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const answers = new Map();

try {
  await new Promise((done, fail) => {
    backend.stdout.on('data', (chunk) => String(chunk).includes('reference backend on') && done(undefined));
    backend.once('exit', (code) => fail(new Error(`the backend ended with ${code} before listening`)));
  });
  const token = JSON.parse((await send('POST', '/mobile/api/token', JSON.stringify({ app_id: process.env.TIRVO_APP_ID ?? 'tirvo-app-lao' }))).body).token;
  if (!token) throw new Error('no token');
  const headers = { Authorization: `Bearer ${token}` };
  const entry = (n) => JSON.stringify({ log: `${n}:`.padEnd(BYTES - 10, String.fromCharCode(97 + (n % 26))) });

  // A few posts first, so that the reading before the flood includes the code paths and buffers of a post.
  for (let n = 0; n < 50; n++) await send('POST', '/mobile/api/logs', entry(n), headers);
  await new Promise((done) => setTimeout(done, 500));
  const before = memoryOf(backend.pid).rss;

  const began = Date.now();
  const deadline = began + SECONDS * 1000;
  let next = 0;
  const worker = async () => {
    while (next < POSTS && Date.now() < deadline) {
      const n = next++;
      const status = await send('POST', '/mobile/api/logs', entry(n), headers).then(
        (answer) => answer.status,
        (error) => error.code ?? 'error',
      );
      answers.set(status, (answers.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (Date.now() - began) / 1000;
  const atEnd = memoryOf(backend.pid).rss;
  await new Promise((done) => setTimeout(done, 2000));
  const { rss: after, peak } = memoryOf(backend.pid);

  const sent = [...answers.values()].reduce((a, b) => a + b, 0);
  console.log(`${sent} posts of ${BYTES} bytes, ${CONNECTIONS} at a time, in ${seconds.toFixed(1)} s (${(sent / seconds).toFixed(0)}/s)`);
  console.log(`answers: ${[...answers].map(([status, count]) => `${status} × ${count}`).join(', ')}`);
  const mb = (bytes) => `${(bytes / MB).toFixed(0)} MB`;
  console.log(`server RSS: ${mb(before)} before, ${mb(atEnd)} at the last answer, ${mb(after)} 2 s later; peak ${mb(peak)} (+${mb(peak - before)})`);
  if (sent < POSTS) console.log(`stopped after ${SECONDS} s with ${POSTS - sent} posts not sent`);
} finally {
  agent.destroy();
  backend.kill('SIGTERM');
  await stopped;
  rmSync(dir, { recursive: true, force: true });
}

/** Resident memory of a process now and at its highest so far, in bytes, from Linux's /proc. */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const bytes = (field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: bytes('VmRSS'), peak: bytes('VmHWM') };
}

/** @returns {Promise<{ status: number, body: string }>} */
function send(method, urlPath, body, headers = {}) {
  return new Promise((done, fail) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: urlPath, agent, headers: { 'Content-Type': 'application/json', ...headers } },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk) => (text += chunk));
        answer.on('end', () => done({ status: answer.statusCode ?? 0, body: text }));
      },
    );
    request.setTimeout(30_000, () => request.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
    request.on('error', fail);
    request.end(body);
  });
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => done(port));
    });
  });
}
