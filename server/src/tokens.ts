import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'tirvo-reference-backend';

/** Issues and checks the short-lived access tokens (HS256 JWTs). */
export class TokenIssuer {
  private readonly key: Uint8Array;

  constructor(
    secret: string | undefined,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    // Without a configured secret every start signs with a fresh random key, so no token outlives the process.
    this.key = secret ? new TextEncoder().encode(secret) : randomBytes(32);
  }

  async issue(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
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

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header ?? '');
  return match?.[1];
}
