// `npm run bench`: the app against its floors on a throttled phone, with the reference backend on
// loopback. Environment: BENCH_RUNS (default 7), BENCH_SKIP_BUILD=1 (reuse bench/.www),
// BENCH_MEMORY_ROUNDS (default 10), BENCH_ONLY=memory (the memory rounds alone), BENCH_TIMEOUT_MS
// (default 30000), BENCH_NO_KEPT=1 (map entries without the answers kept on the phone),
// BENCH_PROFILE=1 (CPU profile of one start and one map entry, written to bench/.profile/). App and
// floor get the reference backend's own compression (brotli or gzip), as a production server gives them.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build as esbuild } from 'esbuild';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { profileStartAndMap } from './lib/profile.mjs';
import { grownKinds, takeSnapshot } from './lib/heap.mjs';
import { KB, bundleReport, median, printFiles, printTable } from './lib/report.mjs';
import { Bench, SCREENS, TYPES, heapAfterGc, packagedApp } from './lib/steps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
// BENCH_WWW: measure another build (with BENCH_SKIP_BUILD=1), e.g. an older one for a before/after table.
const WWW = path.resolve(process.env.BENCH_WWW ?? 'bench/.www');
const FLOOR_BUILD = path.resolve('bench/.floor-build');
const appFile = packagedApp(WWW);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const MEMORY_ROUNDS = Math.max(3, Number(process.env.BENCH_MEMORY_ROUNDS ?? 10) || 10);
// The objects' baseline: by the second round every screen has been seen once and come back, so its
// lazy code, first-visit caches and kept answers are all in.
const BASELINE_ROUND = 2;
const ONLY = process.env.BENCH_ONLY ?? '';
if (ONLY && ONLY !== 'memory') throw new Error(`BENCH_ONLY=${ONLY}: only "memory" is known`);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 30_000) || 30_000;
const TARGETS = { start: 1.3, packagedStart: 3, map: 1.2, bundleKb: 200, objectGrowth: 0.05 };
const began = Date.now();
const elapsed = () => `${((Date.now() - began) / 1000).toFixed(0)} s`;
const problems = new Map();
const noteProblem = (figure, error) => {
  const text = `${figure}: ${String(error?.message ?? error).split('\n')[0]}`;
  problems.set(text, (problems.get(text) ?? 0) + 1);
};

// The same app id as the build, so the floor's token request is the app's.
const { SETTING_DEFAULTS } = await tsImport('../src/environments/defaults.ts', import.meta.url);
const appId = process.env.TIRVO_APP_ID ?? SETTING_DEFAULTS.appId;

