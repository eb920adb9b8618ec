// The oldest iOS the web build targets: the browser list read as the Angular builder reads it
// (its own copy of browserslist, with .browserslistrc at the project's root).
import { createRequire } from 'node:module';
import path from 'node:path';

/** @param {string} root the project's folder @returns {string} e.g. "16.4" */
export function oldestIos(root) {
  const builder = createRequire(path.join(root, 'node_modules/@angular/build/package.json'));
  /** @type {string[]} */
  const browsers = builder('browserslist')(undefined, { path: root });
  return browsers
    .filter((entry) => entry.startsWith('ios_saf '))
    .map((entry) => entry.slice('ios_saf '.length).split('-')[0])
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))[0];
}
