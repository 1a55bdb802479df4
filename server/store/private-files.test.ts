/*
 * Checks what a cloud with the auth plugin leaves on disk: the permission bits, and where a
 * password reset code can be found. beforeAll does one sign-up and one reset request; both tests
 * then only read the outcome through the shared `dataDir`, `code` and `cloud`.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../src/platform/local-cloud/auth-wire';
import { authPlugin } from '../auth/auth-plugin';
import { listOutbox } from '../auth/outbox';
import { sha256 } from '../auth/refresh-tokens';
import { postJson } from '../auth/test-server';
import { RULES } from '../rules/rules-table';
import { startTestCloud } from '../ws/ws-test-client';
import { DATABASE_FILE } from './schema';

/**
 * Drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('data files on disk', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  let dataDir: string;
  let code: string;

  beforeAll(async () => {
    // A data folder left wide open by an older version, with a readable database in it.
    dataDir = mkdtempSync(join(tmpdir(), 'local-cloud-'));
    // mkdtemp makes the folder owner-only, so it has to be widened for the narrowing to be tested.
    chmodSync(dataDir, 0o755);
    // SQLite accepts an empty file as an empty database, so the server opens this one and must
    // narrow it from 0o644.
    writeFileSync(join(dataDir, DATABASE_FILE), '', { mode: 0o644 });
    cloud = await startTestCloud({ dataDir, plugins: [authPlugin()], rules: RULES, tokens: undefined });
    const post = (path: string, body: object) => postJson(`${cloud.url}/${path}`, body);
    expect(
      (await post(AUTH_PATHS.signUp, { email: 'ann@example.com', password: 'a long password' })).status,
    ).toBe(200);
    expect((await post(AUTH_PATHS.sendPasswordReset, { email: 'ann@example.com' })).status).toBe(200);
    code = /code=([\w-]+)/.exec(listOutbox(cloud.ctx.db)[0].text)![1];
  });
  afterAll(() => cloud.stop());

  it('keeps the folder, the database with its WAL and SHM, the key and the outbox owner-only', () => {
    expect(mode(dataDir)).toBe(0o700);
    const files = readdirSync(dataDir);
    expect(files).toEqual(
      expect.arrayContaining([
        DATABASE_FILE,
        `${DATABASE_FILE}-wal`,
        `${DATABASE_FILE}-shm`,
        'auth-signing-key.json',
        'outbox',
      ]),
    );
    // The name is compared along with the mode, so a failure tells which file is too wide.
    for (const name of files)
      expect([name, mode(join(dataDir, name))]).toEqual([name, name === 'outbox' ? 0o700 : 0o600]);
    const mails = readdirSync(join(dataDir, 'outbox'));
    expect(mails).toHaveLength(1);
    expect(mode(join(dataDir, 'outbox', mails[0]))).toBe(0o600);
  });

  it('stores the reset code only as a hash; the link is in the mail file alone', () => {
    // Recent commits may still be only in the WAL, so both files are searched. latin1 maps each
    // byte to one character, which keeps ASCII text findable in binary data.
    const db = [DATABASE_FILE, `${DATABASE_FILE}-wal`]
      .map((f) => readFileSync(join(dataDir, f), 'latin1'))
      .join('');
    expect(db).not.toContain(code);
    // Finding the hash shows that the search covers the place where the reset is stored, which
    // gives the absence of the code its meaning.
    expect(db).toContain(sha256(code));
    const file = listOutbox(cloud.ctx.db)[0].file;
    expect(readFileSync(file, 'utf8')).toContain(`/auth/reset?code=${code}`);
  });
});
