/*
 * Runs the upload command in this process against a Firestore emulator and a local test cloud,
 * then reads the documents back through an Admin app of its own. The emulator, the cloud and its
 * store are shared by the tests of the second suite, so their order matters: the first test's
 * counts hold only before the next one commits an extra entry. Without the emulator that suite
 * shrinks to one skipped test that names the reason, while the document id checks still run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES, RANKS, VERSES } from '../../server/seed/seed-data';
import { seedIfNeeded } from '../../server/seed/seed';
import { startTestCloud } from '../../server/ws/ws-test-client';
import { openAdminApp, type AdminApp } from '../admin-app';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../firestore-emulator';
import { runContentUpload } from './content-command';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE } from '../command-support';
import { documentIdProblem } from './content-upload';

const PROJECT_ID = 'demo-lumerin-content';
const ENTRY_COUNT = Object.keys(ENTRIES).length;
const VERSE_COUNT = Object.keys(VERSES).length;
const missing = emulatorMissing();

/**
 * The empty env keeps a DATA_DIR set on the machine from choosing the store.
 */
async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runContentUpload(args, { env: {}, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe('documentIdProblem', () => {
  // The last id is one byte over the limit of 1500; a dot inside an id is fine, but '..' alone is
  // not.
  it.each([
    ['2', undefined],
    ['John.3.16', undefined],
    ['..', 'not a usable document id'],
    ['a/b', 'not a usable document id'],
    ['__name__', 'ids of the form __name__ are reserved by Firestore'],
    ['x'.repeat(1501), 'the id is longer than 1500 bytes'],
  ])('%s', (id, problem) => {
    expect(documentIdProblem(id)).toBe(problem);
  });
});

if (missing) {
  describe('deploy:content', () => {
    it.skip(`needs the Firestore emulator: ${missing}`, () => undefined);
  });
} else {
  describe('deploy:content', () => {
    let emulator: RunningEmulator;
    let admin: AdminApp;
    let local: Awaited<ReturnType<typeof startTestCloud>>;

    beforeAll(async () => {
      emulator = await startEmulator(PROJECT_ID);
      // The Admin SDK takes the emulator's address from the process environment, so this comes
      // before the app is opened. The command under test opens its own app in the same process and
      // is directed to the emulator too.
      process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
      admin = openAdminApp(PROJECT_ID);
      local = await startTestCloud({ plugins: [] });
      seedIfNeeded(local.ctx.store);
    });
    // The optional calls cover a beforeAll that failed part way, so that what did start is still
    // ended.
    afterAll(async () => {
      await local?.stop();
      await admin?.close();
      await emulator?.stop();
    });

    it("uploads the store in batches; a second run restores the store's fields and keeps the project's own", async () => {
      const args = ['--project', PROJECT_ID, '--data-dir', local.dataDir, '--batch', '3'];
      const first = await run(args);
      expect(first.err).toEqual([]);
      expect(first.code).toBe(EXIT_OK);
      // One progress line follows each committed batch: 7 entries in batches of 3 would give
      // three, reporting 3, 6 and 7 written. The pattern ends at "written", which leaves out the
      // summary line, where a comma follows.
      expect(first.out.filter((l) => /^dict_bible: \d+ written$/.test(l))).toHaveLength(
        Math.ceil(ENTRY_COUNT / 3),
      );
      expect(first.out.slice(-3)).toEqual([
        `dict_bible: ${ENTRY_COUNT} written, 0 failed, of ${ENTRY_COUNT} read`,
        `dict_verse: ${VERSE_COUNT} written, 0 failed, of ${VERSE_COUNT} read`,
        'global_settings: 2 written, 0 failed, of 2 read',
      ]);
      const db = admin.firestore();
      expect((await db.doc('dict_bible/2').get()).data()).toEqual(ENTRIES['2']);
      expect((await db.doc('dict_verse/Ps.23.1').get()).data()).toEqual(VERSES['Ps.23.1']);
      expect((await db.doc('global_settings/ranks').get()).data()).toEqual(RANKS);

      // Meanwhile the project moved on: an entry edited by hand, a field of the backend's, a real update key.
      await db.doc('dict_bible/1').update({ term: 'Stale' });
      // The store's entry has no such field, so the merge leaves it alone; the edited term is in
      // the store and gets overwritten.
      await db.doc('dict_bible/2').update({ amens: 4 });
      await db.doc('global_settings/codepush').set({ staging: { android: 'real-key', ios: '' } });

      const second = await run(args);
      expect(second.code).toBe(EXIT_OK);
      // Both settings exist by now, so the whole batch is filtered out and nothing is committed
      // for them, not even over the edited codepush document.
      expect(second.out.at(-1)).toBe(
        'global_settings: 0 written, 2 kept as the project has them, 0 failed, of 2 read',
      );
      expect((await db.doc('dict_bible/1').get()).get('term')).toBe(ENTRIES['1'].term);
      expect((await db.doc('dict_bible/2').get()).data()).toEqual({ ...ENTRIES['2'], amens: 4 });
      expect((await db.doc('global_settings/codepush').get()).get('staging.android')).toBe('real-key');
      // The second run wrote to the same ids, so the count has not grown.
      expect((await db.collection('dict_bible').count().get()).data().count).toBe(ENTRY_COUNT);
    });

    it('lists a document Firestore would refuse and uploads the rest', async () => {
      // The text alone is 1,047,500 bytes, above the upload's own limit of 1,046,528 (1 MiB less
      // 2,048), so the entry is listed as failed before it can join a batch and make Firestore
      // refuse its neighbours.
      local.ctx.store.commit(
        [{ op: 'set', path: 'dict_bible/9001', data: { term: 'Huge', definition: 'x'.repeat(1_047_500) } }],
        { origin: 'admin' },
      );
      // A second project id on the same emulator starts empty, so the documents found below can
      // only come from this run.
      const project = `${PROJECT_ID}-refused`;
      const result = await run(['--project', project, '--data-dir', local.dataDir]);
      expect(result.code).toBe(EXIT_FAILED);
      expect(result.err).toEqual([
        expect.stringMatching(/^ {2}dict_bible\/9001: the document is \d+ bytes long/),
      ]);
      expect(result.out).toContain(
        `dict_bible: ${ENTRY_COUNT} written, 1 failed, of ${ENTRY_COUNT + 1} read`,
      );
      const other = openAdminApp(project);
      try {
        expect((await other.firestore().doc('dict_bible/9001').get()).exists).toBe(false);
        expect((await other.firestore().doc('dict_bible/2').get()).exists).toBe(true);
      } finally {
        await other.close();
      }
    });

    // The usage rows are refused while the arguments are parsed. The last row has valid arguments
    // and fails on the store itself, hence the other exit code.
    it.each([
      [[], EXIT_USAGE, 'Give the Firebase project with --project <id>.'],
      [['--project', 'x'], EXIT_USAGE, /"x" is no project id/],
      [
        ['--project', PROJECT_ID, '--batch', '501'],
        EXIT_USAGE,
        '--batch takes a whole number from 1 to 500.',
      ],
      [['--project', PROJECT_ID, '--host', 'h'], EXIT_USAGE, /--host/],
      [['--project', PROJECT_ID, '--data-dir', '/nonexistent-store'], EXIT_FAILED, /No local cloud store/],
    ])('refuses %j', async (args, code, message) => {
      const result = await run(args);
      expect(result.code).toBe(code);
      // Only the first line is compared, because a usage failure prints the whole usage text after
      // it.
      expect(result.err[0]).toMatch(message);
    });
  });
}
