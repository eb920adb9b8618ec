// The reference backend's settings, read from the environment and checked before anything starts.
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';

import { DEFAULT_LOG_KEEP, DEFAULT_LOG_MAX_BYTES, DEFAULT_REQUEST_TIMEOUT_MS, type ServerOptions } from './app';
import { MIN_SECRET_BYTES } from './tokens';

export interface Settings {
  port: number;
  host: string;
  /** After a stop signal, connections still open this long are closed. */
  shutdownGraceMs: number;
  server: ServerOptions;
}

export class SettingError extends Error {}

/**
 * In milliseconds, while TIRVO_SHUTDOWN_GRACE is given in seconds: the fallback becomes 3, then
 * 3000 again.
 */
export const DEFAULT_SHUTDOWN_GRACE_MS = 3000;

type Env = Record<string, string | undefined>;

/**
 * An unset or empty variable gives the fallback, which is not itself checked against `least`.
 */
function wholeNumber(env: Env, name: string, fallback: number, least = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // The digit test refuses forms that Number would accept, such as "1e3", "0x10" or "2.5";
  // surrounding spaces pass.
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(value) || value < least) {
    throw new SettingError(`${name} must be a whole number of at least ${least} (it is "${raw}")`);
  }
  return value;
}

/** Loopback only: names and addresses that no other machine can reach. */
export function isLoopback(host: string): boolean {
  // An IPv6 host may come in brackets: "[::1]" becomes "::1".
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare;
  // The isIP check keeps out names that merely begin like an address, such as "127.example.com".
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/**
 * Text settings use `||`, so an empty variable counts as unset. The first bad value throws, and no
 * settings are returned.
 */
export function readSettings(env: Env): Settings {
  const host = env.HOST || '127.0.0.1';
  const testMode = env.TIRVO_TEST_MODE === '1';
  if (testMode && !isLoopback(host)) {
    // The control API has no login and answers any origin: whoever reaches it controls every answer.
    throw new SettingError(`TIRVO_TEST_MODE=1 needs a loopback HOST such as 127.0.0.1 (it is "${host}")`);
  }
  // An empty secret becomes undefined and so skips the length check; TokenIssuer then makes a
  // random key.
  const jwtSecret = env.TIRVO_JWT_SECRET || undefined;
  // Counted in UTF-8 bytes, as the key is encoded, and the message gives the length without the
  // secret.
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < MIN_SECRET_BYTES) {
    throw new SettingError(
      `TIRVO_JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long (it has ${Buffer.byteLength(jwtSecret)}); ` +
        'leave it unset for a random secret per start',
    );
  }
  // Grace and request timeout are read in whole seconds and returned in milliseconds. Zero is
  // allowed for the grace and for the number of rotated logs kept.
  return {
    port: wholeNumber(env, 'PORT', 8100),
    host,
    shutdownGraceMs: wholeNumber(env, 'TIRVO_SHUTDOWN_GRACE', DEFAULT_SHUTDOWN_GRACE_MS / 1000, 0) * 1000,
    server: {
      testMode,
      appId: env.TIRVO_APP_ID || undefined,
      jwtSecret,
      tokenLifetimeSeconds: wholeNumber(env, 'TIRVO_TOKEN_LIFETIME', 3600),
      logFile: env.TIRVO_LOG_FILE || fileURLToPath(new URL('../logs/app-log.jsonl', import.meta.url)),
      logMaxBytes: wholeNumber(env, 'TIRVO_LOG_MAX_BYTES', DEFAULT_LOG_MAX_BYTES),
      logKeep: wholeNumber(env, 'TIRVO_LOG_KEEP', DEFAULT_LOG_KEEP, 0),
      requestTimeoutMs: wholeNumber(env, 'TIRVO_REQUEST_TIMEOUT', DEFAULT_REQUEST_TIMEOUT_MS / 1000) * 1000,
      wwwDir: env.TIRVO_WWW_DIR || undefined,
    },
  };
}
