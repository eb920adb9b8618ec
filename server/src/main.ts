// Starts the reference backend from environment settings.
import { fileURLToPath } from 'node:url';

import { buildServer } from './app';

function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    console.error(`${name} must be a positive whole number`);
    process.exit(1);
  }
  return value;
}

const port = numberSetting('PORT', 8100);
const host = process.env.HOST || '127.0.0.1';
const testMode = process.env.TIRVO_TEST_MODE === '1';

async function main(): Promise<void> {
  const server = await buildServer({
    testMode,
    appId: process.env.TIRVO_APP_ID || undefined,
    jwtSecret: process.env.TIRVO_JWT_SECRET || undefined,
    tokenLifetimeSeconds: numberSetting('TIRVO_TOKEN_LIFETIME', 3600),
    logFile: process.env.TIRVO_LOG_FILE || fileURLToPath(new URL('../logs/app-log.jsonl', import.meta.url)),
    wwwDir: process.env.TIRVO_WWW_DIR || undefined,
  });

  await server.listen({ port, host });
  const address = server.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host) ? 'localhost' : host;
  console.log(`Tirvo reference backend on http://${shownHost}:${actualPort}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server
        .close()
        .then(() => server.flushLogs())
        .finally(() => process.exit(0));
    });
  }
}

main().catch((error: Error) => {
  console.error(`Cannot start the reference backend: ${error.message}`);
  process.exit(1);
});
