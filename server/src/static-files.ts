// Serves the production build, and nothing outside it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticFile {
  file: string;
  size: number;
  contentType: string;
}

/**
 * The file of the build that a URL path names; undefined when there is none, 'refused' when the path may
 * not be served at all: undecodable, a segment that starts with a dot (dotfiles, `..`) or holds a slash,
 * backslash or NUL once decoded, or a real path (after symlinks) outside the build folder.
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
    const info = await stat(real);
    if (!info.isFile()) return undefined;
    return { file: real, size: info.size, contentType: contentTypeOf(real) };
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

export function openFile(file: string) {
  return createReadStream(file);
}
