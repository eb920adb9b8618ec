// The JSON Lines file of received log and error entries, rotated by size so a flood of posts cannot fill
// the disk, and written through one stream with a bounded queue so a flood cannot fill the memory.
import { renameSync, rmSync, type WriteStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';

export interface LogFileOptions {
  file: string;
  /** The current file is rotated before a line would take it past this size. */
  maxBytes: number;
  /** Rotated files kept beside it (`file.1` the newest); older ones are deleted. */
  keep: number;
  /** Accepted lines not yet written out may take this many bytes; a line past it is refused. */
  maxPendingBytes: number;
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

interface Line {
  text: string;
  bytes: number;
}

/**
 * Appends lines one after another, so they keep the order of arrival. Lines wait in a queue while the
 * stream is full or a file is being opened (a pipe's open waits for its reader); the queue and what the
 * stream holds are bounded together, by bytes.
 */
export class LogFile {
  private readonly queue: Line[] = [];
  /** Bytes of the lines accepted and not yet written: those queued and those the stream still holds. */
  private pendingBytes = 0;
  private stream: WriteStream | undefined;
  /**
   * Bytes in the current file, counting lines handed to the stream. Undefined while no file is open and
   * for a path that is not a regular file (/dev/null, a pipe), which is written through and never rotated.
   */
  private size: number | undefined;
  private draining = false;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly opts: LogFileOptions) {}

  /** Queues the line; false when the queue is full, and then the line is not written. */
  append(text: string): boolean {
    const bytes = Buffer.byteLength(text);
    // Into an empty queue a line always goes, however long, so that no entry is refused for good.
    if (this.pendingBytes > 0 && this.pendingBytes + bytes > this.opts.maxPendingBytes) return false;
    this.queue.push({ text, bytes });
    this.pendingBytes += bytes;
    void this.drain();
    return true;
  }

  /** Resolves once every accepted line has been written (or has failed to be). */
  flushed(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((done) => this.idleWaiters.push(done));
  }

  /** Writes what is queued, then closes the file. */
  async close(): Promise<void> {
    await this.flushed();
    await this.closeStream();
  }

  private isIdle(): boolean {
    return !this.draining && this.pendingBytes === 0;
  }

  private settle(): void {
    if (this.isIdle()) for (const done of this.idleWaiters.splice(0)) done();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    while (this.queue.length > 0) {
      const line = this.queue[0];
      let stream: WriteStream;
      try {
        stream = await this.streamFor(line.bytes);
      } catch (error) {
        this.queue.shift();
        this.pendingBytes -= line.bytes;
        report(error);
        continue;
      }
      this.queue.shift();
      if (this.size !== undefined) this.size += line.bytes;
      const more = stream.write(line.text, () => {
        this.pendingBytes -= line.bytes;
        this.settle();
      });
      if (!more) await drainedOrClosed(stream);
    }
    this.draining = false;
    this.settle();
  }

  /** The open stream, after rotating the file first when the line would take it past its bound. */
  private async streamFor(bytes: number): Promise<WriteStream> {
    const stream = this.stream ?? (await this.openStream());
    if (this.size === undefined || this.size === 0 || this.size + bytes <= this.opts.maxBytes) return stream;
    this.stream = undefined;
    this.size = undefined;
    // Renamed while still open, the file takes the rest of what its stream holds under its new name.
    stream.end();
    this.rotate();
    return this.openStream();
  }

  private async openStream(): Promise<WriteStream> {
    const { file } = this.opts;
    // Opening a pipe waits here until it has a reader; meanwhile lines queue up to the bound.
    const handle = await open(file, 'a').catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      await mkdir(path.dirname(file), { recursive: true });
      return open(file, 'a');
    });
    try {
      const info = await handle.stat();
      this.size = info.isFile() ? info.size : undefined;
    } catch (error) {
      await handle.close();
      throw error;
    }
    // While one write is on its way, the lines after it gather in the stream and go out together in one
    // writev, at most one per turn of the event loop. With a smaller buffer than the queue's bound, a
    // flood's posts of one turn outgrew what one writev could take and the file fell behind.
    const stream = handle.createWriteStream({ encoding: 'utf8', highWaterMark: this.opts.maxPendingBytes });
    stream.on('error', (error) => {
      // The stream is destroyed: the lines it held are lost (their write callbacks still run), the next reopens.
      report(error);
      if (this.stream === stream) this.stream = undefined;
    });
    this.stream = stream;
    return stream;
  }

  private async closeStream(): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    this.stream = undefined;
    this.size = undefined;
    if (stream.destroyed) return;
    await new Promise<void>((done) => stream.once('close', done).end());
  }

  /**
   * Synchronous on purpose: the renames take microseconds, while every awaited step would be a turn of the
   * event loop in which a flood's posts pile up (with ten steps per rotation the file fell behind).
   */
  private rotate(): void {
    const { file, keep } = this.opts;
    if (keep === 0) return rmSync(file, { force: true });
    rmSync(`${file}.${keep}`, { force: true });
    for (let n = keep - 1; n >= 1; n--) renameIfThere(`${file}.${n}`, `${file}.${n + 1}`);
    renameSync(file, `${file}.1`);
  }
}

function report(error: unknown): void {
  const { code, message } = error as NodeJS.ErrnoException;
  console.error(`Cannot write the log file (${code ?? message})`);
}

/** Resolves when the stream takes writes again, or has closed after a failure. */
function drainedOrClosed(stream: WriteStream): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      stream.off('drain', finish);
      stream.off('close', finish);
      done();
    };
    stream.on('drain', finish);
    stream.on('close', finish);
  });
}

function renameIfThere(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
