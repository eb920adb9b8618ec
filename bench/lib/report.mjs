// Sizes of the build's files, medians, and the printed table.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Decimal kilobytes: 1000 bytes, not 1024.
 */
export const KB = 1000;

/**
 * Skips null, NaN and infinite values, so a failed figure does not distort the rest; with nothing
 * left it returns null, which `fmt` prints as a dash. The values 3, null, 1, 2 give 2, and 1, 2,
 * 3, 4 give 2.5. `filter` makes a new array, so the sort leaves the caller's order alone.
 */
export function median(values) {
  const list = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (list.length === 0) return null;
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
}

/** Raw, gzip (level 9) and brotli (quality 11) sizes of one file of the build. */
export function sizesOf(file) {
  return sizesOfData(readFileSync(file));
}

/**
 * Needs a Buffer, not a string: `raw` is `data.length`, which counts bytes only for a Buffer.
 */
function sizesOfData(data) {
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    br: brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }).length,
  };
}

/** Per output file of the build, its largest sources grouped by package or app folder (from stats.json). */
export function chunkSources(wwwDir) {
  const statsFile = path.join(wwwDir, 'stats.json');
  // A build without stats still gets its size report; `bundleReport` then leaves the sources
  // blank.
  if (!existsSync(statsFile)) return {};
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const result = {};
  for (const [output, info] of Object.entries(stats.outputs ?? {})) {
    const groups = {};
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs ?? {})) {
      const group = groupOf(input);
      // Counts the bytes an input contributes to this output, not the size of its source file.
      groups[group] = (groups[group] ?? 0) + bytesInOutput;
    }
    // An output with no input bytes would divide by zero below, hence the 1.
    const total = Object.values(groups).reduce((a, b) => a + b, 0) || 1;
    // Keyed by bare file name, which is how `bundleReport` looks it up. Groups of 600, 300 and 100
    // bytes read 60%, 30% and 10%; with more than four groups the shares need not reach 100%.
    result[path.basename(output)] = Object.entries(groups)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([group, bytes]) => `${group} ${Math.round((100 * bytes) / total)}%`)
      .join(', ');
  }
  return result;
}

function groupOf(input) {
  // The lazy match cuts at the first `node_modules/`, so a package nested inside another counts
  // towards the outer one.
  const clean = input.replace(/^.*?node_modules\//, 'node_modules/');
  const pkg = clean.match(/^node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  // `src/app/hydro/page.ts` becomes `app/hydro`. A file directly in `src/app` has no further
  // folder, so it falls through to the first two path parts, `src/app`.
  const app = clean.match(/^src\/app\/([^/]+)\//);
  if (app) return `app/${app[1]}`;
  return clean.split('/').slice(0, 2).join('/');
}

/** The build's JS and CSS loaded before the first slide, and every other JS file as a lazy chunk. */
export function bundleReport(wwwDir, startUrls) {
  const sources = chunkSources(wwwDir);
  // A file requested twice counts once, and names that are not files of the build, such as API
  // calls, drop out.
  const startFiles = [...new Set(startUrls)].filter((name) => existsSync(path.join(wwwDir, name)));
  const start = startFiles.map((name) => ({ file: name, ...sizesOf(path.join(wwwDir, name)), sources: sources[name] ?? '' }));
  // Code written into the page (the head start) is start-up code too, though no request fetches it.
  const page = existsSync(path.join(wwwDir, 'index.html')) ? readFileSync(path.join(wwwDir, 'index.html'), 'utf8') : '';
  for (const [, attributes, code] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    // A script with `src` has no code of its own here; its file is counted through `startUrls` if
    // it was loaded.
    if (/\bsrc=/.test(attributes) || !code.trim()) continue;
    const id = attributes.match(/\bid="([^"]+)"/)?.[1];
    start.push({ file: `index.html <script${id ? ` id="${id}"` : ''}>`, ...sizesOfData(Buffer.from(code)), sources: 'written into the page' });
  }
  // Reads the top folder only. Filtering out the start files keeps a script from being counted in
  // both lists.
  const lazy = readdirSync(wwwDir)
    .filter((name) => name.endsWith('.js') && !startFiles.includes(name))
    .map((name) => ({ file: name, ...sizesOf(path.join(wwwDir, name)), sources: sources[name] ?? '' }))
    .sort((a, b) => b.gzip - a.gzip);
  // Adds up sizes compressed file by file, as they are sent, so the total is not that of one
  // joined archive.
  const sum = (list, key) => list.reduce((total, item) => total + item[key], 0);
  return {
    start,
    startTotal: { raw: sum(start, 'raw'), gzip: sum(start, 'gzip'), br: sum(start, 'br') },
    lazy,
  };
}

/**
 * Tests for null and undefined rather than falsiness, so a measured 0 prints as 0.
 */
const fmt = (value, digits = 0) => (value === null || value === undefined ? '—' : value.toFixed(digits));

/** Prints the table; each row: { name, unit, app, floor, ratio, target, pass, note }. */
export function printTable(rows) {
  const head = ['figure', 'app', 'floor', 'ratio', 'target', 'result'];
  // A ready `ratioText` wins over the numeric ratio. An undefined `pass` marks a row as
  // information only, while any other falsy value prints as a miss.
  const lines = rows.map((row) => [
    row.name,
    `${fmt(row.app, row.digits ?? 0)} ${row.unit}`,
    row.floor === undefined ? '—' : `${fmt(row.floor, row.digits ?? 0)} ${row.unit}`,
    row.ratioText ?? (row.ratio === null || row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×`),
    row.targetText,
    row.pass === undefined ? 'info' : row.pass ? 'PASS' : 'MISS',
  ]);
  // Each column is as wide as its longest cell, heading included, so all cells must be strings by
  // now.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(line(l));
  // Notes follow the table so that long text does not widen its columns.
  for (const row of rows) if (row.note) console.log(`  ${row.name}: ${row.note}`);
}

/**
 * Prints from the front without sorting, so with a `limit` the caller's order decides which files
 * are shown; the `lazy` list arrives largest gzip size first.
 */
export function printFiles(title, list, limit = list.length) {
  console.log(`\n${title}`);
  for (const item of list.slice(0, limit)) {
    console.log(
      `  ${item.file.padEnd(24)} ${(item.raw / KB).toFixed(1).padStart(7)} KB raw ${(item.gzip / KB).toFixed(1).padStart(6)} KB gzip ${(item.br / KB).toFixed(1).padStart(6)} KB br  ${item.sources}`,
    );
  }
  if (list.length > limit) console.log(`  … and ${list.length - limit} more (see bench/results.json)`);
}
