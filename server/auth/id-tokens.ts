import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK } from 'jose';
import { logFailure } from '../../src/platform/log';
import type { AuthContext, TokenVerifier } from './auth-context';
import { Accounts, type Account } from './accounts';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../store/private-files';
import { RefreshTokens } from './refresh-tokens';
import { SessionRevocations } from './session-revocations';

/** ID tokens live one hour, as Firebase's do; clients refresh them with their refresh token. */
export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;
export const ID_TOKEN_ISSUER = 'lumerin-local-cloud';
export const ID_TOKEN_AUDIENCE = 'lumerin';
const ALGORITHM = 'ES256';
const KEY_FILE = 'auth-signing-key.json';
const ISSUED_MS_CLAIM = 'iat_ms';

/** A forged, expired or otherwise unusable ID or refresh token. */
export class InvalidTokenError extends Error {
  constructor(message = 'The ID token is invalid or has expired.') {
    super(message);
    this.name = 'InvalidTokenError';
  }
}

export interface IssuedIdToken {
  idToken: string;
  /** Seconds until the token expires. */
  expiresIn: number;
}

export interface Session extends IssuedIdToken {
  refreshToken: string;
  account: Account;
}

/** Signs and checks the local cloud's ID tokens and keeps the refresh tokens that renew them. */
export class IdTokens implements TokenVerifier {
  readonly accounts: Accounts;
  readonly refreshTokens: RefreshTokens;
  private readonly revocations: SessionRevocations;
  private readonly revokedListeners = new Set<(uid: string) => void>();

  constructor(
    db: Database.Database,
    private readonly privateKey: CryptoKey | Uint8Array,
    private readonly publicKey: CryptoKey | Uint8Array,
    private readonly keyId: string,
  ) {
    this.accounts = new Accounts(db);
    this.refreshTokens = new RefreshTokens(db);
    this.revocations = new SessionRevocations(db);
  }

  /**
   * Ends every session of the account: its refresh tokens, and the ID tokens issued until now (also
   * those still within their hour), on HTTP and on open sockets alike.
   */
  revokeSessions(uid: string, now = Date.now()): void {
    this.refreshTokens.revokeAll(uid);
    this.revocations.revoke(uid, now);
    for (const listener of this.revokedListeners) {
      try {
        listener(uid);
      } catch (error) {
        logFailure('IdTokens', 'revokeSessions', error);
      }
    }
  }

  onRevoked(listener: (uid: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  /** An ID token for the account as it is now (its current roles). `now` is for tests of expiry. */
  async issue(account: Account, now = Date.now()): Promise<IssuedIdToken> {
    const issuedAt = Math.floor(now / 1000);
    const claims: Record<string, unknown> = {
      user_id: account.uid,
      firebase: { sign_in_provider: account.provider },
      // The issue time to the millisecond: a revocation ends the tokens issued before it, not after.
      [ISSUED_MS_CLAIM]: now,
    };
    if (account.email) claims.email = account.email;
    // Role claims only when true: an absent claim means false, as in Firebase custom claims.
    if (account.admin) claims.admin = true;
    if (account.editor) claims.editor = true;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: ALGORITHM, kid: this.keyId, typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(ID_TOKEN_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
    return { idToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS };
  }

  async verify(token: string): Promise<AuthContext> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, {
        algorithms: [ALGORITHM],
        issuer: ID_TOKEN_ISSUER,
        audience: ID_TOKEN_AUDIENCE,
      }));
    } catch {
      throw new InvalidTokenError();
    }
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new InvalidTokenError();
    const issuedMs = payload[ISSUED_MS_CLAIM];
    const issuedAt = typeof issuedMs === 'number' ? issuedMs : (payload.iat ?? 0) * 1000;
    if (this.revocations.revokes(payload.sub, issuedAt)) throw new InvalidTokenError();
    const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
    const context: AuthContext = {
      uid: payload.sub,
      isAnonymous: firebase?.sign_in_provider === 'anonymous',
      claims: {},
    };
    if (typeof payload.exp === 'number') context.expiresAt = payload.exp * 1000;
    if (typeof payload.email === 'string') context.email = payload.email;
    if (payload.admin === true) context.claims.admin = true;
    if (payload.editor === true) context.claims.editor = true;
    return context;
  }

  /** A new sign-in: an ID token and a fresh refresh token. */
  async startSession(account: Account): Promise<Session> {
    const refreshToken = this.refreshTokens.create(account.uid);
    return { ...(await this.issue(account)), refreshToken, account };
  }

  /** Renews the ID token with the account's current roles; throws InvalidTokenError when revoked. */
  async refresh(refreshToken: string): Promise<Session> {
    const uid = this.refreshTokens.owner(refreshToken);
    const account = uid === undefined ? undefined : this.accounts.byUid(uid);
    if (!account) throw new InvalidTokenError('The refresh token is invalid or has been revoked.');
    return { ...(await this.issue(account)), refreshToken, account };
  }
}

interface KeyFile {
  kid: string;
  privateJwk: JWK;
}

/** Loads the signing key from dataDir (made once, readable by the owner only) and opens the token tables. */
export async function createIdTokens(db: Database.Database, dataDir: string): Promise<IdTokens> {
  ensurePrivateDir(dataDir);
  const file = join(dataDir, KEY_FILE);
  const stored = await loadOrCreateKey(file);
  const privateKey = await importJWK(stored.privateJwk, ALGORITHM);
  const { d: _d, ...publicJwk } = stored.privateJwk;
  const publicKey = await importJWK(publicJwk, ALGORITHM);
  return new IdTokens(db, privateKey, publicKey, stored.kid);
}

async function loadOrCreateKey(file: string): Promise<KeyFile> {
  try {
    const existing = JSON.parse(await readFile(file, 'utf8')) as KeyFile;
    await chmod(file, PRIVATE_FILE_MODE);
    return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { privateKey } = await generateKeyPair(ALGORITHM, { extractable: true });
  const created: KeyFile = {
    kid: `local-${Date.now().toString(36)}`,
    privateJwk: await exportJWK(privateKey),
  };
  try {
    // 'wx': when two starts race, the first key wins and the other reads it.
    await writeFile(file, JSON.stringify(created), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    return created;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return JSON.parse(await readFile(file, 'utf8')) as KeyFile;
  }
}
