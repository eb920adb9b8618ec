// Joins the start-up modules of a finished build into one file, next to the entry.
//
// esbuild splits shared code by which lazy screens also use it, so the start-up code came as some
// thirty files, most of them under 3 KB. Over HTTP/1.1 the browser fetches six at a time per host,
// and on a slow line each small file waits its turn and a round trip: the last one arrived about
// 0.4 s after the largest. Joined, the same code arrives as two files. Only what the entry reaches
// by static imports is joined; the lazy screens keep chunks of their own, which now import the
// joined file. Rollup keeps the modules' order, so the code runs as it did, in the same sequence.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transform } from 'esbuild';
import { rollup } from 'rollup';

import { isOlder, oldestVersions } from './oldest-ios.mjs';

const LOCAL = /^\.\/([\w.-]+\.js)$/;
const ENGINES = { chrome: 'chrome', and_chr: 'chrome', edge: 'edge', firefox: 'firefox', and_ff: 'firefox', safari: 'safari', ios_saf: 'ios' };

/**
 * esbuild's targets for the browsers that the builder targets: the oldest version of each engine,
 * so that minifying again writes no syntax that the builder had lowered.
 */
export function browserTargets(root) {
  /** @type {Map<string, string>} */
  const oldest = new Map();
  for (const [name, version] of oldestVersions(root)) {
    const engine = ENGINES[/** @type {keyof typeof ENGINES} */ (name)];
    if (!engine) continue;
    const known = oldest.get(engine);
    if (!known || isOlder(version, known)) oldest.set(engine, version);
  }
  return [...oldest].map(([engine, version]) => `${engine}${version}`);
}

/** Every module the entry imports statically, directly or not, with the entry itself. */
export function staticClosure(dir, entry) {
  const found = new Set([entry]);
  const visit = (file) => {
    const code = readFileSync(path.join(dir, file), 'utf8');
    // Static imports and re-exports only: `import("./x.js")` is a lazy chunk and stays out.
    for (const [, name] of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)) {
      if (found.has(name)) continue;
      found.add(name);
      visit(name);
    }
  };
  visit(entry);
  return found;
}

/**
 * Rewrites the build in `dir` so that the entry's static imports are one chunk. Returns the new
 * entry's file name, or the old one when there was nothing to join.
 * @param {string} dir
 * @param {string} entry the entry module's file name, as the page names it
 * @param {string[]} target esbuild's targets for minifying the joined files
 */
export async function joinStartChunks(dir, entry, target = ['es2022']) {
  const start = staticClosure(dir, entry);
  if (start.size <= 2) return entry;
  // A build with source maps is a debugging build: keep it as the builder made it.
  if (existsSync(path.join(dir, `${entry}.map`))) return entry;

  const read = new Set();
  const bundle = await rollup({
    input: entry,
    // The modules are already tree-shaken and minified by esbuild; Rollup only moves them.
    treeshake: false,
    onwarn(warning) {
      throw new Error(`joining the start-up chunks: ${warning.message}`);
    },
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          if (source === entry) return entry;
          const name = LOCAL.exec(source)?.[1];
          if (name && existsSync(path.join(dir, name))) return name;
          throw new Error(`joining the start-up chunks: unexpected import "${source}"`);
        },
        load(id) {
          read.add(id);
          return readFileSync(path.join(dir, id), 'utf8');
        },
      },
    ],
  });
  const { output } = await bundle.generate({
    format: 'es',
    entryFileNames: 'main-[hash].js',
    chunkFileNames: 'chunk-[hash].js',
    hashCharacters: 'base36',
    manualChunks: (id) => (start.has(id) && id !== entry ? 'start' : undefined),
  });
  await bundle.close();

  // Rollup renames top-level names that clash between the joined modules; esbuild shortens them again.
  // The files keep Rollup's names, hashed from their content and their imports' names.
  /** @type {{ chunk: import('rollup').OutputChunk, code: string }[]} */
  const files = [];
  for (const chunk of output) {
    if (chunk.type !== 'chunk') throw new Error(`joining the start-up chunks: unexpected asset ${chunk.fileName}`);
    const { code } = await transform(chunk.code, { minify: true, format: 'esm', target, legalComments: 'none' });
    files.push({ chunk, code });
  }

  for (const id of read) rmSync(path.join(dir, id));
  for (const { chunk, code } of files) writeFileSync(path.join(dir, chunk.fileName), code);
  updateStats(dir, files, read);
  const newEntry = files.find(({ chunk }) => chunk.isEntry)?.chunk.fileName;
  if (!newEntry) throw new Error('joining the start-up chunks: Rollup gave no entry');
  console.log(`Start-up chunks: ${start.size} joined into ${staticClosure(dir, newEntry).size}; ${read.size} scripts became ${output.length}`);
  return newEntry;
}

/**
 * The bench reads stats.json (esbuild's metafile) to tell which sources each file holds. The joined
 * files get their sources' shares from the old files, in proportion to what Rollup kept of each.
 * @param {string} dir
 * @param {{ chunk: import('rollup').OutputChunk, code: string }[]} files the files written
 * @param {Set<string>} replaced the old files they replace
 */
function updateStats(dir, files, replaced) {
  const file = path.join(dir, 'stats.json');
  if (!existsSync(file)) return;
  const stats = JSON.parse(readFileSync(file, 'utf8'));
  const outputs = Object.fromEntries(Object.entries(stats.outputs).filter(([name]) => !replaced.has(name)));
  for (const { chunk, code } of files) {
    const inputs = {};
    for (const [id, rendered] of Object.entries(chunk.modules)) {
      const old = stats.outputs[id];
      if (!old) continue;
      const total = Object.values(old.inputs).reduce((sum, i) => sum + i.bytesInOutput, 0) || 1;
      for (const [source, info] of Object.entries(old.inputs)) {
        const share = Math.floor((rendered.renderedLength * info.bytesInOutput) / total);
        inputs[source] = { bytesInOutput: (inputs[source]?.bytesInOutput ?? 0) + share };
      }
    }
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(code),
      inputs,
      imports: [
        ...chunk.imports.map((p) => ({ path: p, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((p) => ({ path: p, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      ...(chunk.isEntry && chunk.facadeModuleId ? { entryPoint: stats.outputs[chunk.facadeModuleId]?.entryPoint } : {}),
    };
  }
  stats.outputs = outputs;
  writeFileSync(file, JSON.stringify(stats));
}
