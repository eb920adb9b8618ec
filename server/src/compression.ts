// Compressed answers, as any production web server gives them: brotli or gzip by the client's
// Accept-Encoding, for text bodies worth compressing. Static files are compressed once and kept.
import { stat } from 'node:fs/promises';
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript)|image\/svg\+xml)/;
const MIN_BYTES = 1024;

export function chooseEncoding(acceptEncoding: string | undefined, contentType: string): Encoding | undefined {
  if (!COMPRESSIBLE.test(contentType)) return undefined;
  const accepted = (acceptEncoding ?? '').toLowerCase();
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipSync(body, { level: 9 });
}

export function worthCompressing(size: number): boolean {
  return size >= MIN_BYTES;
}

/** Compressed copies of the build's files, keyed by path, encoding and modification time. */
export class CompressedFiles {
  private readonly cache = new Map<string, Buffer>();

  async get(file: string, encoding: Encoding): Promise<Buffer> {
    const { mtimeMs } = await stat(file);
    const key = `${encoding}:${mtimeMs}:${file}`;
    let body = this.cache.get(key);
    if (!body) {
      body = compress(await readFile(file), encoding);
      this.cache.set(key, body);
    }
    return body;
  }
}
