import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** @param {string} name @returns {string | undefined} */
const onPath = (name) => {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : undefined;
};

/** WebKitGTK's WebDriver: WEBKIT_WEBDRIVER when set, else WebKitWebDriver on PATH. */
export function findWebKitDriver() {
  const fromEnv = process.env.WEBKIT_WEBDRIVER;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  return onPath('WebKitWebDriver');
}

/** The WebKit browser needs a display; on a machine without one it gets a virtual one from xvfb-run. */
export function findXvfbRun() {
  return onPath('xvfb-run');
}
