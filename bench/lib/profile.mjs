// BENCH_PROFILE=1: a CPU profile of one throttled start and one Weather Map entry, saved for
// DevTools (bench/.profile/*.cpuprofile) and summarised as self time per script and per function.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Returns the summaries under `start` and `weatherMap`. A failure inside the `try` is logged and
 * kept as `error` beside whatever finished before it, so the caller gets a partial result, not an
 * exception; the session is closed either way.
 */
export async function profileStartAndMap(bench, outDir) {
  mkdirSync(outDir, { recursive: true });
  const session = await bench.open();
  const result = {};
  try {
    await session.cdp.send('Profiler.enable');
    // The interval is in microseconds, so 500 takes a sample about every 0.5 ms. It has to be set
    // before the profiler starts.
    await session.cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await session.cdp.send('Profiler.start');
    await bench.appStart(session);
    result.start = finish('start', (await session.cdp.send('Profiler.stop')).profile);
    // The second recording uses the same page, because the map entry is tapped in the app that
    // `appStart` left running, still under its throttling.
    await session.cdp.send('Profiler.start');
    await bench.appMapEntry(session, 'Weather Map');
    result.weatherMap = finish('weather-map', (await session.cdp.send('Profiler.stop')).profile);
  } catch (error) {
    result.error = String(error instanceof Error ? error.message : error);
    console.log(`profile: ${result.error}`);
  } finally {
    await session.close();
  }
  return result;

  function finish(name, profile) {
    writeFileSync(path.join(outDir, `${name}.cpuprofile`), JSON.stringify(profile));
    const summary = summarise(profile);
    console.log(`\nCPU profile, ${name} (throttled; ${path.relative(process.cwd(), outDir)}/${name}.cpuprofile):`);
    console.log(`  self time by script: ${summary.byScript.map(([k, v]) => `${k} ${v} ms`).join(', ')}`);
    console.log('  self time by function:');
    for (const [k, v] of summary.byFunction) console.log(`    ${String(v).padStart(5)} ms  ${k}`);
    return summary;
  }
}

function summarise(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  // `samples[i]` is the node on top of the stack and `timeDeltas[i]` its microseconds: samples 2,
  // 3, 2 with deltas 500, 400, 600 give node 2 1100 and node 3 400.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byScript = new Map();
  const byFunction = new Map();
  for (const [id, micros] of self) {
    const frame = nodes.get(id).callFrame;
    const script = frame.url ? frame.url.replace(/^https?:\/\/[^/]+\//, '') : `(${frame.functionName || 'native'})`;
    // The profile counts lines and columns from 0, editors from 1.
    const fn = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    byScript.set(script, (byScript.get(script) ?? 0) + micros);
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + micros);
  }
  // Sorts on microseconds and rounds to milliseconds last, so entries that print alike still stand
  // in true order.
  const top = (map, n) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => [k, Math.round(v / 1000)]);
  return { byScript: top(byScript, 10), byFunction: top(byFunction, 15) };
}
