// The reference backend: the app's REST contract under /mobile/api, a local tile stub, the production
// build of the app and, in test mode only, a control API for the browser tests.
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { CONTRACT_PATHS, ControlState, parseBehaviour, type ContractPath, type KeptBounds } from './control';
import { buildDataSet, WEATHER_LEGEND, type DataPath } from './data';
import { LogFile, entryLine } from './log-file';
import { buildExists, cachePolicy, findStaticFile } from './static-files';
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
  /** Size at which the log file is rotated, in bytes. */
  logMaxBytes?: number;
  /** Rotated log files kept beside the current one. */
  logKeep?: number;
  /** Bytes of received entries that may wait to be written to the log file; past them a post gets 503. */
  logQueueBytes?: number;
  /** A request whose body has not arrived whole this long after its headers is dropped. */
  requestTimeoutMs?: number;
  /** What test mode keeps of the received entries for the control API; nothing is kept outside test mode. */
  keptEntries?: KeptBounds;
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
/** The control API takes whole answers (thousands of records), so it has a limit of its own. */
const CONTROL_BODY_LIMIT = 64 * 1024 * 1024;
export const DEFAULT_LOG_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_LOG_KEEP = 5;
export const DEFAULT_LOG_QUEUE_BYTES = 16 * 1024 * 1024;
/** Seconds that a client is asked to wait when the log file's queue is full. */
const LOG_RETRY_AFTER_SECONDS = 1;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/**
 * Deeper entries are refused. JSON.stringify gives up somewhere past 4,000 levels, at a depth that depends
 * on the stack in use, so an entry that passes one serialisation could still fail the next.
 */
const MAX_ENTRY_DEPTH = 100;

function jsonError(reply: FastifyReply, statusCode: number, error: string, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ statusCode, error, message });
}

