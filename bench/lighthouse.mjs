// `npm run bench:lighthouse`: Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on the weather
// page, served with its compressed answers by the reference backend on loopback, with Debian's
// Chromium. Prints the median of LIGHTHOUSE_RUNS runs (default 3) of performance, FCP, LCP, TBT and
// CLS, and the start-up time per script of the median run. Builds bench/.www like `npm run bench`
// unless BENCH_SKIP_BUILD=1. Results go to bench/lighthouse.json (not committed).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { tsImport } from 'tsx/esm/api';

import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { median } from './lib/report.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
// BENCH_WWW: another build (with BENCH_SKIP_BUILD=1), as for `npm run bench`.
const WWW = path.resolve(process.env.BENCH_WWW ?? 'bench/.www');
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3);
const { SETTING_DEFAULTS } = await tsImport('../src/environments/defaults.ts', import.meta.url);
const appId = process.env.TIRVO_APP_ID ?? SETTING_DEFAULTS.appId;

if (!process.env.BENCH_SKIP_BUILD || !existsSync(path.join(WWW, 'index.html'))) {
  if (process.env.BENCH_WWW) throw new Error('BENCH_WWW needs BENCH_SKIP_BUILD=1 and a build there');
  const env = { ...process.env, TIRVO_API_URL: '/mobile/api', TIRVO_TILE_URL: '' };
  const result = spawnSync('npm', ['run', 'build', '--', '--output-path=bench/.www', '--stats-json'], { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);
const server = await buildServer({ testMode: true, wwwDir: WWW, appId });
await server.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${server.server.address().port}/`;

const chromePath = findChromium();
if (!chromePath) throw new Error('Chromium not found: set CHROME_PATH');
console.log(`Lighthouse ${RUNS}× on ${url} (mobile preset), load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);

const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // A fresh browser per run: empty cache and an empty store, as on a first start.
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumArgs()] });
    try {
      await fetch(`${url}__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      const value = (id) => lhr.audits[id]?.numericValue ?? null;
      // The rows of an audit's table; Lighthouse's types cover every kind of details at once.
      const itemsOf = (id) => /** @type {{ items?: any[] }} */ (lhr.audits[id]?.details ?? {}).items ?? [];
      const run = {
        performance: lhr.categories.performance.score === null ? null : Math.round(lhr.categories.performance.score * 100),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        bootup: itemsOf('bootup-time').map((item) => ({
          url: item.url.replace(url, ''),
          total: Math.round(item.total),
          scripting: Math.round(item.scripting),
        })),
        // Lighthouse 13 names the element in its LCP breakdown insight, next to the breakdown's table.
        lcpElement: itemsOf('lcp-breakdown-insight').find((item) => item.type === 'node')?.snippet ?? null,
        warnings: lhr.runWarnings,
      };
      runs.push(run);
      // LIGHTHOUSE_TRACE=1 keeps each run's trace (open it in DevTools' Performance panel) to find the long tasks.
      if (process.env.LIGHTHOUSE_TRACE) {
        mkdirSync('bench/.lighthouse', { recursive: true });
        writeFileSync(`bench/.lighthouse/run-${i + 1}.trace.json`, JSON.stringify(result.artifacts.Trace));
        writeFileSync(`bench/.lighthouse/run-${i + 1}.lhr.json`, JSON.stringify(lhr));
      }
      console.log(`run ${i + 1}/${RUNS}: performance ${run.performance}, FCP ${ms(run.fcp)}, LCP ${ms(run.lcp)}, TBT ${ms(run.tbt)}, CLS ${run.cls?.toFixed(3)}`);
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.close();
}

// The median run by performance score stands for the others in the per-script breakdown.
const byScore = [...runs].sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0));
const middle = byScore[Math.floor(byScore.length / 2)];
const summary = {
  performance: median(runs.map((r) => r.performance)),
  fcp: median(runs.map((r) => r.fcp)),
  lcp: median(runs.map((r) => r.lcp)),
  tbt: median(runs.map((r) => r.tbt)),
  cls: median(runs.map((r) => r.cls)),
};
console.log(`\nLighthouse mobile, weather page, median of ${runs.length}:`);
console.log(`  performance ${summary.performance} (target ≥ 90)`);
console.log(`  FCP ${ms(summary.fcp)}, LCP ${ms(summary.lcp)} (target ≤ 2500 ms), TBT ${ms(summary.tbt)} (target ≤ 200 ms), CLS ${summary.cls?.toFixed(3)} (target ≤ 0.1)`);
if (middle) {
  console.log(`  largest paint: ${middle.lcpElement ?? '—'}`);
  console.log(`  start-up time by script (median run): ${middle.bootup.map((b) => `${b.url || '(page)'} ${b.total} ms (${b.scripting} scripting)`).join(', ')}`);
  if (middle.warnings?.length) console.log(`  warnings: ${middle.warnings.join('; ')}`);
}
writeFileSync('bench/lighthouse.json', `${JSON.stringify({ date: new Date().toISOString(), summary, runs }, null, 2)}\n`);

function ms(value) {
  return value === null || value === undefined ? '—' : `${Math.round(value)} ms`;
}
