// `npm run bench:long-lists`: how the list screens cope with a very long answer. The reference backend
// (test mode, loopback) answers LONG_ROWS records (default 50000) on the city list (/station), the
// earthquake table (/earthquake) and, as one river with that many stations, the hydrology table
// (/getAllHydro); each screen is opened at 412 × 915 with the CPU slowed LONG_SLOWDOWN times (default 4)
// through the DevTools protocol, and the page's own clock gives the longest task (a PerformanceObserver
// for 'longtask', from navigation start until the screen is done and 1 s after) and the time from
// navigation start to the last row in the DOM (for the city list: every row also showing its state).
// Environment: BENCH_WWW (a build, default e2e/.www, made by `node e2e/run.mjs` or `npm run build --
// --output-path=e2e/.www` with TIRVO_API_URL=/mobile/api), LONG_ROWS, LONG_SLOWDOWN, LONG_RUNS (default 1),
// LONG_SCREENS (comma-separated of cities, earthquake, hydro; default all), LONG_TIMEOUT_S (default 180, the
// wait for every row), LONG_TRACE=1 (the main thread's time by
// kind of work, from a DevTools trace), LONG_PROFILE=1 (a CPU
// profile of each run, in bench/.profile/long-<screen>.cpuprofile, summarised by function).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { seedStore } from '../e2e/support/store.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const WWW = path.resolve(process.env.BENCH_WWW ?? 'e2e/.www');
const ROWS = Math.max(1, Number(process.env.LONG_ROWS ?? 50_000) || 50_000);
const SLOWDOWN = Math.max(1, Number(process.env.LONG_SLOWDOWN ?? 4) || 4);
const RUNS = Math.max(1, Number(process.env.LONG_RUNS ?? 1) || 1);
const SCREENS = (process.env.LONG_SCREENS ?? 'cities,earthquake,hydro').split(',');
const PROFILE = process.env.LONG_PROFILE === '1';
const TRACE = process.env.LONG_TRACE === '1';
const TIMEOUT_MS = Math.max(1, Number(process.env.LONG_TIMEOUT_S ?? 180) || 180) * 1000;

const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);
const { STORE_LAYOUT } = await tsImport('../src/app/shared/store-layout.ts', import.meta.url);
const { longAnswer } = await tsImport('../e2e/support/long-lists.ts', import.meta.url);

