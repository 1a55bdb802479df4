import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK } from 'jose';
import type { AuthContext, TokenVerifier } from './auth-context';
import { Accounts, type Account } from './accounts';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../store/private-files';
import { RefreshTokens } from './refresh-tokens';

/** ID tokens live one hour, as Firebase's do; clients refresh them with their refresh token. */
export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;
export const ID_TOKEN_ISSUER = 'lumerin-local-cloud';
export const ID_TOKEN_AUDIENCE = 'lumerin';
const ALGORITHM = 'ES256';
const KEY_FILE = 'auth-signing-key.json';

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

  constructor(
    db: Database.Database,
    private readonly privateKey: CryptoKey | Uint8Array,
    private readonly publicKey: CryptoKey | Uint8Array,
    private readonly keyId: string,
  ) {
    this.accounts = new Accounts(db);
    this.refreshTokens = new RefreshTokens(db);
  }

  /** An ID token for the account as it is now (its current roles). `now` is for tests of expiry. */
  async issue(account: Account, now = Date.now()): Promise<IssuedIdToken> {
    const issuedAt = Math.floor(now / 1000);
    const claims: Record<string, unknown> = {
      user_id: account.uid,
      firebase: { sign_in_provider: account.provider },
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
    const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
    const context: AuthContext = {
      uid: payload.sub,
      isAnonymous: firebase?.sign_in_provider === 'anonymous',
      claims: {},
    };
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
