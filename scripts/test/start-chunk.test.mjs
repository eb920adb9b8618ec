// @vitest-environment node
// The build's last step joins the start-up modules into one file. A small split build stands in for
// esbuild's output: the joined one must run the same code in the same order, share one copy of the
// start-up code with the lazy screen, and leave the lazy screen's own code out of the start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { oldestIos } from '../oldest-ios.mjs';
import { browserTargets, joinStartChunks, staticClosure } from '../start-chunk.mjs';

// Short top-level names that clash between files, as esbuild's minified chunks have them.
const SPLIT = {
  'main-AAAA.js': `import{a as x}from"./chunk-CORE.js";import"./chunk-UI.js";var a="main";globalThis.order.push(a);export const lazy=()=>import("./chunk-LAZY.js").then(m=>m.screen(x));export const other=()=>import("./chunk-OTHER.js");`,
  'chunk-CORE.js': `var a={made:0};globalThis.order.push("core");export{a};`,
  'chunk-UI.js': `import{a as b}from"./chunk-CORE.js";var a=()=>b.made++;a();globalThis.order.push("ui");export{a};`,
  'chunk-LAZY.js': `import{a as c}from"./chunk-CORE.js";import{d}from"./chunk-LAZYONLY.js";var a=(core)=>[core===c,c.made,d];globalThis.order.push("lazy");export{a as screen};`,
  // Another screen shares other start-up code, so the split build had a chunk per pair.
  'chunk-OTHER.js': `import{a as u}from"./chunk-UI.js";export const made=u();`,
  'chunk-LAZYONLY.js': `var a="only the lazy screen";globalThis.order.push("lazy-only");export{a as d};`,
};

let dir;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-chunk-'));
  for (const [name, code] of Object.entries(SPLIT)) fs.writeFileSync(path.join(dir, name), code);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('joining the start-up chunks', () => {
  it('runs the same modules in the same order from two files, with one copy of the shared code', async () => {
    const entry = await joinStartChunks(dir, 'main-AAAA.js');
    const start = staticClosure(dir, entry);
    expect(start.size).toBe(2);
    expect(fs.readdirSync(dir).some((f) => f in SPLIT)).toBe(false);
    const startCode = [...start].map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
    expect(startCode).not.toContain('only the lazy screen');

    globalThis.order = [];
    const main = await import(pathToFileURL(path.join(dir, entry)).href);
    expect(globalThis.order).toEqual(['core', 'ui', 'main']);
    // The lazy screen sees the very object the start-up code made, not a second copy.
    expect(await main.lazy()).toEqual([true, 1, 'only the lazy screen']);
    expect(globalThis.order).toEqual(['core', 'ui', 'main', 'lazy-only', 'lazy']);
    expect((await main.other()).made).toBe(1);
  });

  it('leaves a build alone when there is nothing to join or it carries source maps', async () => {
    expect(await joinStartChunks(dir, 'chunk-LAZYONLY.js')).toBe('chunk-LAZYONLY.js');
    fs.writeFileSync(path.join(dir, 'main-AAAA.js.map'), '{}');
    expect(await joinStartChunks(dir, 'main-AAAA.js')).toBe('main-AAAA.js');
    expect(fs.readdirSync(dir).sort()).toEqual([...Object.keys(SPLIT), 'main-AAAA.js.map'].sort());
  });
});

describe("the joined files' targets", () => {
  it('are the oldest version of each engine that the builder targets', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
    const targets = browserTargets(root);
    expect(targets).toContain(`ios${oldestIos(root)}`);
    expect(targets.map((t) => t.replace(/[\d.]+$/, '')).sort()).toEqual(['chrome', 'edge', 'firefox', 'ios', 'safari']);
  });
});
