// Throwaway: when /token and /getAll leave and arrive in a throttled network start.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { Bench } from './lib/steps.mjs';
const WWW = path.resolve(process.env.BENCH_WWW ?? 'bench/.www');
const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);
const server = await buildServer({ testMode: true, wwwDir: WWW });
// `Bench.open` loads this page before each start, to seed the store on the app's origin; the route
// must be registered before `listen`.
server.get('/bench-floor/blank.html', (q, r) => r.type('text/html').header('Cache-Control','no-cache').send('<!doctype html><title>b</title>'));
// Port 0 lets the system pick a free port, read back below.
await server.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${server.server.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
const bench = new Bench(browser, url, { timeoutMs: 30000 });
const rows = [];
for (let i = 0; i < Number(process.env.N ?? 3); i++) {
  // A new context per run, so no cache or kept answer shortens the next start.
  const s = await bench.open();
  const { ms } = await bench.appStart(s);
  // Times count from navigation start, the same clock as `ms`; the gap from `start` to `req` is
  // time spent before sending.
  const t = await s.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /token|getAll/.test(e.name)).map((e) => ({ n: e.name.split('/').pop(), start: Math.round(e.startTime), req: Math.round(e.requestStart), end: Math.round(e.responseEnd) })));
  // For example 812.4, 815.6 and 1290.2 show as 812/816/1290; if a name occurs twice, the later
  // entry wins.
  rows.push({ ms: Math.round(ms), ...Object.fromEntries(t.map((e) => [e.n, `${e.start}/${e.req}/${e.end}`])) });
  await s.close();
}
console.table(rows);
await browser.close(); await server.close();
