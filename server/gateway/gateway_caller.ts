/**
 * Who is calling the gateway: the signed-in user behind the bearer ID token. In local mode the local
 * cloud's own tokens; with Firebase, Firebase ID tokens checked against the published key set.
 */
import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, errors, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import { HttpError, unauthenticated } from '../http_error';
import type { LocalTokens } from '../local_cloud/local_tokens';
import { bearerToken } from '../local_cloud/request_auth';

/** Gives the user id of a valid ID token; throws an HttpError (401, or 503 when the keys cannot be had). */
export type VerifyCaller = (token: string) => Promise<string>;

export function localCallerVerifier(tokens: LocalTokens): VerifyCaller {
  return async (token) => (await tokens.verifyIdToken(token)).uid;
}

export interface FirebaseVerifierOptions {
  projectId: string;
  jwksUrl: string;
  now?: () => Date;
}

// Failures of the token itself; anything else (the key set unreachable or malformed) is ours, not the caller's.
const TOKEN_FAULTS = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

export function firebaseCallerVerifier({ projectId, jwksUrl, now = () => new Date() }: FirebaseVerifierOptions): VerifyCaller {
  const keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000, cacheMaxAge: 10 * 60_000 });
  return async (token) => {
    try {
      const currentDate = now();
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        currentDate,
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
      });
      const authTime = payload.auth_time;
      if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128) {
        throw unauthenticated('The ID token is invalid.');
      }
      if (typeof authTime !== 'number' || authTime > currentDate.getTime() / 1000 + 5) {
        throw unauthenticated('The ID token is invalid.');
      }
      return payload.sub;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      if (err instanceof errors.JWTExpired) throw unauthenticated('The ID token has expired.');
      if (TOKEN_FAULTS.some((fault) => err instanceof fault)) throw unauthenticated('The ID token is invalid.');
      console.error(`Error fetching the sign-in keys: ${(err as Error).message}`);
      throw new HttpError(503, 'Sign-in could not be checked right now; try again shortly.');
    }
  };
}

/**
 * Firebase's Auth emulator signs nothing (its tokens say `alg: none`), so its tokens are checked by their claims
 * and then confirmed by the emulator itself. Only for tests on this machine: the setting is refused beyond loopback.
 */
export function emulatorCallerVerifier({ projectId, emulatorHost }: { projectId: string; emulatorHost: string }): VerifyCaller {
  return async (token) => {
    let sub: unknown;
    try {
      if (decodeProtectedHeader(token).alg !== 'none') throw new Error('signed');
      const claims = decodeJwt(token);
      const fresh = typeof claims.exp === 'number' && claims.exp > Date.now() / 1000;
      if (claims.iss !== `https://securetoken.google.com/${projectId}` || claims.aud !== projectId || !fresh) throw new Error('claims');
      sub = claims.sub;
    } catch {
      throw unauthenticated('The ID token is invalid.');
    }
    let answer: Response;
    try {
      answer = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
        signal: AbortSignal.timeout(5000),
      });
    } catch (err) {
      console.error(`Error reaching the Auth emulator: ${(err as Error).message}`);
      throw new HttpError(503, 'Sign-in could not be checked right now; try again shortly.');
    }
    const body = (await answer.json().catch(() => null)) as { users?: { localId?: string }[] } | null;
    if (!answer.ok || typeof sub !== 'string' || body?.users?.[0]?.localId !== sub) throw unauthenticated('The ID token is invalid.');
    return sub;
  };
}

/** The caller's user id, or a 401 when the request carries no valid ID token. */
export async function requireGatewayCaller(request: FastifyRequest, verify: VerifyCaller): Promise<string> {
  const token = bearerToken(request);
  if (!token) throw unauthenticated('Sign in first: send the ID token as "Authorization: Bearer <idToken>".');
  return verify(token);
}
