// `npm run dev`: the app from `ng serve`, rebuilt and reloaded in the browser on every change, against
// the reference backend on the next port. The dev server passes /mobile/api and the tile stub on to
// the backend (scripts/dev-proxy.mjs), so the page talks to one origin as it does with `npm start`.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const port = Number(process.env.PORT || 8100);
const backendPort = port + 1;

// The same variables as scripts/build.mjs, with the defaults of `npm start`.
const names = {
  TIRVO_API_URL: 'remoteApiUrl',
  TIRVO_APP_ID: 'appId',
  TIRVO_TILE_URL: 'tileBaseUrl',
  TIRVO_OWM_KEY: 'openWeatherMapKey',
};
const env = { ...process.env, TIRVO_API_URL: process.env.TIRVO_API_URL ?? '/mobile/api', TIRVO_TILE_URL: process.env.TIRVO_TILE_URL ?? '' };
const settings = {};
for (const [variable, key] of Object.entries(names)) {
  if (env[variable] !== undefined) settings[key] = env[variable];
}

// The maps' border files are generated, as for every build (a no-op when they are up to date).
const borders = spawnSync(process.execPath, ['scripts/build-borders.mjs'], { stdio: 'inherit' });
if (borders.status !== 0) process.exit(borders.status ?? 1);

// Their own scripts on this Node rather than through npx, whose npm does not pass a stop signal on.
const { resolve } = createRequire(import.meta.url);
const children = [
  spawn(process.execPath, [resolve('tsx/cli'), 'server/src/main.ts'], { stdio: 'inherit', env: { ...env, PORT: String(backendPort) } }),
  spawn(
    process.execPath,
    [resolve('@angular/cli/bin/ng.js'), 'serve', '--port', String(port), '--proxy-config', 'scripts/dev-proxy.mjs', '--define', `TIRVO_SETTINGS=${JSON.stringify(settings)}`],
    { stdio: 'inherit', env: { ...env, TIRVO_DEV_BACKEND: `http://127.0.0.1:${backendPort}` } },
  ),
];
// When one of the two ends, the other is of no use alone.
for (const child of children) {
  child.on('exit', (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
}
// Ctrl-C reaches both through the process group; other stop signals are passed on.
process.on('SIGINT', () => {});
for (const signal of /** @type {const} */ (['SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => children.forEach((child) => child.kill(signal)));
}
