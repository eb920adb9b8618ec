// Production build into www/. TIRVO_* variables replace the app's settings for this build only,
// so one source tree can target the operator's server, the reference backend or any other one.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';

import { build as esbuild } from 'esbuild';
import { tsImport } from 'tsx/esm/api';

import { browserTargets, joinStartChunks, staticClosure } from './start-chunk.mjs';

const names = {
  TIRVO_API_URL: 'remoteApiUrl',
  TIRVO_APP_ID: 'appId',
  TIRVO_TILE_URL: 'tileBaseUrl',
  TIRVO_OWM_KEY: 'openWeatherMapKey',
};
const settings = {};
for (const [variable, key] of Object.entries(names)) {
  if (process.env[variable] !== undefined) settings[key] = process.env[variable];
}
const args = ['ng', 'build', ...process.argv.slice(2)];
if (Object.keys(settings).length > 0) args.push('--define', `TIRVO_SETTINGS=${JSON.stringify(settings)}`);
// Only the names are printed: a key passed here must not end up in a CI log.
const overridden = Object.keys(settings);
console.log(`Building www/${overridden.length ? ` with ${overridden.join(', ')} from the environment` : ''}`);
const result = spawnSync('npx', args, { stdio: 'inherit', shell: false });
if (result.status !== 0) process.exit(result.status ?? 1);

// The page may run only its own scripts and talk only to the backend and the tile service.
// The defaults the app is built with, so the policy follows them too.
const { SETTING_DEFAULTS: defaults } = await tsImport('../src/environments/defaults.ts', import.meta.url);
const effective = { ...defaults, ...settings };
const originOf = (address) => {
  if (!address) return "'self'";
  try {
    return new URL(address).origin;
  } catch {
    return "'self'"; // a relative address lives on the app's own origin
  }
};
const api = originOf(effective.remoteApiUrl);
const tiles = originOf(effective.tileBaseUrl);
const unique = (...items) => [...new Set(items)].join(' ');
// The head start is written into the page itself (see below) and allowed by its hash alone.
const headStart = await buildHeadStart();
const policy = [
  "default-src 'self'",
  `script-src 'self' '${headStart.hash}'`,
  // Ionic's components and Angular's component styles are injected as <style> elements at run time.
  "style-src 'self' 'unsafe-inline'",
  `img-src ${unique("'self'", 'data:', 'blob:', tiles)}`,
  `connect-src ${unique("'self'", api)}`,
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');
const outputArg = process.argv.slice(2).find((arg) => arg.startsWith('--output-path='));
const outputDir = outputArg ? outputArg.split('=')[1] : 'www';
// An output path given on the command line gets a browser/ subfolder; lift it so every build has one layout.
if (existsSync(`${outputDir}/browser/index.html`)) {
  for (const entry of readdirSync(`${outputDir}/browser`)) {
    rmSync(`${outputDir}/${entry}`, { recursive: true, force: true });
    renameSync(`${outputDir}/browser/${entry}`, `${outputDir}/${entry}`);
  }
  rmSync(`${outputDir}/browser`, { recursive: true, force: true });
}
const indexPath = `${outputDir}/index.html`;
let html = readFileSync(indexPath, 'utf8');
const ENTRY_SCRIPT = /<script src="([^"]+)" type="module"><\/script>/;
const builtEntry = html.match(ENTRY_SCRIPT)?.[1];
if (builtEntry) {
  const entry = await joinStartChunks(outputDir, builtEntry, browserTargets(process.cwd()));
  html = html.replace(ENTRY_SCRIPT, (tag) => tag.replace(builtEntry, entry));
}
const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
const preloads = startModules(html)
  .map((file) => `<link rel="modulepreload" href="${file}">`)
  .join('');
writeFileSync(
  indexPath,
  html
    .replace(/<meta charset="utf-8"\s*\/?>/i, (m) => `${m}\n  ${meta}`)
    // The builder hints only some start-up modules; the others were found only once a module that
    // imports them had arrived, the framework's largest one among them. All of them are hinted here.
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    // In the page and ahead of the module hints: it runs as the parser reaches it, so the token
    // request is asked for before the framework's downloads are and gets a connection first.
    .replace(/<base href="[^"]*"\s*\/?>/i, (m) => `${m}\n  <script id="head-start">${headStart.code}</script>\n  ${preloads}`),
);

/** Every module the entry script imports statically, directly or not: largest first, the longest download. */
function startModules(page) {
  const entry = page.match(ENTRY_SCRIPT)?.[1];
  if (!entry) return [];
  // The entry itself too: left to the page's own script tag it would queue behind the hints.
  return [...staticClosure(outputDir, entry)].sort((a, b) => statSync(`${outputDir}/${b}`).size - statSync(`${outputDir}/${a}`).size);
}

/** src/head-start.ts as one small classic script with the same settings as the app, and its CSP hash. */
async function buildHeadStart() {
  const result = await esbuild({
    entryPoints: ['src/head-start.ts'],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    define: Object.keys(settings).length > 0 ? { TIRVO_SETTINGS: JSON.stringify(settings) } : {},
    logLevel: 'warning',
  });
  const [output] = result.outputFiles ?? [];
  if (!output) throw new Error('head start: esbuild gave no output');
  const code = output.text.trim();
  // Written between <script> tags: a closing tag inside would end the script early.
  if (/<\/script/i.test(code)) throw new Error('head start: the bundle holds "</script"');
  return { code, hash: `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}` };
}

