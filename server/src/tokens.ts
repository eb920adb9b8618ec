import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'tirvo-reference-backend';
/** HS256 keys shorter than the hash give less strength than the algorithm promises, and are guessable. */
export const MIN_SECRET_BYTES = 32;

/** Issues and checks the short-lived access tokens (HS256 JWTs). */
export class TokenIssuer {
  private key: Uint8Array;

  constructor(
    secret: string | undefined,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    // Without a configured secret every start signs with a fresh random key, so no token outlives the process.
    this.key = secret ? new TextEncoder().encode(secret) : randomBytes(MIN_SECRET_BYTES);
    if (this.key.length < MIN_SECRET_BYTES) {
      throw new Error(`The token secret must be at least ${MIN_SECRET_BYTES} bytes long (it has ${this.key.length})`);
    }
  }

  /** Signs from now on with a fresh random key, as a restart without a set secret does: every token given so far is refused. */
  rotate(): void {
    this.key = randomBytes(MIN_SECRET_BYTES);
  }

  /** Tokens issued in the same second are the same token, unless `unique` gives each an id of its own. */
  async issue(unique = false): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT(unique ? { jti: randomUUID() } : {})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** True when the token was signed here and its `exp` has not passed. */
  async verify(token: string): Promise<boolean> {
    try {
      await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['exp'],
        currentDate: new Date(this.now()),
        // The app still uses a token in the second its `exp` names; one second of tolerance accepts it then too.
        clockTolerance: 1,
      });
      return true;
    } catch {
      return false;
    }
  }
}

/** The token of an `Authorization: Bearer <token>` header, or undefined; the scheme is case-insensitive in HTTP. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +([A-Za-z0-9_\-.]+)$/i.exec(header ?? '');
  return match?.[1];
}
