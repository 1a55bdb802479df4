/*
 * Runs the moderation commands against the Firestore emulator and checks their output, their exit
 * codes and the documents they change. No functions are deployed here, so a helper writes a
 * document and then calls the backend's trigger code for it. The suite seeds one project with a
 * comment that three members have reported, and its main test takes that comment through restore
 * and withdraw, each step relying on the one before. The emulator address has to be in the
 * environment before a project is opened.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingPush } from '../../server/backend/core-harness';
import { FirestoreBackend } from '../../server/backend/firestore/firestore-backend';
import { runDeployAdmin } from '../admin-command';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE } from '../command-support';
import {
  EMULATOR_START_WAIT_MS,
  emulatorMissing,
  startEmulator,
  type RunningEmulator,
} from '../firestore-emulator';
import { runReportCommand } from './report-command';

const missing = emulatorMissing();
const savedEnv = { ...process.env };
let emulator: RunningEmulator | undefined;
/**
 * Numbers the projects, giving ids that end in -1, -2 and so on. Data is kept apart by project, so
 * a new one starts empty.
 */
let projects = 0;

/** A project of its own on the emulator, with the backend that its triggers would run. */
interface Project {
  id: string;
  db: Firestore;
  backend: FirestoreBackend;
  app: App;
}

function project(): Project {
  const id = `demo-reports-${process.pid}-${++projects}`;
  const app = initializeApp({ projectId: id }, id);
  const db = getFirestore(app);
  return { id, db, app, backend: new FirestoreBackend(db, new RecordingPush()) };
}

/** A document written by a client, then its trigger, as deployed. */
async function write(p: Project, path: string, data: Record<string, unknown>): Promise<void> {
  // The trigger reads what is stored, so the write has to finish first.
  await p.db.doc(path).set(data);
  await p.backend.onDocumentWritten(path);
}

async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Takes the place of Cloud Messaging, so a decision made in a test sends no real notice.
  const pushes = new RecordingPush();
  const code = await runReportCommand(
    args,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { push: () => pushes },
  );
  return { code, out, err };
}

/**
 * The comment count is spread over shard documents, so the total is their sum. A shard without the
 * field counts as 0, and so does an item with no shards.
 */
async function comments(p: Project, content: string): Promise<number> {
  const shards = await p.db.collection(`${content}/counter_shards`).get();
  return shards.docs.reduce((n, s) => n + Number(s.get('comments') ?? 0), 0);
}

beforeAll(async () => {
  if (missing) return;
  process.env.METADATA_SERVER_DETECTION = 'none';
  emulator = await startEmulator('demo-reports');
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
}, EMULATOR_START_WAIT_MS + 10_000);

afterAll(async () => {
  process.env = savedEnv;
  await emulator?.stop();
});

describe.skipIf(missing !== undefined)('deploy:admin reports, restore and withdraw', () => {
  let p: Project;
  beforeAll(async () => {
    p = project();
    await p.db.doc('dict_bible/1').set({ term: 'Grace', definition: 'Favour.', book: 'Easton' });
    for (const uid of ['bob', 'carol', 'dave', 'eve'])
      await p.db.doc(`user_avatars/${uid}`).set({ screen_name: uid, avatar: { small: uid } });
    // The comment starts out approved and belongs to dict_bible/1, whose counter the test follows.
    await write(p, 'comments/c1', {
      comment: 'Buy now',
      uid: 'bob',
      avatar: 'small-bob',
      screen_name: 'bob',
      passage_id: 1,
      approved: true,
      timestamp: FieldValue.serverTimestamp(),
    });
    // Three members report it: the backend withdraws it until an editor decides.
    for (const uid of ['carol', 'dave', 'eve']) {
      // The document id joins the item and the reporter, which gives three separate reports for
      // c1.
      await write(p, `reports/c1_${uid}`, {
        uid,
        kind: 'comment',
        item_id: 'c1',
        timestamp: FieldValue.serverTimestamp(),
      });
    }
  });
  afterAll(async () => {
    if (p) await deleteApp(p.app);
  });

  it('lists the reported items, restores one with its counts, then withdraws it for good', async () => {
    const project = ['--project', p.id];
    // The third report has already withdrawn the comment, so it no longer counts.
    expect(await comments(p, 'dict_bible/1')).toBe(0);
    expect(await run(['reports', ...project])).toEqual({
      code: EXIT_OK,
      out: ['comment_c1  comments/c1  3 reports  withdrawn'],
      err: [],
    });

    expect(await run(['restore', 'comment_c1', ...project])).toMatchObject({
      code: EXIT_OK,
      out: ['Restored comments/c1.'],
    });
    expect((await p.db.doc('comments/c1').get()).get('approved')).toBe(true);
    expect(await comments(p, 'dict_bible/1')).toBe(1);
    // The reports are kept after a restore; only the status in the listing changes.
    expect((await run(['reports', ...project])).out).toEqual([
      'comment_c1  comments/c1  3 reports  restored',
    ]);

    expect(await run(['withdraw', 'comment_c1', ...project])).toMatchObject({
      code: EXIT_OK,
      out: ['Withdrew comments/c1.'],
    });
    expect((await p.db.doc('comments/c1').get()).get('approved')).toBe(false);
    expect(await comments(p, 'dict_bible/1')).toBe(0);
    // A later report changes nothing: the editor has decided.
    await write(p, 'reports/c1_bob', { uid: 'bob', kind: 'comment', item_id: 'c1' });
    // Bob's report raises the number from 3 to 4, but the status stays "removed".
    expect((await run(['reports', ...project])).out).toEqual(['comment_c1  comments/c1  4 reports  removed']);
  });

  it('says so when a project has no reported item', async () => {
    // A project of its own, because the shared one has a reported comment.
    const empty = project();
    try {
      expect((await run(['reports', '--project', empty.id])).out).toEqual(['No reported items.']);
    } finally {
      await deleteApp(empty.app);
    }
  });

  // A well-formed id that matches nothing is a failure; a malformed id, a missing one or an extra
  // argument is a usage error. The id with "/../" is thus refused before it becomes part of a
  // document path.
  it.each([
    [['restore', 'comment_nope'], EXIT_FAILED, 'No reported item "comment_nope".'],
    [['withdraw', 'comment_c1/../x'], EXIT_USAGE, '"withdraw" needs the id of one reported item'],
    [['restore', 'users_bob'], EXIT_USAGE, '"restore" needs the id of one reported item'],
    [['restore'], EXIT_USAGE, '"restore" needs the id of one reported item'],
    [['reports', 'extra'], EXIT_USAGE, '"reports" takes no arguments.'],
  ])('refuses %j', async (args, code, message) => {
    const result = await run([...args, '--project', p.id]);
    expect(result.code).toBe(code);
    // The first error line holds the problem itself.
    expect(result.err[0]).toContain(message);
    expect(result.out).toEqual([]);
  });

  it('needs a project, and names every command when given another', async () => {
    expect((await run(['reports'])).err[0]).toBe('Give the Firebase project with --project <id>.');
    const err: string[] = [];
    // This goes through the command that covers all of deploy:admin, so its message also names
    // grant and revoke.
    const code = await runDeployAdmin(['promote', '--project', p.id], {
      out: () => undefined,
      err: (l) => err.push(l),
    });
    expect(code).toBe(EXIT_USAGE);
    expect(err[0]).toBe('Say grant, revoke, reports, restore or withdraw, then --project <id>.');
  });
});
