// The access token's rules, read by the data service and by the head start (a script of its own
// that runs before the framework): both must reach the same verdict on the same answer.
import { jwtDecode } from 'jwt-decode';

/** The token a /token answer carries, as the data service keeps it. */
export function tokenOfAnswer(answer: unknown): unknown {
  return answer !== null && typeof answer === 'object' ? (answer as { token?: unknown }).token : undefined;
}

/**
 * True when a token cannot be used: not a three-part JWT, not decodable, or with an `exp` in the past.
 * A token without `exp` (or with 0) never expires.
 */
export function isTokenExpired(token: unknown, nowMs = Date.now()): boolean {
  if (typeof token !== 'string' || token.split('.').length !== 3) return true;
  let payload: unknown;
  try {
    payload = jwtDecode(token);
  } catch {
    return true;
  }
  const exp = payload !== null && typeof payload === 'object' ? (payload as { exp?: unknown }).exp : undefined;
  if (typeof exp !== 'number' || exp === 0) return false;
  return exp < Math.floor(nowMs / 1000);
}