if (RUNS < 7) console.log(`BENCH_RUNS=${RUNS}: figures are medians of fewer than 7 runs`);
console.log(`Machine: ${availableParallelism()} CPUs, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);

if (!process.env.BENCH_SKIP_BUILD) {
  // A relative API path makes the built app call the origin it was loaded from, which here is a
  // port not known until the server listens.
  const env = { ...process.env, TIRVO_API_URL: '/mobile/api', TIRVO_TILE_URL: '' };
  const result = spawnSync('npm', ['run', 'build', '--', '--output-path=bench/.www', '--stats-json'], { stdio: 'inherit', env });
  // The status is null when the build was ended by a signal or could not start; that still has to
  // count as a failure, hence the 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
// Built on every run, also with BENCH_SKIP_BUILD; registerFloor serves the result as
// map.bundle.js.
await esbuild({
  entryPoints: ['bench/floor/map.js'],
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2022',
  outfile: path.join(FLOOR_BUILD, 'map.js'),
  logLevel: 'warning',
});

const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);
const server = await buildServer({ testMode: true, wwwDir: WWW, appId });
// The floor pages share the app's server, so both sides are fetched from the same origin. Their
// routes go in before the server starts to listen.
registerFloor(server);
// Port 0 lets the system choose a free port; the next line reads the chosen one back from the
// underlying socket.
await server.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${server.server.address().port}`;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
const bench = new Bench(browser, url, { timeoutMs: TIMEOUT_MS });

const samples = { start: [[], []], packagedStart: [[], []], weatherMap: [[], []], alertMap: [[], []], weatherMapWarm: [[], []], repeatSlowStart: [[], []] };
/** How long the backend holds /getAll back for the repeat start on a slow line. */
const SLOW_ANSWER_MS = 5000;
const APP = 0;
const FLOOR = 1;
/**
 * Filled by the first app start that succeeds. If none does, it stays empty and the bundle rows
 * get no figure instead of a size of 0.
 */
let startUrls = [];
let startRequests;
const mapDownloads = {};
const pageErrors = new Set();
const floorWarmCached = [];

/** Runs `work` in a fresh context; a failure leaves a null sample and a note instead of ending the bench. */
async function inContext(figure, work) {
  // Opened before the `try`, so a context that cannot be opened at all ends the bench instead of
  // being noted as one failed figure.
  const session = await bench.open();
  try {
    await work(session);
  } catch (error) {
    noteProblem(figure, error);
  } finally {
    // Gathered in `finally`, before the session closes, so that the errors of a failed run are
    // reported too.
    for (const e of session.pageErrors) pageErrors.add(e);
    await session.close();
  }
}

// After two runs without a figure, later runs skip it: a screen that is not there yet costs only two timeouts.
const givenUp = (key, side) => samples[key][side].length >= 2 && samples[key][side].every((v) => v === null);
/**
 * Turns undefined into null, because givenUp tests strictly for null.
 */
const record = (key, side, value) => samples[key][side].push(value ?? null);

const steps = {
  async floorStart() {
    let ms = null;
    await inContext('floor start', async (s) => ({ ms } = await bench.floorStart(s)));
    record('start', FLOOR, ms);
  },
  async floorPackagedStart() {
    let ms = null;
    await inContext('floor packaged start', async (s) => ({ ms } = await bench.floorStart(s, { packaged: floorFile })));
    record('packagedStart', FLOOR, ms);
  },
  async appPackagedStart() {
    let ms = null;
    await inContext('app packaged start', async (s) => ({ ms } = await bench.appStart(s, { packaged: appFile })));
    record('packagedStart', APP, ms);
  },
  async floorMap() {
    let cold = null;
    let warm = null;
    await inContext('floor map', async (s) => {
      cold = (await bench.floorMap(s)).ms;
      const again = await bench.floorMap(s, { query: '?again', throttled: false });
      warm = again.ms;
      floorWarmCached.push(again.bundleFromCache);
    });
    record('weatherMap', FLOOR, cold);
    record('alertMap', FLOOR, cold);
    record('weatherMapWarm', FLOOR, warm);
  },
  async appWeatherMap() {
    let start = null;
    let cold = null;
    let warm = null;
    await inContext('app start', async (s) => {
      const first = await bench.appStart(s);
      start = first.ms;
      if (startUrls.length === 0) {
        startUrls = first.resources.filter((r) => r.url.startsWith(url) && /\.(js|css)$/.test(new URL(r.url).pathname)).map((r) => new URL(r.url).pathname.slice(1));
        startRequests = summariseRequests(first.resources);
      }
      if (givenUp('weatherMap', APP)) return;
      try {
        const entry = await bench.appMapEntry(s, 'Weather Map');
        cold = entry.ms;
        mapDownloads['Weather Map'] ??= summariseRequests(entry.resources);
        await bench.visit(s, SCREENS.find((x) => x.title === 'Weather'));
        warm = (await bench.appMapEntry(s, 'Weather Map')).ms;
      } catch (error) {
        noteProblem('app map entry (Weather Map)', error);
      }
    });
    record('start', APP, start);
    if (!givenUp('weatherMap', APP)) {
      record('weatherMap', APP, cold);
      record('weatherMapWarm', APP, warm);
    }
  },
  async appRepeatSlowStart() {
    let ms = null;
    await inContext('app repeat start, slow answer', async (s) => ({ ms } = await bench.appRepeatSlowStart(s, { delayMs: SLOW_ANSWER_MS })));
    record('repeatSlowStart', APP, ms);
  },
  async appAlertMap() {
    if (givenUp('alertMap', APP)) return;
    let ms = null;
    await inContext('app map entry (Alert)', async (s) => {
      await bench.appStart(s);
      const entry = await bench.appMapEntry(s, 'Alert');
      ms = entry.ms;
      mapDownloads.Alert ??= summariseRequests(entry.resources);
    });
    record('alertMap', APP, ms);
  },
};

// App and floor take turns, and the order flips every run, so a drift of the machine hits both.
const order = ['floorStart', 'appWeatherMap', 'floorPackagedStart', 'appPackagedStart', 'floorMap', 'appAlertMap', 'appRepeatSlowStart'];
const flipped = ['appWeatherMap', 'floorStart', 'appPackagedStart', 'floorPackagedStart', 'appAlertMap', 'floorMap', 'appRepeatSlowStart'];
let memory;
let profile;
try {
  for (let run = 0; run < (ONLY ? 0 : RUNS); run++) {
    for (const step of run % 2 ? flipped : order) await steps[step]();
    const last = (key, side) => samples[key][side].at(-1);
    console.log(
      `run ${run + 1}/${RUNS} (${elapsed()}): start ${ms(last('start', APP))} / floor ${ms(last('start', FLOOR))}; ` +
        `packaged ${ms(last('packagedStart', APP))} / floor ${ms(last('packagedStart', FLOOR))}; ` +
        `Weather Map ${ms(last('weatherMap', APP))} / floor ${ms(last('weatherMap', FLOOR))}; Alert ${ms(last('alertMap', APP))}`,
    );
  }

  memory = await measureMemory();
  console.log(`memory (${elapsed()}): objects ${memory.readings.map((r) => (r.objects === undefined ? '—' : (r.objects / 1e6).toFixed(2))).join(' ')} MB`);
  if (process.env.BENCH_PROFILE && !ONLY) {
    profile = await profileStartAndMap(bench, path.resolve('bench/.profile'));
  }
} finally {
  // A browser that fails to close must not keep the server from being closed.
  await browser.close().catch(() => undefined);
  await server.close();
}

const bundle = bundleReport(WWW, startUrls);
const rows = [];
const timeRow = (name, key, target, note) => {
  const app = median(samples[key][APP]);
  const floor = median(samples[key][FLOOR]);
  const ratio = app !== null && floor ? app / floor : null;
  const failed = samples[key][APP].filter((v) => v === null).length;
  rows.push({
    name,
    unit: 'ms',
    app,
    // A figure without a floor (the repeat start) shows a dash there.
    floor: floor ?? undefined,
    ratio,
    targetText: target ? `≤ ${target.toFixed(2)}×` : '—',
    pass: target ? ratio !== null && ratio <= target : undefined,
    note: [note, failed ? `${failed} of ${samples[key][APP].length} app runs without a figure` : ''].filter(Boolean).join('; '),
    samples: { app: samples[key][APP], floor: samples[key][FLOOR] },
  });
};
if (!ONLY) {
  timeRow('start', 'start', TARGETS.start);
  timeRow('packaged start (own files from disk)', 'packagedStart', TARGETS.packagedStart);
  timeRow('map entry: Weather Map', 'weatherMap', TARGETS.map);
  timeRow('map entry: Alert', 'alertMap', TARGETS.map);
  timeRow('map entry again: Weather Map (code loaded)', 'weatherMapWarm', undefined);
  timeRow(`repeat start, /getAll held ${SLOW_ANSWER_MS / 1000} s (last data)`, 'repeatSlowStart', undefined);
  const startKb = startUrls.length ? bundle.startTotal.gzip / KB : null;
  rows.push({
    name: 'start-up bundle (JS+CSS, gzip)',
    unit: 'KB',
    digits: 1,
    app: startKb,
    targetText: `≤ ${TARGETS.bundleKb} KB`,
    pass: startKb !== null && startKb <= TARGETS.bundleKb,
  });
  rows.push({
    name: 'start-up bundle (JS+CSS, brotli)',
    unit: 'KB',
    digits: 1,
    app: startUrls.length ? bundle.startTotal.br / KB : null,
    targetText: '—',
  });
}
const readings = memory?.readings ?? [];
const snapshotted = readings.filter((r) => r.objects !== undefined);
const baseline = snapshotted.find((r) => r.round === BASELINE_ROUND);
const lastRead = readings.at(-1);
const lastRound = lastRead?.round ?? MEMORY_ROUNDS;
const percent = (growth) => (growth === null ? '—' : `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)}%`);
const objectsFirst = baseline?.objects ?? null;
const objectsLast = lastRound > BASELINE_ROUND ? (lastRead?.objects ?? null) : null;
const objectGrowth = objectsFirst && objectsLast ? objectsLast / objectsFirst - 1 : null;
rows.push({
  name: `JS objects: after ${lastRound} rounds (floor column: after ${BASELINE_ROUND})`,
  unit: 'MB',
  digits: 2,
  app: objectsLast === null ? null : objectsLast / 1e6,
  floor: objectsFirst === null ? null : objectsFirst / 1e6,
  ratioText: percent(objectGrowth),
  targetText: `≤ +${TARGETS.objectGrowth * 100}%`,
  pass: objectGrowth !== null && lastRound === MEMORY_ROUNDS && objectGrowth <= TARGETS.objectGrowth,
  note: [
    memory?.failures ? `${memory.failures} screen visits did not finish` : '',
    baseline && lastRead
      ? `per round from ${BASELINE_ROUND}: ${snapshotted.map((r) => ((r.objects ?? 0) / 1e6).toFixed(2)).join(', ')} MB; ` +
        `Promise ${baseline.promises} → ${lastRead.promises}, DOM nodes ${baseline.nodes} → ${lastRead.nodes}, listeners ${baseline.listeners} → ${lastRead.listeners}`
      : '',
    memory?.grown.length ? `grew most: ${memory.grown.map((k) => `${k.kind} +${k.after - k.before}${k.heldBy ? ` (${k.grewThere} in ${k.heldBy})` : ''}`).join(', ')}` : '',
  ].filter(Boolean).join('; '),
});
// What the bench read before: code included, which V8 keeps compiling and optimising as the rounds go on.
const firstUsed = readings[0]?.used;
const usedGrowth = firstUsed && lastRead && lastRound > 1 ? lastRead.used / firstUsed - 1 : null;
rows.push({
  name: `JS heap in use, code included: after ${lastRound} rounds (floor column: after 1)`,
  unit: 'MB',
  digits: 2,
  app: lastRead ? lastRead.used / 1e6 : null,
  floor: firstUsed ? firstUsed / 1e6 : null,
  ratioText: percent(usedGrowth),
  targetText: '—',
  note: readings.length ? `per round: ${readings.map((r) => (r.used / 1e6).toFixed(2)).join(', ')} MB` : '',
});

if (ONLY) {
  console.log('\nBenchmark: the memory rounds alone (BENCH_ONLY=memory), phone 412×915 touch, unthrottled');
} else {
  console.log(`\nBenchmark: ${RUNS} runs, medians; phone 412×915 touch, CPU 4× slower, slow 4G (memory unthrottled)`);
  console.log('start: navigation start to the first slide\'s temperature (floor: bench/floor/start.html)');
  console.log('packaged start: the same, with the page\'s own files served from disk (as from the app package), the backend over the network');
  console.log('map entry: app from the touch on the menu entry, floor from navigation start of a fresh page; code, dataset and');
  console.log('  (for the floor) document all fetched over the throttled network. "again": app back to the map with its code');
  console.log('  loaded, floor reopened with its script cached; both fetch the dataset again.');
  console.log(`repeat start: a second start in the same context with /getAll held back ${SLOW_ANSWER_MS / 1000} s; the first slide comes from the data kept on the phone`);
}
console.log('JS objects: a heap snapshot after garbage collection, summed without compiled code and Blink\'s native objects\n');
printTable(rows);
if (!ONLY) {
  printFiles(`Start-up files (${startUrls.length}):`, bundle.start);
  printFiles(`Lazy chunks (${bundle.lazy.length}), largest first:`, bundle.lazy, 12);
}
if (startRequests) console.log(`\nRequests before the first slide: ${describeRequests(startRequests)}`);
for (const [title, summary] of Object.entries(mapDownloads)) console.log(`Requests from the tap on "${title}" to drawn: ${describeRequests(summary)}`);
if (floorWarmCached.some((c) => c === false)) console.log('Note: the floor map\'s script was not always taken from the cache on the second visit');
if (problems.size) {
  console.log('\nProblems:');
  for (const [text, count] of problems) console.log(`  ${count}× ${text}`);
}
if (pageErrors.size) console.log(`\nUncaught page errors (${pageErrors.size} distinct):\n  ${[...pageErrors].slice(0, 5).join('\n  ')}`);
console.log(`\nDone in ${elapsed()}; load average now ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);

// The Map of problems and the Set of page errors are converted first, as JSON.stringify would
// write both as {}. Values still undefined, such as the profile without BENCH_PROFILE, are left
// out of the file. A previous results file is overwritten.
writeFileSync(
  'bench/results.json',
  `${JSON.stringify(
    {
      date: new Date().toISOString(),
      runs: RUNS,
      conditions: { viewport: '412x915', touch: true, cpuSlowdown: 4, network: 'slow 4G: 150 ms, 1.6 Mbit/s down, 750 kbit/s up' },
      machine: { cpus: availableParallelism(), loadAverageAtEnd: loadavg() },
      rows,
      bundle,
      requests: { start: startRequests, mapEntry: mapDownloads },
      memory,
      profile,
      problems: Object.fromEntries(problems),
      pageErrors: [...pageErrors],
      durationSeconds: Math.round((Date.now() - began) / 1000),
    },
    null,
    2,
  )}\n`,
);

/**
 * Used by the run loop above; inside the steps a local variable `ms` hides it.
 */
function ms(value) {
  return value === null || value === undefined ? '—' : `${Math.round(value)} ms`;
}

/**
 * Groups requests by API endpoint or file extension: /mobile/api/station counts as "api/station",
 * /main.js as "js", and a path without an extension as "other". Cached files get a group of their
 * own with a count but no bytes.
 */
function summariseRequests(resources) {
  const summary = {};
  for (const r of resources) {
    const pathname = new URL(r.url).pathname;
    const name = pathname.startsWith('/mobile/api/') ? pathname.replace('/mobile/api', 'api') : (pathname.match(/\.(\w+)$/)?.[1] ?? 'other');
    // A file taken from the browser's cache (a second request for what an earlier one fetched) crossed no network.
    const cached = r.transfer === 0 && r.bytes > 0;
    const kind = cached ? `${name} from cache` : name;
    summary[kind] ??= { count: 0, bytes: 0 };
    summary[kind].count++;
    summary[kind].bytes += cached ? 0 : r.bytes || 0;
  }
  return summary;
}

function describeRequests(summary) {
  // Largest download first.
  return Object.entries(summary)
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([kind, { count, bytes }]) => `${kind} ${count}× ${(bytes / KB).toFixed(1)} KB`)
    .join(', ');
}

/**
 * The heap after each round through the nine screens: in use (code included) from the first round,
 * and the JavaScript objects from a heap snapshot from the baseline round on. The baseline's
 * snapshot is kept to name, at the end, what grew and who holds it.
 */
async function measureMemory() {
  const session = await bench.open();
  /** @typedef {Awaited<ReturnType<typeof heapAfterGc>> & { round: number, objects?: number, promises?: number, byType?: Record<string, number> }} Reading */
  /** @type {Reading[]} */
  const readings = [];
  let failures = 0;
  let grown = [];
  let first;
  let last;
  try {
    await bench.appStart(session, { throttled: false });
    for (let round = 1; round <= MEMORY_ROUNDS; round++) {
      for (const screen of SCREENS) {
        try {
          await bench.visit(session, screen, 15_000);
        } catch (error) {
          failures++;
          noteProblem(`memory round, ${screen.title}`, error);
          // A screen without a way on would stall every later visit: stop with what was read so far.
          if (failures >= 3) throw new Error('gave up after 3 screen visits that did not finish', { cause: error });
          // Leave a half-open menu or a stuck transition behind before the next screen.
          await session.page.keyboard.press('Escape').catch(() => undefined);
        }
      }
      // Every round, so that a steady climb shows apart from a one-off step.
      /** @type {Reading} */
      const reading = { round, ...(await heapAfterGc(session.cdp)) };
      if (round >= BASELINE_ROUND) {
        last = undefined;
        const snapshot = await takeSnapshot(session.cdp);
        const { objects, byType, kinds } = snapshot.summary();
        Object.assign(reading, { objects, promises: kinds.Promise ?? 0, byType });
        if (round === BASELINE_ROUND) first = snapshot;
        else last = snapshot;
      }
      readings.push(reading);
    }
  } catch (error) {
    noteProblem('memory', error);
  } finally {
    for (const e of session.pageErrors) pageErrors.add(e);
    await session.close();
  }
  if (first && last) grown = grownKinds(first, last);
  return { rounds: MEMORY_ROUNDS, baselineRound: BASELINE_ROUND, readings, failures, grown };
}

/** The floor page's files for the packaged start, with the same contents as the server gives. */
function floorFile(pathname) {
  const name = pathname.replace(/^\/bench-floor\//, '');
  // Fills in the app id exactly as registerFloor does; both places have to change together, or the
  // packaged floor start would load a different page.
  if (name === 'start.html') return { body: readFileSync('bench/floor/start.html', 'utf8').replace('%APP_ID%', escapeAttribute(appId ?? '')), contentType: TYPES.html };
  if (name === 'start.js') return { body: readFileSync('bench/floor/start.js'), contentType: TYPES.js };
  return null;
}

/** /bench-floor/<name>: the floor pages, from a fixed list (no path from a request reaches the disk). */
function registerFloor(app) {
  const floorDir = path.resolve('bench/floor');
  // Bodies are functions, so a file is read when it is requested and not when the route is
  // registered.
  const files = {
    'blank.html': { type: 'text/html; charset=utf-8', body: () => '<!doctype html><title>bench</title>' },
    'start.html': {
      type: 'text/html; charset=utf-8',
      // With a text pattern, `replace` changes the first %APP_ID% and no later one.
      body: () => readFileSync(path.join(floorDir, 'start.html'), 'utf8').replace('%APP_ID%', escapeAttribute(appId ?? '')),
    },
    'start.js': { type: 'text/javascript; charset=utf-8', body: () => readFileSync(path.join(floorDir, 'start.js')) },
    'map.html': { type: 'text/html; charset=utf-8', body: () => readFileSync(path.join(floorDir, 'map.html')) },
    'map.bundle.js': { type: 'text/javascript; charset=utf-8', body: () => readFileSync(path.join(FLOOR_BUILD, 'map.js')) },
  };
  app.get('/bench-floor/:name', async (request, reply) => {
    const { name } = request.params;
    // An own-property test, so that a name like "constructor" is not found on the object's
    // prototype.
    if (!Object.hasOwn(files, name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const file = files[name];
    // Scripts may be cached (the floor map's second visit); pages never are.
    reply.header('Cache-Control', file.type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600');
    return reply.type(file.type).send(file.body());
  });
}

function escapeAttribute(text) {
  // One pass over the text, so the & of an inserted entity is not escaped again: a"b&c becomes
  // a&quot;b&amp;c.
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]);
}
