// The access token's rules, read by the data service and by the head start (a script of its own
// that runs before the framework): both must reach the same verdict on the same answer.
import { jwtDecode } from 'jwt-decode';

import { numberOf, recordOf } from './values';

/** The token a /token answer carries, as the data service keeps it. */
export function tokenOfAnswer(answer: unknown): unknown {
  return recordOf<{ token: unknown }>(answer)?.token;
}

/**
 * True when a token cannot be used: not a three-part JWT, not decodable, or with an `exp` in the past.
 * A token without `exp` (or with 0) never expires.
 */
export function isTokenExpired(token: unknown): boolean {
  if (typeof token !== 'string' || token.split('.').length !== 3) return true;
  let payload: unknown;
  try {
    payload = jwtDecode(token);
  } catch {
    return true;
  }
  const exp = expiryOf(recordOf<{ exp: unknown }>(payload)?.exp);
  if (exp === undefined || exp === 0) return false;
  return exp < Math.floor(Date.now() / 1000);
}

/**
 * The `exp` as a number of seconds. Some issuers write it as text ("1700000000"); read as anything
 * else, such a token would never expire and the app would keep a dead one.
 */
function expiryOf(exp: unknown): number | undefined {
  if (typeof exp === 'number') return Number.isFinite(exp) ? exp : undefined;
  if (typeof exp === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(exp)) return numberOf(exp);
  return undefined;
}

/**
 * How every request to the backend goes: without cookies, which it never reads (it authorises by
 * bearer token). The browser then opens connections of their own for them, so a data request never
 * queues behind the app's own files for the six connections HTTP/1.1 allows an origin that serves both.
 */
export const API_CREDENTIALS: RequestCredentials = 'omit';
