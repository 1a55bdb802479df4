/*
 * Runs the pushing trigger against a real SQLite store in a temporary folder. The same reply is
 * committed twice, first with a second trigger that throws and then without it, to show that
 * pushes follow the commit's fate. `settle` stands between each commit and the check of its
 * pushes, because delivery runs in promise callbacks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadIndexes } from '../indexes';
import { openDatabase } from '../store/schema';
import { SqliteStore } from '../store/sqlite-store';
import { RecordingPush } from './core-harness';
import { pushingTrigger } from './trigger';

let dir: string;
let db: Database.Database;
let store: SqliteStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backend-trigger-'));
  db = openDatabase(dir);
  store = new SqliteStore(db, { indexes: loadIndexes() });
});
// The database is closed first, since some systems refuse to delete files that are still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `setImmediate` fires after the queued promise callbacks, by which time `deliverPushes` has
 * called the sender.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

it('pushes what a commit caused once it is durable, and nothing of a commit that rolled back', async () => {
  const pushes = new RecordingPush();
  const trigger = pushingTrigger(pushes);
  store.addTrigger(trigger.trigger);
  store.onCommit(trigger.committed);
  store.commit(
    [
      { op: 'set', path: 'user_avatars/a', data: { screen_name: 'Ann' } },
      { op: 'set', path: 'user_avatars/b', data: { screen_name: 'Ben' } },
      { op: 'set', path: 'dict_bible/1', data: { term: 'Grace' } },
    ],
    { origin: 'admin' },
  );
  const at = new Date();
  store.commit(
    [
      {
        op: 'set',
        path: 'comments/c1',
        data: { comment: 'Hi', uid: 'a', passage_id: 1, approved: true, timestamp: at },
      },
    ],
    {
      origin: 'client',
    },
  );
  const reply = {
    op: 'set' as const,
    path: 'comments/r1',
    data: { comment: 'Yes', uid: 'b', parent_id: 'c1', approved: true, timestamp: at },
  };
  // `addTrigger` returns the function that removes the trigger again; it is called below before
  // the second attempt.
  const failing = store.addTrigger(() => {
    throw new Error('later trigger fails');
  });
  expect(() => store.commit([reply], { origin: 'client' })).toThrow('later trigger fails');
  await settle();
  expect(store.get('comments/r1')).toBeUndefined();
  // The list being empty also shows that the profiles and Ann's own comment caused no push.
  expect(pushes.messages).toEqual([]);

  failing();
  store.commit([reply], { origin: 'client' });
  await settle();
  // Exactly one push, to Ann, whose comment c1 the reply answers.
  expect(pushes.messages.map((m) => m.topic)).toEqual(['user_a']);
});
