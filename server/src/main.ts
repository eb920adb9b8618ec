// Starts the reference backend from environment settings.
import { buildServer, closeServer } from './app';
import { readSettings, type Settings } from './settings';

/**
 * A rejection from reading settings, building or listening reaches the catch below, which exits
 * with code 1.
 */
async function main(): Promise<void> {
  const settings: Settings = readSettings(process.env);
  const server = await buildServer(settings.server);

  await server.listen({ port: settings.port, host: settings.host });
  const address = server.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(settings.host) ? 'localhost' : settings.host;
  console.log(`Tirvo reference backend on http://${shownHost}:${actualPort}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler runs once, so repeating the same signal during shutdown ends the process by
    // default.
    process.once(signal, () => {
      // Should closing hang anyway, the process still ends.
      setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000).unref();
      // Exits with 0 even when closing rejects.
      void closeServer(server, settings.shutdownGraceMs).finally(() => process.exit(0));
    });
  }
}

main().catch((error: Error) => {
  console.error(`Cannot start the reference backend: ${error.message}`);
  process.exit(1);
});
