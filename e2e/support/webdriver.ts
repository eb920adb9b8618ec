// A small W3C WebDriver client for WebKitGTK's WebKitWebDriver, over fetch: the few commands the
// browser tests need (navigate, run a script, click, resize, screenshot), without a client library.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { findWebKitDriver, findXvfbRun } from './webkit.mjs';

/**
 * Whether a file's WebKit tests are skipped: on CI a machine without WebKit fails the run; elsewhere
 * they are skipped and the warning says why.
 */
export function skipWebKit(what: string): boolean {
  const missing = !findWebKitDriver() ? 'WebKitWebDriver (Debian: webkit2gtk-driver)' : !findXvfbRun() && !process.env.DISPLAY ? 'xvfb-run (Debian: xvfb)' : '';
  const skip = missing !== '' && !process.env.CI;
  if (skip) console.warn(`\n*** ${what} skipped: ${missing} not found ***\n`);
  return skip;
}

/** The key under which WebDriver passes a DOM element between the page and the client. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export interface WebKitOptions {
  width: number;
  height: number;
  /** The browser's default text size in CSS px (16 unless a reader's setting raises it). */
  defaultFontSize?: number;
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** Errors after which a click is worth trying again: the element is still moving into place. */
const PASSING = new Set(['element click intercepted', 'element not interactable', 'stale element reference', 'no such element']);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

type Script<A extends unknown[], R> = (...args: A) => R | Promise<R>;

/** One WebKitGTK browser (MiniBrowser, as WebKitWebDriver starts it) with one window. */
export class WebKitPage {
  private constructor(
    private readonly base: string,
    private readonly driver: ChildProcess,
    private readonly profile: string,
    private readonly driverLog: () => string,
  ) {}

