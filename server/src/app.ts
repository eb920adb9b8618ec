// The reference backend: the app's REST contract under /mobile/api, a local tile stub, the production
// build of the app and, in test mode only, a control API for the browser tests.
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { CONTRACT_PATHS, ControlState, parseBehaviour, type ContractPath, type ReceivedEntry } from './control';
import { buildDataSet, WEATHER_LEGEND, type DataPath } from './data';
import { CompressedFiles, chooseEncoding, compress, worthCompressing } from './compression';
import { buildExists, findStaticFile, openFile } from './static-files';
import { TileCache } from './tiles';
import { TokenIssuer, bearerToken } from './tokens';

export interface ServerOptions {
  /** Registers the /__test control API. Never on a server that others can reach. */
  testMode?: boolean;
  /** The identifier that the app posts to /token. */
  appId?: string;
  /** Signing secret of the tokens; a random one per start when absent. */
  jwtSecret?: string;
  tokenLifetimeSeconds?: number;
  /** JSON Lines file that received log and error entries are appended to. */
  logFile?: string;
  /** The production build of the app. */
  wwwDir?: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  /** Clock in milliseconds since 1970, replaceable for tests. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    contract?: ContractPath;
  }
  interface FastifyInstance {
    /** Resolves once every received entry has been written to the log file. */
    flushLogs(): Promise<void>;
  }
}

const API_PREFIX = '/mobile/api';
const DATA_PATHS: DataPath[] = ['/station', '/alert', '/alert_details', '/getAll', '/getAllHydro', '/getAllHydroStation', '/earthquake'];
const NOT_STATIC = /^\/(mobile\/api|map|__test)(\/|$)/;
const CORS_PATHS = NOT_STATIC;
/** Entries of each kind kept in memory; older ones are dropped first. */
const MAX_KEPT_ENTRIES = 10_000;
/** The control API takes whole answers (thousands of records), so it has a limit of its own. */
const CONTROL_BODY_LIMIT = 64 * 1024 * 1024;

function jsonError(reply: FastifyReply, statusCode: number, error: string, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ statusCode, error, message });
}

const unauthorized = (reply: FastifyReply, message: string) => jsonError(reply, 401, 'Unauthorized', message);
const notFound = (reply: FastifyReply) => jsonError(reply, 404, 'Not Found', 'No such resource');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Appends entries to a JSON Lines file one after another, so lines keep the order of arrival. */
class LogFile {
  private queue: Promise<void> = Promise.resolve();
  private ready: Promise<unknown> | undefined;

  constructor(private readonly file: string) {}

  append(kind: 'log' | 'error', value: unknown, time: number): void {
    // The Authorization header is deliberately not written: a token must not end up in a file.
    const line = `${JSON.stringify({ time: new Date(time).toISOString(), kind, value })}\n`;
    this.ready ??= mkdir(path.dirname(this.file), { recursive: true });
    this.queue = this.queue
      .then(() => this.ready)
      .then(() => appendFile(this.file, line, 'utf8'))
      .catch((error: NodeJS.ErrnoException) => {
        console.error(`Cannot write the log file (${error.code ?? error.message})`);
      });
  }

  flushed(): Promise<void> {
    return this.queue;
  }
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const testMode = opts.testMode ?? false;
  const appId = opts.appId ?? 'tirvo-app-lao';
  const now = opts.now ?? Date.now;
  const wwwDir = opts.wwwDir ?? path.resolve('www');
  const compressedFiles = new CompressedFiles();
  const tokens = new TokenIssuer(opts.jwtSecret, opts.tokenLifetimeSeconds ?? 3600, now);
  const logFile = opts.logFile ? new LogFile(opts.logFile) : undefined;
  const state = new ControlState();
  const tiles = new TileCache();

  const app = Fastify({ logger: false, bodyLimit: opts.bodyLimit ?? 64 * 1024 });
  // JSON only: every other content type (text/plain included) is answered with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  app.decorate('flushLogs', () => logFile?.flushed() ?? Promise.resolve());

