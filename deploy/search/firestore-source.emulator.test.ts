/*
 * Tests FirestoreSource against a running Firestore emulator, first alone and then as the input of
 * the whole bulk load. Without the emulator, one skipped test gives the reason. The setup writes a
 * few dictionary entries and one member, then starts a local cloud with the search plugin as the
 * server to load into. The tests share this data and don't change it; the load only fills the
 * search server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_SEARCH_ADMIN_API_KEY,
  DEFAULT_SEARCH_API_KEY,
  searchPlugin,
} from '../../server/search/search-plugin';
import { startTestCloud } from '../../server/ws/ws-test-client';
import { openAdminApp, type AdminApp } from '../admin-app';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../firestore-emulator';
import { FirestoreSource } from './firestore-source';
import { runLoad } from './load-command';
import { EXIT_OK, EXIT_USAGE } from '../command-support';

const PROJECT_ID = 'demo-lumerin-search-source';
const missing = emulatorMissing();

/**
 * The empty env keeps settings of the surrounding shell, such as an admin key, from reaching the
 * command.
 */
async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLoad(args, { env: {}, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

if (missing) {
  describe('FirestoreSource', () => {
    it.skip(`needs the Firestore emulator: ${missing}`, () => undefined);
  });
} else {
  describe('FirestoreSource', () => {
    let emulator: RunningEmulator;
    let admin: AdminApp;
    let target: Awaited<ReturnType<typeof startTestCloud>>;

    beforeAll(async () => {
      emulator = await startEmulator(PROJECT_ID);
      // Set before the admin app opens, and left in place for the load test, where runLoad opens a
      // second app in this same process.
      process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
      admin = openAdminApp(PROJECT_ID);
      const db = admin.firestore();
      const batch = db.batch();
      // Ids are strings and sort as such, so "10" comes between "1" and "2". The expected order
      // below depends on it.
      for (const [id, term] of [
        ['1', 'Abba'],
        ['10', 'Bethel'],
        ['2', 'Cana'],
        ['3', 'Dan'],
      ])
        batch.set(db.doc(`dict_bible/${id}`), { term, definition: `About ${term}.`, book: 'B' });
      // With no headword this entry is read but can't be searched; it is the one counted as "not
      // searchable" in the load's summary.
      batch.set(db.doc('dict_bible/4'), { definition: 'No headword.' });
      batch.set(db.doc('user_avatars/u1'), {
        screen_name: 'Phoebe',
        avatar: { small: 'https://p.test/1' },
        since: new Date('2024-05-01T00:00:00Z'),
      });
      await batch.commit();
      target = await startTestCloud({ plugins: [searchPlugin()] });
    });
    afterAll(async () => {
      await target?.stop();
      await admin?.close();
      await emulator?.stop();
    });

    it('reads a collection page by page, each document once, with times as dates', async () => {
      // 5 documents in pages of 2, and of 5: the last page short, or exactly full.
      for (const pageSize of [2, 5]) {
        // With pages of 2 the queries return 2, 2 and 1 documents, and the short page ends the
        // loop. With pages of 5 the first page is full, so a second query follows, finds nothing
        // after "4" and ends it. The undefined argument keeps the default close handler.
        const source = new FirestoreSource(admin.firestore(), undefined, pageSize);
        const ids: string[] = [];
        for await (const doc of source.documents('dict_bible')) ids.push(doc.id);
        expect(ids).toEqual(['1', '10', '2', '3', '4']);
      }
      const users = [];
      for await (const doc of new FirestoreSource(admin.firestore()).documents('user_avatars'))
        users.push(doc);
      // The SDK returns a Firestore time as a Timestamp object; the source must have turned it
      // into a plain Date for this to match.
      expect(users).toEqual([
        {
          id: 'u1',
          data: {
            screen_name: 'Phoebe',
            avatar: { small: 'https://p.test/1' },
            since: new Date('2024-05-01T00:00:00Z'),
          },
        },
      ]);
    });

    it('feeds the bulk load with --from firestore', async () => {
      const load = await run([
        '--from',
        'firestore',
        '--project',
        PROJECT_ID,
        '--host',
        target.url,
        '--key',
        DEFAULT_SEARCH_ADMIN_API_KEY,
      ]);
      expect(load.err).toEqual([]);
      expect(load.code).toBe(EXIT_OK);
      // Only the last two lines are compared, since progress lines come before them. Of the 5
      // entries read, 4 are imported and 1 is skipped.
      expect(load.out.slice(-2)).toEqual([
        'dict_bible: 4 imported, 0 failed, 1 not searchable, of 5 read',
        'users: 1 imported, 0 failed, 0 not searchable, of 1 read',
      ]);
      const params = new URLSearchParams({ q: 'bethel', query_by: 'term' });
      const response = await fetch(`${target.url}/collections/dict_bible/documents/search?${params}`, {
        headers: { 'X-TYPESENSE-API-KEY': DEFAULT_SEARCH_API_KEY },
      });
      const body = (await response.json()) as { hits: { document: { id: string } }[] };
      // Finding the entry under its Firestore id shows that the id is carried through to the
      // search server.
      expect(body.hits.map((h) => h.document.id)).toEqual(['10']);
    });

    // The fourth row names no --from, so the source defaults to local and --project doesn't fit.
    it.each([
      [['--from', 'firestore'], 'Give the Firebase project with --project <id>.'],
      [['--from', 'firestore', '--project', 'Bad_Id'], /"Bad_Id" is no project id/],
      [
        ['--from', 'firestore', '--project', PROJECT_ID, '--data-dir', 'x'],
        '--data-dir goes with --from local.',
      ],
      [['--project', PROJECT_ID], '--project goes with --from firestore.'],
      [['--from', 'sqlite'], '--from takes local or firestore.'],
    ])('refuses %j', async (args, message) => {
      // Host and key come first in the list because parse checks them before the source options;
      // without them each row would end with the wrong message.
      const result = await run(['--host', target.url, '--key', 'k', ...args]);
      expect(result.code).toBe(EXIT_USAGE);
      expect(result.err[0]).toMatch(message);
    });
  });
}
