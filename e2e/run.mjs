// Browser tests: a production build pointed at the same origin, served by the reference backend in
// test mode (each test file starts its own backend), driven through Debian's Chromium and, in
// e2e/webkit.e2e.ts, WebKitGTK's WebDriver.
import { spawnSync } from 'node:child_process';

const env = {
  ...process.env,
  TIRVO_API_URL: '/mobile/api',
  TIRVO_TILE_URL: '',
  // A stand-in key: the local tile stub accepts any, and tests check that it travels with each tile.
  TIRVO_OWM_KEY: '0123456789abcdef0123456789abcdef',
};
if (!process.env.E2E_SKIP_BUILD) {
  // Its own output folder, so a plain build of www/ never changes what the browser tests see.
  const build = spawnSync('npm', ['run', 'build', '--', '--output-path=e2e/.www'], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// `--gallery` takes the screenshots of every screen instead of running the tests (e2e/gallery.shots.ts).
const gallery = process.argv.includes('--gallery');
const config = gallery ? 'e2e/vitest.gallery.config.ts' : 'e2e/vitest.config.ts';
const args = process.argv.slice(2).filter((arg) => arg !== '--gallery');
const run = spawnSync('npx', ['vitest', 'run', '--config', config, ...args], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
