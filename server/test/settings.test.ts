/*
 * Checks how `readSettings` turns environment variables into settings: the defaults for an empty
 * set, the values it refuses, and the rule that test mode needs a loopback host. Most cases pass a
 * plain object, so the environment of the test process plays no part in them. The last case runs
 * the real entry point as a child process, to see a refused setting end it.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { readSettings } from '../src/settings';
import { server } from './helpers';

describe('start-up settings', () => {
  it('gives every setting its default', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8100, host: '127.0.0.1', shutdownGraceMs: 3000 });
    expect(settings.server).toMatchObject({
      testMode: false,
      jwtSecret: undefined,
      tokenLifetimeSeconds: 3600,
      logMaxBytes: 10 * 1024 * 1024,
      logKeep: 5,
      requestTimeoutMs: 30_000,
    });
    expect(settings.server.logFile).toMatch(/server\/logs\/app-log\.jsonl$/);
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', 'example.org', '127.0.0.1.example.org'])(
    'refuses test mode on the reachable HOST %s',
    (host) => {
      expect(() => readSettings({ TIRVO_TEST_MODE: '1', HOST: host })).toThrow(/TIRVO_TEST_MODE=1 needs a loopback HOST/);
      // The same host is fine without test mode, so it is the pair that is refused and not the
      // host.
      expect(readSettings({ HOST: host }).host).toBe(host);
    },
  );

  it.each(['127.0.0.1', '127.10.0.3', '::1', '[::1]', 'localhost', '::ffff:127.0.0.1'])('takes test mode on the loopback HOST %s', (host) => {
    expect(readSettings({ TIRVO_TEST_MODE: '1', HOST: host }).server.testMode).toBe(true);
  });

  it.each([
    ['a short text', 'secret', false],
    ['31 bytes', 'x'.repeat(31), false],
    ['32 bytes', 'x'.repeat(32), true],
    // Lao letters take three bytes each in UTF-8: ten are 30 bytes, eleven 33.
    ['ten Lao letters', 'ກ'.repeat(10), false],
    ['eleven Lao letters', 'ກ'.repeat(11), true],
  ])('TIRVO_JWT_SECRET of %s is %s', (_name, secret, taken) => {
    // Wrapped in a function so that a refusal throws inside `expect`, not before it.
    const read = () => readSettings({ TIRVO_JWT_SECRET: secret });
    if (taken) expect(read().server.jwtSecret).toBe(secret);
    else expect(read).toThrow(/TIRVO_JWT_SECRET must be at least 32 bytes long/);
  });

  it('refuses a short signing secret given to the server directly', async () => {
    await expect(server({ jwtSecret: 'short' })).rejects.toThrow(/at least 32 bytes/);
  });

  it.each([
    ['PORT', 'eighty'],
    ['TIRVO_LOG_MAX_BYTES', '0'],
    ['TIRVO_LOG_KEEP', '-1'],
    ['TIRVO_REQUEST_TIMEOUT', '2.5'],
  ])('refuses %s=%s', (name, value) => {
    // The `^` makes the message start with the name of the variable at fault.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });

  it('stops the server at start with the reason', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, TIRVO_TEST_MODE: '1', HOST: '0.0.0.0', PORT: '1' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    // A child still running after 15 s would be killed and leave `status` null, so 1 shows that it
    // ended by itself.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('TIRVO_TEST_MODE=1 needs a loopback HOST such as 127.0.0.1 (it is "0.0.0.0")');
  });
});
