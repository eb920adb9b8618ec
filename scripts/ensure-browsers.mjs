// Browser tests need Chromium with a font that has Lao glyphs, and WebKitGTK's WebDriver with a
// virtual display for it. What a user has is found through CHROME_PATH, WEBKIT_WEBDRIVER or PATH;
// only when something is missing and we run as root with apt-get do we install Debian's packages.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/support/chromium.mjs';
import { findWebKitDriver, findXvfbRun } from '../e2e/support/webkit.mjs';

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
const hasLaoFont = () =>
  spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Sans Lao"'], { stdio: 'ignore' }).status === 0;
const hasDisplay = () => Boolean(findXvfbRun() || process.env.DISPLAY);

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasLaoFont()) missing.push('fonts-noto-core');
if (!findWebKitDriver()) missing.push('webkit2gtk-driver');
if (!hasDisplay()) missing.push('xvfb');

if (missing.length > 0 && isRoot && hasApt) {
  console.log(`Installing ${missing.join(', ')} from Debian's packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  if (update.status !== 0 || install.status !== 0) process.exit(1);
}

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found. Install it, or set CHROME_PATH to its executable.');
  process.exit(1);
}
if (!hasLaoFont()) console.warn('No font with Lao glyphs found (Debian: fonts-noto-core); Lao screenshots will show boxes.');
console.log(`Browser tests use ${chromium}`);

const webkit = findWebKitDriver();
if (webkit && hasDisplay()) {
  console.log(`WebKit tests use ${webkit}${findXvfbRun() ? ' under xvfb-run' : ''}`);
} else {
  const what = webkit ? 'xvfb-run (Debian: xvfb)' : 'WebKitWebDriver (Debian: webkit2gtk-driver; or set WEBKIT_WEBDRIVER)';
  // CI must not pass without its WebKit run; a developer's machine may go without.
  if (process.env.CI) {
    console.error(`${what} was not found, and CI needs the WebKit tests.`);
    process.exit(1);
  }
  console.warn(`${what} was not found: the WebKit tests will be skipped.`);
}
