/*
 * Runs a local cloud with the backend plugin on a temporary folder and checks, end to end, how
 * reports, editors' decisions and member blocks change the stored documents. Members write through
 * their own clients, while the checks read the cloud's store directly. What the backend makes of a
 * member's write is checked as soon as that write is answered; an admin decision is only queued
 * and applied by a timer, so those checks poll. The tests share one cloud and its members, so each
 * test uses document ids of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverTimestamp, type DocumentData } from '../../src/platform/document-store';
import { createLocalCloud, type LocalCloud } from '../app';
import { EXIT_OK, EXIT_USAGE, runAdmin } from '../cli/admin';
import { backendPlugin } from './backend-plugin';
import { DECISION_POLL_INTERVAL_MS } from './moderation';
import type { TestClient } from './test-client';
import { testMember, type TestMember } from './test-members';

let cloud: LocalCloud;
let dataDir: string;
const clients: TestClient[] = [];

type Member = TestMember;
const member = (name: string, roles: { editor?: boolean; profile?: boolean } = {}): Promise<Member> =>
  testMember(cloud, clients, name, roles);

/**
 * Reads the store itself, not a member's client, so a check also sees documents that members may
 * not open, such as `report_status`.
 */
const doc = (path: string) => cloud.ctx.store.get(path)?.data;
/**
 * Gives "type:id" strings, such as "reply:reply_b4"; sorting lets a test compare the whole list
 * and so also prove that no other notice exists.
 */
const noticeTypes = (uid: string) =>
  cloud.ctx.store
    .query({ collection: 'notifications', where: [{ field: 'uid', value: uid }] })
    .map((d) => `${String(d.data.type)}:${String(d.id)}`)
    .sort();
/**
 * The count is spread over shard documents, so only their sum means anything; with no shards it is
 * 0.
 */
const comments = (path: string) =>
  cloud.ctx.store.list(`${path}/counter_shards`).reduce((n, s) => n + Number(s.data.comments ?? 0), 0);

/**
 * `extra` is spread last, so it can replace the default text as well as add the target. It starts
 * approved because reports withdraw only an item whose `approved` is true.
 */
function comment(m: Member, extra: DocumentData): DocumentData {
  return {
    comment: 'Hi',
    uid: m.uid,
    avatar: `small-${m.name}`,
    screen_name: m.name,
    timestamp: serverTimestamp(),
    approved: true,
    ...extra,
  };
}

/**
 * The id joins item and member, so a second report by the same member lands on the same document.
 */
const report = (m: Member, kind: string, itemId: string) =>
  m.say(`reports/${itemId}_${m.uid}`, { uid: m.uid, kind, item_id: itemId, timestamp: serverTimestamp() });

/**
 * Runs the command in this process on the cloud's data folder and collects its lines instead of
 * printing them.
 */