const server = await buildServer({ testMode: true, wwwDir: WWW });
await server.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${server.server.address().port}`;
const control = async (route, body) => {
  const response = await fetch(`${url}/__test${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: ${response.status}`);
  return response.json();
};

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });

/**
 * What the page's poll counts (it runs in the page every 250 ms, so the page's own clock stamps the
 * moments): the rows in the DOM and, for the city list, the rows showing their state (a row whose
 * store read has not answered shows both controls).
 */
const SCREEN_SETUP = {
  cities: {
    route: '/list-cities',
    path: '/station',
    count: `(all) => {
      // Rows by block (a block's child count is known at once); the states, which need every row, only at the end.
      let rows = 0;
      // (Before the rows came in blocks, they were the list's own children.)
      for (const block of document.querySelectorAll('ul.cities > :not([hidden])')) rows += block.matches('li') ? 1 : block.childElementCount;
      if (!all) return [rows, 0];
      const controls = document.querySelectorAll('.city__add, .city__remove').length;
      return [rows, rows - (controls - rows)];
    }`,
  },
  earthquake: {
    route: '/earthquake',
    path: '/earthquake',
    count: `() => {
      let n = 0;
      for (const body of document.querySelectorAll('.earthquake-table tbody:not([hidden])')) n += body.childElementCount;
      return [n, n];
    }`,
  },
  hydro: {
    route: '/hydro',
    path: '/getAllHydro',
    count: `() => {
      let n = 0;
      for (const body of document.querySelectorAll('swiper-slide.hydro-slide:first-of-type .hydro-table > tbody:not([hidden])')) n += body.childElementCount;
      return [n, n];
    }`,
  },
};

/** Left in every document: the long tasks, and the poll that stamps when all rows are in and when all show their state. */
function marks(count, rows) {
  return `
    window.__long = { tasks: [], frames: [], polls: [], rowsAt: undefined, statesAt: undefined };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__long.tasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
    }).observe({ type: 'longtask', buffered: true });
    // A long task leaves out the frame's style and layout work; a long animation frame has it.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const render = entry.renderStart ? entry.startTime + entry.duration - entry.renderStart : 0;
        window.__long.frames.push([Math.round(entry.startTime), Math.round(entry.duration), Math.round(render)]);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    const count = ${count};
    // The poll's own runs are noted, so that a long task or frame of its making is left out of the figures.
    const poll = setInterval(() => {
      const began = performance.now();
      const [rows, states] = count(window.__long.rowsAt !== undefined);
      const at = Math.round(performance.now());
      if (at - began > 5) window.__long.polls.push([began, at]);
      if (rows === ${rows} && window.__long.rowsAt === undefined) window.__long.rowsAt = at;
      if (rows === ${rows} && states === ${rows}) { window.__long.statesAt = at; clearInterval(poll); }
    }, 250);
  `;
}

async function run(screen) {
  const setup = SCREEN_SETUP[screen];
  await control('/reset', {});
  const data = await control('/data');
  const body = longAnswer(screen, data, ROWS);
  await control('/endpoint', { path: setup.path, mode: 'body', body });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Vientiane',
  });
  try {
    await context.addInitScript({ content: marks(setup.count, ROWS) });
    const page = await context.newPage();
    await page.goto(`${url}/assets/i18n/en.json`);
    // Stations chosen at both ends of the list, so the city list reads both states.
    await seedStore(page, STORE_LAYOUT, { '1': true, [String(ROWS)]: true, '12': true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const tracing = TRACE ? startTrace(cdp) : undefined;
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await cdp.send('Profiler.start');
    }
    await page.goto(`${url}${setup.route}`);
    // Every row in the DOM (and showing its state), or the time is up: what the page reached is reported.
    const deadline = Date.now() + TIMEOUT_MS;
    while (Date.now() < deadline && (await page.evaluate(() => window.__long?.statesAt)) === undefined) await page.waitForTimeout(250);
    await page.waitForTimeout(1000);
    const result = await page.evaluate((dataPath) => {
      const answer = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find((entry) => entry.name.endsWith(dataPath));
      const { frames, polls, rowsAt, statesAt } = window.__long;
      // A task that is one of the poll's runs is the poll's; a frame is charged without the poll's time in it.
      const tasks = window.__long.tasks.filter(([start]) => !polls.some(([began]) => Math.abs(began - start) < 2));
      const charged = frames.map(([start, duration, render]) => {
        const polled = polls.reduce((sum, [began, at]) => sum + Math.max(0, Math.min(at, start + duration) - Math.max(began, start)), 0);
        return [start, Math.round(duration - polled), render];
      });
      return { tasks, frames: charged, rowsAt, statesAt, answerAt: answer ? Math.round(answer.responseEnd) : undefined };
    }, setup.path);
    const traced = tracing ? await tracing.stop() : undefined;
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync('bench/.profile', { recursive: true });
      writeFileSync(`bench/.profile/long-${screen}.cpuprofile`, JSON.stringify(profile));
      printProfile(profile);
      if (traced) printProfileOfLongestTask(profile, traced);
    }
    if (traced) printTrace(traced);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longest = result.tasks.reduce((most, [, duration]) => Math.max(most, duration), 0);
    const over200 = result.tasks.filter(([, duration]) => duration > 200).length;
    const frame = result.frames.reduce((most, [, duration]) => Math.max(most, duration), 0);
    const render = result.frames.reduce((most, [, , rendering]) => Math.max(most, rendering), 0);
    if (process.env.LONG_VERBOSE) console.log(JSON.stringify({ tasks: result.tasks, frames: result.frames }));
    return { ...result, longest, frame, render, tasks: result.tasks.length, over200 };
  } finally {
    await context.close();
  }
}

/** A DevTools trace of the run (LONG_TRACE=1): the main thread's time by kind of work, to see where frames go. */
function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const started = cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return {
    async stop() {
      await started;
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      return events;
    },
  };
}

function printTrace(events) {
  const main = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
  const totals = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || (main !== undefined && e.pid !== main)) continue;
    const item = totals.get(e.name) ?? { total: 0, most: 0, count: 0 };
    item.total += (e.dur ?? 0) / 1000;
    item.most = Math.max(item.most, (e.dur ?? 0) / 1000);
    item.count++;
    totals.set(e.name, item);
  }
  if (process.env.LONG_VERBOSE) {
    const styles = events.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X' && (main === undefined || e.pid === main));
    console.log('    style recalcs (ms / elements):', styles.map((e) => `${Math.round(e.dur / 1000)}/${e.args?.elementCount ?? '?'}`).join(' '));
    const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X' && (main === undefined || e.pid === main));
    console.log('    layouts (ms / dirty of all objects):', layouts.map((e) => `${Math.round(e.dur / 1000)}/${e.args?.beginData?.dirtyObjects ?? '?'}of${e.args?.beginData?.totalObjects ?? '?'}`).join(' '));
  }
  // What the longest task of the main thread held.
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (main === undefined || e.pid === main));
  const longest = tasks.reduce((most, e) => (e.dur > (most?.dur ?? 0) ? e : most), undefined);
  if (longest) {
    const inside = new Map();
    for (const e of events) {
      if (e.ph !== 'X' || e.tid !== longest.tid || e.pid !== longest.pid || e === longest) continue;
      if (e.ts < longest.ts || e.ts + (e.dur ?? 0) > longest.ts + longest.dur) continue;
      inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const parts = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([name, ms]) => `${name} ${Math.round(ms)}`);
    console.log(`    longest task ${Math.round(longest.dur / 1000)} ms holds (ms, nested events overlap): ${parts.join(', ')}`);
  }
  for (const [name, { total, most, count }] of [...totals].sort((a, b) => b[1].total - a[1].total).slice(0, 14)) {
    console.log(`    ${String(Math.round(total)).padStart(7)} ms in ${String(count).padStart(6)} × ${name} (longest ${Math.round(most)} ms)`);
  }
}

/** With both a trace and a profile (the same clock): the profile's samples inside the trace's longest main-thread task. */
function printProfileOfLongestTask(profile, events) {
  const main = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (main === undefined || e.pid === main));
  const ranked = [...tasks].sort((a, b) => b.dur - a.dur).slice(0, 3);
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) for (const child of node.children ?? []) nodes.get(child).parent = node.id;
  for (const task of ranked) {
    const inside = new Map();
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      if (at < task.ts || at > task.ts + task.dur) return;
      // Whole stacks, so the callers show: the innermost three frames of the app.
      const names = [];
      for (let node = nodes.get(id); node && names.length < 3; node = nodes.get(node.parent)) {
        const frame = node.callFrame;
        if (frame.functionName === '(root)') break;
        names.push(`${frame.functionName || '(anonymous)'}@${frame.url.split('/').pop()}:${frame.columnNumber + 1}`);
      }
      const key = names.join(' < ');
      inside.set(key, (inside.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    console.log(`  task of ${Math.round(task.dur / 1000)} ms, by stack:`);
    for (const [key, micros] of [...inside].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      console.log(`    ${String(Math.round(micros / 1000)).padStart(6)} ms  ${key}`);
    }
  }
}

function printProfile(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFunction = new Map();
  for (const [id, micros] of self) {
    const frame = nodes.get(id).callFrame;
    const script = frame.url ? frame.url.replace(/^https?:\/\/[^/]+\//, '') : '';
    const key = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + micros);
  }
  for (const [key, micros] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${String(Math.round(micros / 1000)).padStart(6)} ms  ${key}`);
  }
  // The longest run of samples without an idle one (about the longest task), by function.
  let best = [0, 0];
  let start = 0;
  let length = 0;
  profile.samples.forEach((id, i) => {
    const idle = nodes.get(id).callFrame.functionName === '(idle)';
    if (idle) {
      start = i + 1;
      length = 0;
      return;
    }
    length += profile.timeDeltas[i] ?? 0;
    if (length > best[1]) best = [start, length, i];
  });
  const stretch = new Map();
  for (let i = best[0]; i <= (best[2] ?? -1); i++) {
    const frame = nodes.get(profile.samples[i]).callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^https?:\/\/[^/]+\//, '')}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    stretch.set(key, (stretch.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  console.log(`  busiest stretch, ${Math.round(best[1] / 1000)} ms:`);
  for (const [key, micros] of [...stretch].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${String(Math.round(micros / 1000)).padStart(6)} ms  ${key}`);
  }
}

console.log(`${ROWS} rows, CPU ${SLOWDOWN}× slower, ${RUNS} run(s), build ${path.relative(root, WWW)}`);
try {
  for (const screen of SCREENS) {
    for (let i = 0; i < RUNS; i++) {
      const r = await run(screen);
      const at = (ms) => (ms === undefined ? `not within ${TIMEOUT_MS / 1000} s` : `at ${ms} ms`);
      const states = screen === 'cities' ? `, every state shown ${at(r.statesAt)}` : '';
      console.log(
        `${screen.padEnd(10)} longest task ${String(r.longest).padStart(6)} ms, ${r.tasks} long tasks (${r.over200} over 200 ms), ` +
          `longest frame ${r.frame} ms (its style and layout at most ${r.render} ms), ` +
          `answer in at ${r.answerAt} ms, last row in ${at(r.rowsAt)}${states}`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
