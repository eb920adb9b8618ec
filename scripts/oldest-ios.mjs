// The oldest browsers the web build targets: the browser list read as the Angular builder reads it
// (its own copy of browserslist, with .browserslistrc at the project's root).
import { createRequire } from 'node:module';
import path from 'node:path';

/** Whether version `a` ("16.4") comes before `b` ("17.0"). */
export const isOlder = (/** @type {string} */ a, /** @type {string} */ b) => a.localeCompare(b, 'en', { numeric: true }) < 0;

/**
 * The oldest version of each browser in the list, by browserslist's names ("ios_saf", "chrome", …).
 * @param {string} root the project's folder @returns {Map<string, string>}
 */
export function oldestVersions(root) {
  const builder = createRequire(path.join(root, 'node_modules/@angular/build/package.json'));
  /** @type {string[]} */
  const browsers = builder('browserslist')(undefined, { path: root });
  /** @type {Map<string, string>} */
  const oldest = new Map();
  for (const entry of browsers) {
    const [name, range] = entry.split(' ');
    const version = range.split('-')[0];
    const known = oldest.get(name);
    if (!known || isOlder(version, known)) oldest.set(name, version);
  }
  return oldest;
}

/** @param {string} root the project's folder @returns {string} e.g. "16.4"; empty when the list has no iOS */
export function oldestIos(root) {
  return oldestVersions(root).get('ios_saf') ?? '';
}
