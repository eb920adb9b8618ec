// Browser tests need Chromium and a font with Lao glyphs. A user's own browser is found through
// CHROME_PATH or PATH; only when nothing is found and we run as root with apt-get do we install
// Debian's packages.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/support/chromium.mjs';

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
const hasLaoFont = () =>
  spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Sans Lao"'], { stdio: 'ignore' }).status === 0;

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasLaoFont()) missing.push('fonts-noto-core');

if (missing.length > 0) {
  if (isRoot && hasApt) {
    console.log(`Installing ${missing.join(' and ')} from Debian's packages…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    if (update.status !== 0 || install.status !== 0) process.exit(1);
  } else if (missing.includes('chromium')) {
    console.error('Chromium was not found. Install it, or set CHROME_PATH to its executable.');
    process.exit(1);
  } else {
    console.warn('No font with Lao glyphs found (Debian: fonts-noto-core); Lao screenshots will show boxes.');
  }
}
const path = findChromium();
if (!path) {
  console.error('Chromium is still missing after the install.');
  process.exit(1);
}
console.log(`Browser tests use ${path}`);
