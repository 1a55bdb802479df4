/*
 * Drives SqliteStore through commits and checks what the returned event, the stored documents, the
 * version counter and the listeners show afterwards. The commit tests each open a new database in
 * memory, so their version numbers start from 1. Failing commits are followed by reads that show
 * nothing of them remained. The last test uses a temporary folder instead, to close a database and
 * open it again.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../src/platform/document-store';
import { MAX_DOCUMENT_BYTES } from '../../src/platform/store-core/paths';
import type { WriteOp } from '../../src/platform/store-core/writes';
import { openDatabase } from './schema';
import { SqliteStore } from './sqlite-store';
import type { CommitEvent } from './store-types';

const memoryStore = () => new SqliteStore(new Database(':memory:'));
const set = (path: string, data: Record<string, unknown>): WriteOp => ({ op: 'set', path, data });

describe('SqliteStore commits', () => {
  it('gives every commit a higher version and the server time of the commit', () => {
    const store = memoryStore();
    const first = store.commit([set('posts/a', { n: 1, at: serverTimestamp() })], { origin: 'client' });
    const second = store.commit([{ op: 'update', path: 'posts/a', data: { n: 2 } }], { origin: 'client' });
    expect([first.version, second.version]).toEqual([1, 2]);
    expect(second.time.getTime()).toBeGreaterThanOrEqual(first.time.getTime());
    // The update names only n, so at keeps the time of the first commit while the document's
    // version moves to 2.
    expect(store.get('posts/a')).toMatchObject({ version: 2, data: { n: 2, at: first.time } });
    expect(second.changes).toEqual([
      { path: 'posts/a', before: { n: 1, at: first.time }, after: { n: 2, at: first.time } },
    ]);
  });

  it('applies all writes of a commit or none', () => {
    const store = memoryStore();
    expect(() =>
      store.commit([set('posts/a', { n: 1 }), { op: 'update', path: 'posts/missing', data: { n: 1 } }], {
        origin: 'client',
      }),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(store.get('posts/a')).toBeUndefined();
    expect(store.currentVersion()).toBe(0);
    // The failed commit used up no number, so the next one still gets 1.
    expect(store.commit([set('posts/a', { n: 1 })], { origin: 'client' }).version).toBe(1);
  });

  // posts//x/y splits into four segments, an even count like that of a valid path, so only the
  // empty id can be the reason to refuse it.
  it.each([
    ['odd segment count', 'posts'],
    ['empty id', 'posts//x/y'],
    ['".." as id', 'posts/..'],
    ['empty path', ''],
  ])('refuses an invalid path: %s', (_name, path) => {
    const store = memoryStore();
    expect(() => store.commit([set(path, { n: 1 })], { origin: 'client' })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(store.currentVersion()).toBe(0);
  });

  it('refuses a document over 1 MiB and keeps the one before', () => {
    const store = memoryStore();
    store.commit([set('posts/a', { text: 'small' })], { origin: 'client' });
    // The text alone fills the limit, so the key, quotes and braces around it push the JSON over.
    expect(() =>
      store.commit([set('posts/a', { text: 'x'.repeat(MAX_DOCUMENT_BYTES) })], { origin: 'client' }),
    ).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining('1 MiB') }),
    );
    expect(store.get('posts/a')?.data).toEqual({ text: 'small' });
  });

  it('applies a replayed write id once and answers its first version', () => {
    const store = memoryStore();
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const write: WriteOp = { op: 'merge', path: 'counters/a', data: { n: 1 } };
    store.commit([write], { origin: 'client', writeId: 'w-1' });
    // This commit moves the store to version 2, so the replay's answer of 1 cannot be mistaken for
    // the current version.
    store.commit([set('other/b', {})], { origin: 'client' });
    // With n 5 under the same id, a second application would show in counters/a.
    const replay = store.commit([{ ...write, data: { n: 5 } }], { origin: 'client', writeId: 'w-1' });
    expect(replay.version).toBe(1);
    expect(store.get('counters/a')?.data).toEqual({ n: 1 });
    expect(store.appliedVersion('w-1')).toBe(1);
    expect(events.map((e) => e.version)).toEqual([1, 2]);
  });

  it('runs triggers inside the commit: their writes share its version, their failure undoes it', () => {
    const store = memoryStore();
    const seen: CommitEvent[] = [];
    store.onCommit((e) => seen.push(e));
    // The filter makes it act on comments only. It counts through the reader while the commit is
    // open, so n is 1 only if c1 is already visible.
    store.addTrigger((event, reader) =>
      event.changes
        .filter((c) => c.path.startsWith('comments/'))
        .map(() => ({
          op: 'set' as const,
          path: 'counts/comments',
          data: {
            n: reader.list('comments').length,
            sawOwnWrite: reader.get(event.changes[0].path) !== undefined,
          },
        })),
    );
    const event = store.commit([set('comments/c1', { text: 'hi' })], { origin: 'client' });
    expect(store.get('counts/comments')).toMatchObject({
      version: event.version,
      data: { n: 1, sawOwnWrite: true },
    });
    expect(seen[0].changes.map((c) => c.path)).toEqual(['comments/c1', 'counts/comments']);

    // Triggers run in the order they were added, so the counting trigger has already written n 2
    // when this one throws; the rollback brings back 1.
    store.addTrigger(() => {
      throw new Error('trigger fault');
    });
    expect(() => store.commit([set('comments/c2', { text: 'again' })], { origin: 'client' })).toThrow(
      'trigger fault',
    );
    expect(store.get('comments/c2')).toBeUndefined();
    expect(store.get('counts/comments')?.data.n).toBe(1);
    expect(seen).toHaveLength(1);
  });
});

describe('SqliteStore on disk', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('keeps documents, versions and write ids across a reopen', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    new SqliteStore(db).commit([set('posts/a', { n: 1 })], { origin: 'client', writeId: 'w-1' });
    db.close();
    const reopened = new SqliteStore(openDatabase(dir));
    expect(reopened.get('posts/a')?.data).toEqual({ n: 1 });
    expect(reopened.currentVersion()).toBe(1);
    expect(reopened.commit([set('posts/a', { n: 9 })], { origin: 'client', writeId: 'w-1' }).version).toBe(1);
    // The counter is read back from the commits table, so a new write continues with 2 after the
    // replay answered 1.
    expect(reopened.commit([set('posts/b', {})], { origin: 'client' }).version).toBe(2);
    // The database closes before afterEach removes its folder, because open files can block
    // deletion on some systems.
    reopened.db.close();
  });
});