  /**
   * Starts a driver (under xvfb-run when there is one, so no window shows on a desktop) and a
   * session whose page area is exactly `width` × `height`. Throws with the driver's output when
   * the browser cannot be started.
   */
  static async open(options: WebKitOptions): Promise<WebKitPage> {
    const driverPath = findWebKitDriver();
    if (!driverPath) throw new Error('WebKitWebDriver not found (Debian: webkit2gtk-driver); set WEBKIT_WEBDRIVER');
    const xvfbRun = findXvfbRun();
    if (!xvfbRun && !process.env.DISPLAY) throw new Error('xvfb-run not found (Debian: xvfb) and no DISPLAY');
    const port = await freePort();
    const profile = mkdtempSync(join(tmpdir(), 'tirvo-webkit-'));
    // MiniBrowser takes WebKit settings that have no command-line option from a key file.
    const config = join(profile, 'minibrowser.ini');
    writeFileSync(config, `[websettings]\ndefault-font-size=${options.defaultFontSize ?? 16}\n`);
    const command = xvfbRun
      ? [xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', driverPath, `--port=${port}`]]
      : [driverPath, [`--port=${port}`]];
    // Its own process group, so that closing ends the virtual display and the browser with it.
    const driver = spawn(command[0] as string, command[1] as string[], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TZ: 'Asia/Vientiane', LANG: 'en_US.UTF-8' },
    });
    let log = '';
    driver.stdout!.on('data', (chunk) => (log += chunk));
    driver.stderr!.on('data', (chunk) => (log += chunk));
    const page = new WebKitPage(`http://127.0.0.1:${port}`, driver, profile, () => log.slice(-4000));
    try {
      await page.waitForDriver();
      const session = await page.send<{ sessionId: string }>(
        'POST',
        '/session',
        {
          capabilities: {
            alwaysMatch: {
              browserName: 'MiniBrowser',
              // Full screen drops the browser's own tool bar, so the window is all page.
              'webkitgtk:browserOptions': { args: ['--automation', '--full-screen', `--config=${config}`] },
            },
          },
        },
        30_000,
      );
      page.session = `/session/${session.sessionId}`;
      await page.resize(options.width, options.height);
      return page;
    } catch (error) {
      const output = page.driverLog();
      await page.close();
      throw new Error(`WebKit session did not start: ${(error as Error).message}\n${output}`, { cause: error });
    }
  }

  private session = '';

  private async waitForDriver(): Promise<void> {
    const until = Date.now() + 15_000;
    for (;;) {
      if (this.driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${this.driver.exitCode}`);
      try {
        const status = await this.send<{ ready: boolean }>('GET', '/status', undefined, 2000);
        if (status.ready) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error('WebKitWebDriver did not answer within 15 s');
      await sleep(100);
    }
  }

  private async send<T>(method: string, path: string, body?: unknown, timeoutMs = 60_000): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok || (answer.value && typeof answer.value === 'object' && 'error' in answer.value)) {
      throw new WebDriverError(answer.value?.error ?? String(response.status), answer.value?.message ?? '');
    }
    return answer.value;
  }

  private command<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.send<T>(method, `${this.session}${path}`, body);
  }

  async resize(width: number, height: number): Promise<void> {
    await this.command('POST', '/window/rect', { x: 0, y: 0, width, height });
    const size = await this.evaluate(() => [innerWidth, innerHeight]);
    if (size[0] !== width || size[1] !== height) throw new Error(`page area is ${size.join(' × ')}, not ${width} × ${height}`);
  }

  /** Navigates and waits for the load event; errors the page throws from then on are collected. */
  async goto(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
    await this.watchErrors();
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh', {});
    await this.watchErrors();
  }

  private async watchErrors(): Promise<void> {
    await this.evaluate(() => {
      const w = window as unknown as { pageErrors?: string[] };
      if (w.pageErrors) return;
      w.pageErrors = [];
      addEventListener('error', (event) => w.pageErrors!.push(String(event.error?.stack ?? event.message)));
      addEventListener('unhandledrejection', (event) => w.pageErrors!.push(String(event.reason?.stack ?? event.reason)));
    });
  }

  /** Uncaught errors and unhandled rejections since the last navigation. */
  pageErrors(): Promise<string[]> {
    return this.evaluate(() => (window as unknown as { pageErrors?: string[] }).pageErrors ?? []);
  }

  /** Runs `fn` in the page with `args` (JSON values or elements) and returns its result, awaited. */
  async evaluate<A extends unknown[], R>(fn: Script<A, R>, ...args: A): Promise<R> {
    // Transpilers that keep function names wrap inner functions in `__name`, which the page lacks.
    const script = `const __name = (target) => target; return (${fn}).apply(null, arguments);`;
    return this.command<R>('POST', '/execute/sync', { script, args });
  }

  /**
   * Clicks the element that `find` returns, with the mouse at its centre, as soon as it is there
   * and nothing covers it (a menu sliding in, a page transition).
   */
  async click<A extends unknown[]>(find: Script<A, Element | null | undefined>, args: A, what: string, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      try {
        const element = await this.evaluate(find, ...args);
        if (!element) throw new WebDriverError('no such element', what);
        const id = (element as unknown as Record<string, string>)[ELEMENT];
        await this.command('POST', `/element/${id}/click`, {});
        return;
      } catch (error) {
        if (!(error instanceof WebDriverError && PASSING.has(error.code)) || Date.now() > until) {
          throw new Error(`click on ${what}: ${(error as Error).message}`, { cause: error });
        }
        await sleep(150);
      }
    }
  }

  /** A mouse click at a point of the page area. */
  async clickAt(x: number, y: number): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.command('DELETE', '/actions');
  }

  async screenshot(path?: string): Promise<Buffer> {
    const png = Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
    if (path) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, png);
    }
    return png;
  }

  async close(): Promise<void> {
    if (this.session) await this.command('DELETE', '').catch(() => undefined);
    this.session = '';
    if (this.driver.exitCode === null && this.driver.pid) {
      const exited = new Promise((done) => this.driver.once('exit', done));
      try {
        process.kill(-this.driver.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, sleep(3000)]);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}