const unauthorized = (reply: FastifyReply, message: string) => jsonError(reply, 401, 'Unauthorized', message);
const notFound = (reply: FastifyReply) => jsonError(reply, 404, 'Not Found', 'No such resource');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** True when a JSON value nests arrays and objects more than `limit` levels deep. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** Answers 408 where the answer has not started, then closes the connection. */
function dropSlowRequest(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  const close = () => {
    socket?.destroy();
  };
  setTimeout(close, 1000).unref();
  if (reply.raw.headersSent) return close();
  reply.hijack();
  reply.raw.writeHead(408, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
  reply.raw.end(JSON.stringify({ statusCode: 408, error: 'Request Timeout', message: 'The request did not arrive in time' }), close);
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const testMode = opts.testMode ?? false;
  const appId = opts.appId ?? 'tirvo-app-lao';
  const now = opts.now ?? Date.now;
  const wwwDir = opts.wwwDir ?? path.resolve('www');
  const requestTimeoutMs = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const tokens = new TokenIssuer(opts.jwtSecret, opts.tokenLifetimeSeconds ?? 3600, now);
  const logFile = opts.logFile
    ? new LogFile({
        file: opts.logFile,
        maxBytes: opts.logMaxBytes ?? DEFAULT_LOG_MAX_BYTES,
        keep: opts.logKeep ?? DEFAULT_LOG_KEEP,
        maxPendingBytes: opts.logQueueBytes ?? DEFAULT_LOG_QUEUE_BYTES,
      })
    : undefined;
  // Outside test mode nothing reads received entries back, so none is kept.
  const state = testMode ? new ControlState(opts.keptEntries) : undefined;
  const tiles = new TileCache();

  const app = Fastify({
    logger: false,
    bodyLimit: opts.bodyLimit ?? 64 * 1024,
    // Node's own check, a backstop mainly for headers that trickle in; it only looks every so often.
    requestTimeout: requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(1000, requestTimeoutMs) },
  });
  // A timer per request: Node's check alone lets a client that drips its body stay far past the bound.
  app.addHook('onRequest', (request, reply, done) => {
    const timer = setTimeout(() => {
      if (!request.raw.complete) dropSlowRequest(request, reply);
    }, requestTimeoutMs);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
  await app.register(fastifyCompress, {
    // The app never sends compressed bodies; unpacking them would only let a small body grow large.
    globalDecompression: false,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } },
  });
  await app.register(fastifyStatic, {
    root: path.resolve(wwwDir),
    serve: false,
    // The route below sets these by file and has checked dotfiles and symlinks already.
    cacheControl: false,
    dotfiles: 'ignore',
  });
  // JSON only: every other content type (text/plain included) is answered with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  app.decorate('flushLogs', () => logFile?.flushed() ?? Promise.resolve());
  app.addHook('onClose', async () => logFile?.close());

  app.addHook('onRequest', async (request, reply) => {
    if (CORS_PATHS.test(request.url)) {
      // Bearer tokens, not cookies, so any origin may call (the app may be served from a dev server).
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  app.setNotFoundHandler((_request, reply) => notFound(reply));
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const statusCode = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode < 500) return jsonError(reply, statusCode, STATUS_CODES[statusCode] ?? 'Bad Request', error.message);
    // Internal messages say nothing useful to a client and may say too much.
    console.error(error);
    return jsonError(reply, statusCode, 'Internal Server Error', 'The request could not be handled');
  });
  app.options('/*', (_request, reply) => reply.code(204).send());

  await app.register(
    async (api) => {
      // Counting, test behaviour and the token check all run before the body is read.
      api.addHook('onRequest', async (request, reply) => {
        const contract = request.routeOptions.config.contract;
        if (!contract) return;
        state?.count(contract);
        const behaviour = state?.behaviourOf(contract) ?? { mode: 'records' as const };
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
            // A test may give the failure a body of its own, as an upstream proxy or framework would.
            if (behaviour.body !== undefined) {
              return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(behaviour.body));
            }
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
        return { token: await tokens.issue(state?.uniqueTokens) };
      });

      for (const dataPath of DATA_PATHS) {
        api.get(dataPath, { config: { contract: dataPath } }, async () => buildDataSet(now())[dataPath]);
      }

      const sink = (field: 'log' | 'error', kept: 'logs' | 'errors') =>
        async (request: FastifyRequest, reply: FastifyReply) => {
          const body = request.body;
          if (typeof body !== 'object' || body === null || Array.isArray(body) || !(field in body)) {
            return jsonError(reply, 400, 'Bad Request', `Body must be an object with the field "${field}"`);
          }
          const value = (body as Record<string, unknown>)[field];
          // Everything that can fail comes before the entry is stored anywhere, so it is stored whole or not at all.
          if (nestedDeeperThan(value, MAX_ENTRY_DEPTH)) {
            return jsonError(reply, 400, 'Bad Request', `The entry is nested more than ${MAX_ENTRY_DEPTH} levels deep`);
          }
          const line = entryLine(field, value, now());
          if (logFile && !logFile.append(line)) {
            // The file takes lines more slowly than they come: the client may send the entry again later.
            reply.header('Retry-After', String(LOG_RETRY_AFTER_SECONDS));
            return jsonError(reply, 503, 'Service Unavailable', 'Too many entries are waiting to be written; send this one again later');
          }
          const authorization = request.headers.authorization;
          state?.keep(kept, { value, authorization }, line.length + (authorization?.length ?? 0));
          return { received: true };
        };
      api.post('/logs', { config: { contract: '/logs' } }, sink('log', 'logs'));
      api.post('/errors', { config: { contract: '/errors' } }, sink('error', 'errors'));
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
      const drawn = tiles.get(layer);
      if (!drawn) return notFound(reply);
      state?.count(`/map/${layer}`);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(drawn);
    },
  );

  if (state) {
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
        control.post('/tokens', async (request, reply) => {
          const unique = (request.body as { unique?: unknown } | undefined)?.unique;
          if (typeof unique !== 'boolean') return jsonError(reply, 400, 'Bad Request', 'unique must be true or false');
          state.uniqueTokens = unique;
          return { unique };
        });
        // What a restart with a new secret, or an operator's rotation, looks like to the app.
        control.post('/secret', async () => {
          tokens.rotate();
          return { rotated: true };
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
    return reply.header('Cache-Control', cachePolicy(found.relative)).sendFile(found.relative, found.root);
  });

  return app;
}

/**
 * Stops taking connections and waits for the open requests, but no longer than `graceMs`: a client that
 * is slow on purpose must not keep the server from stopping.
 */
export async function closeServer(app: FastifyInstance, graceMs: number): Promise<void> {
  const force = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
  await app.flushLogs();
}

export { CONTRACT_PATHS };
