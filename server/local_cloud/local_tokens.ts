/** Local ID and refresh tokens: HS256 JWTs signed with the token secret. */
import { randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { PROVIDER_IDS, type ProviderId } from '../../protocol/accounts';
import { unauthenticated } from '../http_error';

export const TOKEN_ISSUER = 'orvella-local';
export const ID_TOKEN_SECONDS = 3600;
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;

/** Who an ID token speaks for. */
export interface LocalIdentity {
  uid: string;
  email: string;
  name: string | null;
  picture: string | null;
  provider: ProviderId;
}

type TokenKind = 'id' | 'refresh';

/** A checked refresh token: whose, and its own id and expiry, by which the server keeps it valid or not. */
export interface RefreshGrant {
  uid: string;
  provider: ProviderId;
  id: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export class LocalTokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly now: () => Date = () => new Date(),
  ) {}

  issueIdToken(identity: LocalIdentity): Promise<string> {
    return this.sign(
      { email: identity.email, name: identity.name, picture: identity.picture, provider: identity.provider, typ: 'id' },
      identity.uid,
      ID_TOKEN_SECONDS,
    );
  }

  issueRefreshToken(identity: Pick<LocalIdentity, 'uid' | 'provider'>, id: string = randomBytes(16).toString('hex')): Promise<string> {
    return this.sign({ provider: identity.provider, typ: 'refresh' }, identity.uid, REFRESH_TOKEN_SECONDS, id);
  }

  /** The expiry a refresh token issued now gets, in milliseconds since the epoch. */
  refreshTokenExpiry(): number {
    return (Math.floor(this.now().getTime() / 1000) + REFRESH_TOKEN_SECONDS) * 1000;
  }

  /** The identity of a valid, unexpired ID token; a 401 HttpError otherwise. */
  async verifyIdToken(token: string): Promise<LocalIdentity> {
    return (await this.checkIdToken(token)).identity;
  }

  /** As verifyIdToken, with the token's expiry in milliseconds since the epoch. */
  async checkIdToken(token: string): Promise<{ identity: LocalIdentity; expiresAt: number }> {
    const payload = await this.verify(token, 'id');
    const { email, name, picture } = payload;
    if (typeof email !== 'string' || !isNullableText(name) || !isNullableText(picture)) {
      throw unauthenticated('The ID token is invalid.');
    }
    return {
      identity: { uid: payload.sub!, email, name: name ?? null, picture: picture ?? null, provider: payload.provider as ProviderId },
      expiresAt: payload.exp! * 1000,
    };
  }

  async verifyRefreshToken(token: string): Promise<Pick<LocalIdentity, 'uid' | 'provider'>> {
    const { uid, provider } = await this.checkRefreshToken(token);
    return { uid, provider };
  }

  /** A valid refresh token's owner, id and expiry; whether the server still honours it is the account store's to say. */
  async checkRefreshToken(token: string): Promise<RefreshGrant> {
    const payload = await this.verify(token, 'refresh');
    if (typeof payload.jti !== 'string') throw unauthenticated('The refresh token is invalid.');
    return { uid: payload.sub!, provider: payload.provider as ProviderId, id: payload.jti, expiresAt: payload.exp! * 1000 };
  }

  private async sign(claims: JWTPayload, uid: string, lifetimeSeconds: number, jti?: string): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    const jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + lifetimeSeconds);
    if (jti) jwt.setJti(jti);
    return jwt.sign(this.secret);
  }

  private async verify(token: string, kind: TokenKind): Promise<JWTPayload> {
    const label = kind === 'id' ? 'ID token' : 'refresh token';
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_ISSUER,
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp', 'typ'],
      }));
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw unauthenticated(`The ${label} has expired.`);
      throw unauthenticated(`The ${label} is invalid.`);
    }
    const provider = payload.provider;
    if (payload.typ !== kind || typeof payload.sub !== 'string' || !PROVIDER_IDS.includes(provider as ProviderId)) {
      throw unauthenticated(`The ${label} is invalid.`);
    }
    return payload;
  }
}

function isNullableText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}
