// Decides which file of the production build a request may get, and nothing outside it.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

export interface StaticFile {
  /** The build folder after symlinks. */
  root: string;
  /** The file's path inside `root`, after symlinks. */
  relative: string;
}

/**
 * The file of the build that a URL path names; undefined when there is none, 'refused' when the path may
 * not be served at all: undecodable, a segment that starts with a dot (dotfiles, `..`) or holds a slash,
 * backslash or NUL once decoded, or a real path (after symlinks) outside the build folder or on a dotfile.
 */
export async function findStaticFile(wwwDir: string, urlPath: string): Promise<StaticFile | 'refused' | undefined> {
  const segments: string[] = [];
  for (const raw of urlPath.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return 'refused';
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return 'refused';
    if (segment !== '') segments.push(segment);
  }
  let root: string;
  try {
    root = await realpath(wwwDir);
  } catch {
    return undefined;
  }
  const wanted = segments.length === 0 ? ['index.html'] : segments;
  try {
    const real = await realpath(path.join(root, ...wanted));
    if (!real.startsWith(root + path.sep)) return 'refused';
    const relative = path.relative(root, real);
    if (relative.split(path.sep).some((segment) => segment.startsWith('.'))) return 'refused';
    if (!(await stat(real)).isFile()) return undefined;
    return { root, relative };
  } catch {
    return undefined;
  }
}

export async function buildExists(wwwDir: string): Promise<boolean> {
  try {
    return (await stat(wwwDir)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The page itself is checked on every start; bundles carry a content hash in their names, so they never
 * change under one name; other packed files (pictures, tables, border data) may change between builds.
 */
export function cachePolicy(relative: string): string {
  if (relative.endsWith('.html')) return 'no-cache';
  if (/-[A-Z0-9]{8}\.(js|css)$/.test(path.basename(relative))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}
