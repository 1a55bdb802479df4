/*
 * Tests the token service directly, without HTTP, on a temporary directory that holds both the
 * database and the signing key. Tokens are issued from account rows and then either decoded, to
 * look at the raw claims, or verified, to see what the server makes of them. Calling
 * `createIdTokens` again with the same directory stands for a restart, and with another directory
 * for a foreign signer.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIdTokens, ID_TOKEN_LIFETIME_SECONDS, InvalidTokenError } from './id-tokens';

let dir: string;
let db: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'id-tokens-'));
  db = new Database(join(dir, 'test.db'));
});
afterEach(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('IdTokens', () => {
  it('issues tokens with the Firebase-style claims, role claims only when true', async () => {
    const tokens = await createIdTokens(db, dir);
    const member = tokens.accounts.createWithPassword('Ann@Example.com', 'x');
    // `decodeJwt` reads the claims without checking the signature, which shows them as sent,
    // before `verify` reshapes them.
    const claims = decodeJwt((await tokens.issue(member)).idToken);
    expect(claims).toMatchObject({ sub: member.uid, user_id: member.uid, email: 'Ann@Example.com' });
    expect(claims.firebase).toEqual({ sign_in_provider: 'password' });
    expect(claims.exp! - claims.iat!).toBe(ID_TOKEN_LIFETIME_SECONDS);
    // Tests for the keys themselves: `admin: false` would fail here, as a missing claim is what
    // stands for false.
    expect('admin' in claims || 'editor' in claims).toBe(false);

    tokens.accounts.setRole(member.uid, 'editor', true);
    const anonymous = tokens.accounts.createAnonymous();
    // `setRole` changes the row and not the `member` object, so the account is read again; issuing
    // from `member` would give a token without the role.
    const editorCtx = await tokens.verify((await tokens.issue(tokens.accounts.byUid(member.uid)!)).idToken);
    expect(editorCtx).toEqual({
      uid: member.uid,
      isAnonymous: false,
      email: 'Ann@Example.com',
      claims: { editor: true },
      expiresAt: expect.any(Number) as number,
    });
    expect(await tokens.verify((await tokens.issue(anonymous)).idToken)).toEqual({
      uid: anonymous.uid,
      isAnonymous: true,
      claims: {},
      expiresAt: expect.any(Number) as number,
    });
  });

  it('keeps one key in the data dir, readable by the owner only, across restarts', async () => {
    const first = await createIdTokens(db, dir);
    const account = first.accounts.createAnonymous();
    const token = (await first.issue(account)).idToken;
    // The second instance has to load the key file the first one wrote. With a newly made key it
    // would refuse the first one's token.
    const second = await createIdTokens(db, dir);
    expect((await second.verify(token)).uid).toBe(account.uid);
    // The mask drops the file type bits that `mode` also holds and leaves the permissions: read
    // and write for the owner, nothing for others.
    expect(statSync(join(dir, 'auth-signing-key.json')).mode & 0o777).toBe(0o600);
  });

  it('refuses forged, tampered and expired tokens', async () => {
    const tokens = await createIdTokens(db, dir);
    const otherDir = mkdtempSync(join(tmpdir(), 'id-tokens-other-'));
    // Same database, other directory: the forger knows the same accounts but signs with a key of
    // its own, so the signature is what gives its token away.
    const forger = await createIdTokens(db, otherDir);
    const account = tokens.accounts.createAnonymous();
    const forged = (await forger.issue(account)).idToken;
    const [header, payload, signature] = (await tokens.issue(account)).idToken.split('.');
    // Keeps the genuine header and signature around a payload that now claims `admin`. The
    // signature covers the payload, so it no longer fits.
    const tampered = [
      header,
      Buffer.from(JSON.stringify({ ...decodeJwt(forged), admin: true })).toString('base64url'),
      signature,
    ].join('.');
    // Issued 7,200 seconds ago with a life of 3,600, so it ran out an hour ago although its
    // signature is good.
    const expired = (await tokens.issue(account, Date.now() - 2 * ID_TOKEN_LIFETIME_SECONDS * 1000)).idToken;
    // The last two are not tokens at all; they must give the same error type and not a parser's
    // own exception.
    for (const bad of [forged, tampered, expired, 'not-a-jwt', payload]) {
      await expect(tokens.verify(bad)).rejects.toBeInstanceOf(InvalidTokenError);
    }
    rmSync(otherDir, { recursive: true, force: true });
  });

  it('refreshes with the current roles and refuses revoked refresh tokens', async () => {
    const tokens = await createIdTokens(db, dir);
    const session = await tokens.startSession(tokens.accounts.createWithPassword('b@example.com', 'x'));
    // `pluck` returns the bare column values, so this compares the stored hashes with the token
    // itself, which the client alone should hold.
    expect(db.prepare('SELECT token_hash FROM auth_refresh_tokens').pluck().all()).not.toContain(
      session.refreshToken,
    );
    tokens.accounts.setRole(session.account.uid, 'admin', true);
    const renewed = await tokens.refresh(session.refreshToken);
    expect((await tokens.verify(renewed.idToken)).claims).toEqual({ admin: true });
    // The same token that worked a moment ago is refused once revoked, though its account still
    // exists.
    tokens.refreshTokens.revoke(session.refreshToken);
    await expect(tokens.refresh(session.refreshToken)).rejects.toBeInstanceOf(InvalidTokenError);
  });
});
