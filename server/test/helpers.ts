/*
 * Builds an app without a static build unless told otherwise, fetches a token from it and turns
 * that token into the header the API expects.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';

export async function server(opts: ServerOptions = {}): Promise<FastifyInstance> {
  // The options come last, so a wwwDir given by a test replaces the default.
  return buildServer({ wwwDir: '/nonexistent-build', ...opts });
}

export async function tokenOf(app: FastifyInstance, appId = 'tirvo-app-lao'): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/mobile/api/token', payload: { app_id: appId } });
  return answer.json().token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