function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runAdmin(args, { dataDir, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * All undefined until `beforeAll` fills them, so they can be used only inside tests and hooks.
 */
let [alice, bob, carol, dave, eve, editor] = [] as Member[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'moderation-test-'));
  // Port 0 lets the system pick a free port.
  cloud = await createLocalCloud({ dataDir, port: 0, plugins: [backendPlugin()], serveApp: false });
  [alice, bob, carol, dave, eve] = await Promise.all(
    ['Alice', 'Bob', 'Carol', 'Dave', 'Eve'].map((n) => member(n)),
  );
  editor = await member('Eddie', { editor: true });
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('reports', () => {
  it('withdraws a comment at the third report from different members, until an editor decides', async () => {
    expect((await alice.say('comments/c1', comment(alice, { passage_id: 1 }))).ok).toBe(true);
    expect(comments('dict_bible/1')).toBe(1);

    expect((await report(alice, 'comment', 'c1')).ok).toBe(false); // not one's own
    expect((await report(bob, 'comment', 'c1')).ok).toBe(true);
    expect((await report(bob, 'comment', 'c1')).ok).toBe(false); // once per member
    expect((await report(carol, 'comment', 'c1')).ok).toBe(true);
    expect(doc('comments/c1')?.approved).toBe(true);
    expect(doc('report_status/comment_c1')).toMatchObject({ count: 2, state: 'reported' });

    // Bob, Carol and Dave now make three different reporters, which reaches `REPORTS_TO_WITHDRAW`.
    expect((await report(dave, 'comment', 'c1')).ok).toBe(true);
    expect(doc('comments/c1')?.approved).toBe(false);
    expect(comments('dict_bible/1')).toBe(0);
    expect(doc('report_status/comment_c1')).toMatchObject({ count: 3, state: 'withdrawn' });

    const listed = admin('reports');
    expect(listed.code).toBe(EXIT_OK);
    expect(listed.out).toContain('comment_c1  comments/c1  3 reports  withdrawn');

    expect(admin('restore', 'comment_c1')).toMatchObject({ code: EXIT_OK });
    // The decision waits for the next poll, so the check allows five intervals, 5 seconds.
    await vi.waitFor(() => expect(doc('comments/c1')?.approved).toBe(true), {
      timeout: 5 * DECISION_POLL_INTERVAL_MS,
    });
    expect(comments('dict_bible/1')).toBe(1);
    // The editor has decided: a fourth report does not withdraw it again.
    expect((await report(eve, 'comment', 'c1')).ok).toBe(true);
    expect(doc('comments/c1')?.approved).toBe(true);
    // The count still follows new reports, from 3 to 4, but the editor's state stays.
    expect(doc('report_status/comment_c1')).toMatchObject({ count: 4, state: 'restored' });

    expect(admin('withdraw', 'comment_c1').code).toBe(EXIT_OK);
    await vi.waitFor(() => expect(doc('comments/c1')?.approved).toBe(false), {
      timeout: 5 * DECISION_POLL_INTERVAL_MS,
    });
    // An editor's withdrawal is stored as "removed"; "withdrawn" is kept for items hidden by
    // reports.
    expect(doc('report_status/comment_c1')?.state).toBe('removed');
  });

  it("withdraws a post's feed item, and the admin command refuses unknown ids and bad usage", async () => {
    const post = { text: 'News', userrank: null, uid: editor.uid, screen_name: 'Eddie', avatar: 'e' };
    expect((await editor.say('posts/p1', { ...post, timestamp: serverTimestamp(), approved: true })).ok).toBe(
      true,
    );
    expect(doc('feed/post_p1')?.approved).toBe(true);
    for (const m of [alice, bob, carol]) expect((await report(m, 'post', 'p1')).ok).toBe(true);
    expect(doc('posts/p1')?.approved).toBe(false);
    expect(doc('feed/post_p1')?.approved).toBe(false);

    expect(admin('restore')).toMatchObject({ code: EXIT_USAGE });
    expect(admin('restore', 'post_nothing')).toMatchObject({ code: EXIT_OK, out: /queued/i });
    // The unknown id comes to light only when the poll runs `decide`, whose answer is kept as the
    // decision's outcome and then listed.
    await vi.waitFor(() => expect(admin('reports').out).toMatch(/post_nothing: No reported item/), {
      timeout: 5 * DECISION_POLL_INTERVAL_MS,
    });
  });
});

describe('blocks', () => {
  it("stops the blocked member's replies and mentions from notifying the blocker, until unblocked", async () => {
    expect((await carol.say('comments/b1', comment(carol, { verse_id: 'John.3.16' }))).ok).toBe(true);
    const block = { uid: bob.uid, screen_name: 'Bob', timestamp: serverTimestamp() };
    expect((await carol.say(`users/${carol.uid}/blocks/${bob.uid}`, block)).ok).toBe(true);
    const reply = (m: Member, id: string, text: string) =>
      m.say(
        `comments/${id}`,
        comment(m, { parent_id: 'b1', context: { id: 'John.3.16', type: 'votd' }, comment: text }),
      );

    // Bob tries both ways to reach Carol, a reply and a mention; Dave's reply shows that her
    // notices still work for others.
    expect((await reply(bob, 'b2', 'Yes')).ok).toBe(true);
    expect((await bob.say('comments/b3', comment(bob, { passage_id: 2, comment: 'Ask @[Carol] ' }))).ok).toBe(
      true,
    );
    expect((await reply(dave, 'b4', 'Agreed')).ok).toBe(true);
    expect(noticeTypes(carol.uid)).toEqual(['reply:reply_b4']);
    expect(doc('notifications/reply_b4')?.actor_uid).toBe(dave.uid);

    expect((await carol.drop(`users/${carol.uid}/blocks/${bob.uid}`)).ok).toBe(true);
    expect((await reply(bob, 'b5', 'Again')).ok).toBe(true);
    // Unblocking counts only from then on: b5 notifies, while b2 and b3 are not made up for.
    expect(noticeTypes(carol.uid)).toEqual(['reply:reply_b4', 'reply:reply_b5']);
  });
});