  app.addHook('onRequest', async (request, reply) => {
    if (CORS_PATHS.test(request.url)) {
      // Bearer tokens, not cookies, so any origin may call (the app may be served from a dev server).
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // JSON answers of the contract go out compressed when the client takes it; files are handled below.
    if (typeof payload === 'string' && worthCompressing(Buffer.byteLength(payload)) && !reply.hasHeader('Content-Encoding')) {
      const encoding = chooseEncoding(request.headers['accept-encoding'], String(reply.getHeader('Content-Type') ?? ''));
      if (encoding) {
        reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').removeHeader('Content-Length');
        return compress(Buffer.from(payload), encoding);
      }
    }
    return payload;
  });
  app.setNotFoundHandler((_request, reply) => notFound(reply));
  app.options('/*', (_request, reply) => reply.code(204).send());

  const keep = (list: ReceivedEntry[], entry: ReceivedEntry) => {
    list.push(entry);
    if (list.length > MAX_KEPT_ENTRIES) list.shift();
  };

  await app.register(
    async (api) => {
      // Counting, test behaviour and the token check all run before the body is read.
      api.addHook('onRequest', async (request, reply) => {
        const contract = request.routeOptions.config.contract;
        if (!contract) return;
        if (testMode) state.count(contract);
        const behaviour = testMode ? state.behaviourOf(contract) : { mode: 'records' as const };
        if (behaviour.delayMs) await sleep(behaviour.delayMs);
        if (behaviour.mode === 'drop') {
          reply.hijack();
          request.raw.socket?.destroy();
          return reply;
        }
        if (behaviour.mode === 'refuse-token') return unauthorized(reply, 'Token refused');
        if (contract !== '/token') {
          const token = bearerToken(request.headers.authorization);
          if (!token) return unauthorized(reply, 'Missing bearer token');
          if (!(await tokens.verify(token))) return unauthorized(reply, 'Invalid or expired token');
        }
        switch (behaviour.mode) {
          case 'empty':
            return reply.type('application/json; charset=utf-8').send('[]');
          case 'null':
            return reply.type('application/json; charset=utf-8').send('null');
          case 'invalid-json':
            return reply.type('application/json; charset=utf-8').send('{"records": [ not json');
          case 'body':
            return reply.type('application/json; charset=utf-8').send(JSON.stringify(behaviour.body ?? null));
          case 'status': {
            const status = behaviour.status ?? 500;
            return jsonError(reply, status, 'Test failure', `Answered ${status} on request`);
          }
          default:
            return;
        }
      });

      api.post('/token', { config: { contract: '/token' } }, async (request, reply) => {
        const body = request.body as { app_id?: unknown } | undefined;
        const given = typeof body === 'object' && body !== null ? body.app_id : undefined;
        if (typeof given !== 'string' || given !== appId) return unauthorized(reply, 'Unknown app');
        return { token: await tokens.issue() };
      });

      for (const dataPath of DATA_PATHS) {
        api.get(dataPath, { config: { contract: dataPath } }, async () => buildDataSet(now())[dataPath]);
      }

      const sink = (field: 'log' | 'error', list: ReceivedEntry[]) =>
        async (request: FastifyRequest, reply: FastifyReply) => {
          const body = request.body;
          if (typeof body !== 'object' || body === null || Array.isArray(body) || !(field in body)) {
            return jsonError(reply, 400, 'Bad Request', `Body must be an object with the field "${field}"`);
          }
          const value = (body as Record<string, unknown>)[field];
          keep(list, { value, authorization: request.headers.authorization });
          logFile?.append(field, value, now());
          return { received: true };
        };
      api.post('/logs', { config: { contract: '/logs' } }, sink('log', state.logs));
      api.post('/errors', { config: { contract: '/errors' } }, sink('error', state.errors));
    },
    { prefix: API_PREFIX },
  );

  app.get<{ Params: { layer: string; z: string; x: string; tile: string } }>(
    '/map/:layer/:z/:x/:tile',
    async (request, reply) => {
      const { layer, z, x, tile } = request.params;
      if (!/^[A-Za-z0-9_]{1,40}$/.test(layer) || !/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || !/^\d{1,8}\.png$/.test(tile)) {
        return notFound(reply);
      }
      if (testMode) state.count(`/map/${layer}`);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(tiles.get(layer));
    },
  );

  if (testMode) {
    await app.register(
      async (control) => {
        control.post('/reset', async () => {
          state.reset();
          return { reset: true };
        });
        control.post('/endpoint', { bodyLimit: CONTROL_BODY_LIMIT }, async (request, reply) => {
          const parsed = parseBehaviour(request.body);
          if ('problem' in parsed) return jsonError(reply, 400, 'Bad Request', parsed.problem);
          state.behaviours.set(parsed.path, parsed.behaviour);
          return { path: parsed.path, mode: parsed.behaviour.mode };
        });
        control.get('/counts', async () => Object.fromEntries(state.counts));
        control.get('/logs', async () => ({ logs: state.logs, errors: state.errors }));
        control.get('/data', async () => ({ ...buildDataSet(now()), legend: WEATHER_LEGEND }));
      },
      { prefix: '/__test' },
    );
  }

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (NOT_STATIC.test(urlPath)) return notFound(reply);
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (!(await buildExists(wwwDir))) {
      if (urlPath !== '/' && !wantsHtml) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run `npm run build`, then reload this page.');
    }
    let found = await findStaticFile(wwwDir, urlPath);
    // Routes of the app are paths the build does not hold: a browser asking for a page gets the app itself.
    if (found === undefined && wantsHtml) found = await findStaticFile(wwwDir, '/');
    if (!found || found === 'refused') return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    reply.header('Cache-Control', cachePolicy(found.file, found.contentType));
    const encoding = worthCompressing(found.size) ? chooseEncoding(request.headers['accept-encoding'], found.contentType) : undefined;
    if (encoding) {
      const body = await compressedFiles.get(found.file, encoding);
      return reply
        .type(found.contentType)
        .header('Content-Encoding', encoding)
        .header('Vary', 'Accept-Encoding')
        .header('Content-Length', body.length)
        .send(body);
    }
    return reply.type(found.contentType).header('Content-Length', found.size).send(openFile(found.file));
  });

  return app;
}

/**
 * The page itself is checked on every start; bundles carry a content hash in their names, so they never
 * change under one name; other packed files (pictures, tables, border data) may change between builds.
 */
function cachePolicy(file: string, contentType: string): string {
  if (contentType.startsWith('text/html')) return 'no-cache';
  if (/-[A-Z0-9]{8}\.(js|css)$/.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export { CONTRACT_PATHS };
