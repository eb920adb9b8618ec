// The JSON Lines file of received log and error entries, rotated by size so a flood of posts cannot fill the disk.
import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

export interface LogFileOptions {
  file: string;
  /** The current file is rotated before a line would take it past this size. */
  maxBytes: number;
  /** Rotated files kept beside it (`file.1` the newest); older ones are deleted. */
  keep: number;
}

// JSON leaves these raw inside strings, yet many line readers (Python's splitlines, editors, some log
// shippers) end a line at them, which would cut one entry in two.
const LINE_BREAKING = /[\u0085\u2028\u2029]/g;

/** One line of the file; throws when the value cannot be written as JSON. */
export function entryLine(kind: 'log' | 'error', value: unknown, time: number): string {
  // The Authorization header is deliberately not written: a token must not end up in a file.
  const json = JSON.stringify({ time: new Date(time).toISOString(), kind, value });
  return `${json.replace(LINE_BREAKING, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)}\n`;
}

/** Appends lines one after another, so they keep the order of arrival. */
export class LogFile {
  private queue: Promise<void> = Promise.resolve();
  /** Bytes in the current file; read from the disk before the first write and after a failed one. */
  private size: number | undefined;

  constructor(private readonly opts: LogFileOptions) {}

  append(line: string): void {
    this.queue = this.queue
      .then(() => this.write(line))
      .catch((error: NodeJS.ErrnoException) => {
        this.size = undefined;
        console.error(`Cannot write the log file (${error.code ?? error.message})`);
      });
  }

  flushed(): Promise<void> {
    return this.queue;
  }

  private async write(line: string): Promise<void> {
    const { file, maxBytes } = this.opts;
    const bytes = Buffer.byteLength(line);
    if (this.size === undefined) {
      await mkdir(path.dirname(file), { recursive: true });
      this.size = await stat(file).then(
        (info) => info.size,
        () => 0,
      );
    }
    if (this.size > 0 && this.size + bytes > maxBytes) {
      await this.rotate();
      this.size = 0;
    }
    await appendFile(file, line, 'utf8');
    this.size += bytes;
  }

  private async rotate(): Promise<void> {
    const { file, keep } = this.opts;
    if (keep === 0) return rm(file, { force: true });
    await rm(`${file}.${keep}`, { force: true });
    for (let n = keep - 1; n >= 1; n--) await renameIfThere(`${file}.${n}`, `${file}.${n + 1}`);
    await rename(file, `${file}.1`);
  }
}

async function renameIfThere(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
