/**
 * Community load on the real local cloud: 50 members each write 20 comments and 20 amens at once on the
 * same five contents; then the time from a reply's add to its notice arriving on the parent author's live
 * query. Prints: community comments_per_s=… notify_p50_ms=… counters_consistent=true|false
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverTimestamp, type DocumentData } from '../src/platform/document-store';
import { createLocalCloud } from '../server/app';
import { backendPlugin } from '../server/backend/backend-plugin';
import { TestClient } from '../server/backend/test-client';
import { IdTokens } from '../server/auth/id-tokens';

/**
 * Together with COMMENTS_EACH this gives 50 × 20 = 1,000 comments. COMMENTS_EACH has to stay a
 * multiple of the number of contents, because the counter check expects the same whole number of
 * comments on every content.
 */
const MEMBERS = 50;
const COMMENTS_EACH = 20;
/**
 * `field` and `value` tie a comment to its content, with a number for passages and a string for
 * verses. `path` is the document whose `counter_shards` are summed at the end, and `id` and `type`
 * go into the amens.
 */
const CONTENTS = [
  { type: 'passage', id: '1', path: 'dict_bible/1', field: 'passage_id', value: 1 },
  { type: 'passage', id: '2', path: 'dict_bible/2', field: 'passage_id', value: 2 },
  { type: 'passage', id: '3', path: 'dict_bible/3', field: 'passage_id', value: 3 },
  { type: 'votd', id: 'John.3.16', path: 'dict_verse/John.3.16', field: 'verse_id', value: 'John.3.16' },
  { type: 'votd', id: 'Ps.23.1', path: 'dict_verse/Ps.23.1', field: 'verse_id', value: 'Ps.23.1' },
];
/** Per content each member says amen, takes it back, says it again and once more (replacing): 4 × 5 = 20. */
const AMEN_OPS = ['set', 'delete', 'set', 'set'] as const;
const NOTIFY_SAMPLES = 40;
/** Longest wait for one notice before the sample counts as lost. */
const NOTICE_TIMEOUT_MS = 5_000;

const dataDir = mkdtempSync(join(tmpdir(), 'bench-community-'));
const cloud = await createLocalCloud({ dataDir, port: 0, plugins: [backendPlugin()], serveApp: false });
const tokens = cloud.ctx.tokens as IdTokens;
const clients: TestClient[] = [];

try {
  const members: { uid: string; name: string; client: TestClient }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const name = `Member${i}`;
    const account = tokens.accounts.createWithPassword(`m${i}@bench.test`, 'not-a-real-hash');
    // Each profile goes straight into the store before its member connects, so this setup is
    // neither sent by a client nor timed.
    cloud.ctx.store.commit(
      [
        {
          op: 'set',
          path: `user_avatars/${account.uid}`,
          data: { screen_name: name, avatar: { small: 's', medium: 'm' } },
        },
      ],
      { origin: 'backend' },
    );
    const client = new TestClient(cloud.url);
    // Registered before the awaited sign-in, so the `finally` block closes this client even if
    // `auth` fails.
    clients.push(client);
    await client.auth((await tokens.issue(account)).idToken);
    members.push({ uid: account.uid, name, client });
  }

  const comment = (m: (typeof members)[number], extra: DocumentData): DocumentData => ({
    comment: 'Amen and amen',
    uid: m.uid,
    avatar: 's',
    screen_name: m.name,
    timestamp: serverTimestamp(),
    approved: true,
    ...extra,
  });

  // The clock starts before the writes are built, because each `write` call below is made while
  // `flatMap` runs.
  const started = performance.now();
  const writes = members.flatMap((m) => {
    const mine = [];
    for (let k = 0; k < COMMENTS_EACH; k++) {
      // Comments rotate through the contents: k = 0, 5, 10 and 15 all land on the first one, so a
      // member leaves four on each.
      const c = CONTENTS[k % CONTENTS.length];
      mine.push(
        m.client.write({
          op: 'set',
          path: `comments/b_${m.uid}_${k}`,
          data: comment(m, { [c.field]: c.value }),
        }),
      );
    }
    for (const c of CONTENTS) {
      // One path per member and content, so the four operations hit the same document. They move
      // its count by +1, −1, +1 and 0, which leaves one amen per member.
      const path = `amens/${c.id}_${m.uid}`;
      const amen = {
        context: { id: c.id, type: c.type },
        uid: m.uid,
        avatar: 's',
        screen_name: m.name,
        timestamp: serverTimestamp(),
      };
      // Sent without waiting for the previous answer. The expected total relies on one member's
      // operations being applied in this order: a delete applied last would leave no amen.
      for (const op of AMEN_OPS)
        mine.push(m.client.write(op === 'delete' ? { op, path } : { op, path, data: amen }));
    }
    return mine;
  });
  const results = await Promise.all(writes);
  // The time spans all 2,000 writes, amens included, so the comment rate below is measured under
  // the mixed load.
  const seconds = (performance.now() - started) / 1000;
  const refused = results.filter((r) => !r.ok).length;
  const commentsPerSecond = (MEMBERS * COMMENTS_EACH) / seconds;

  // 1,000 comments over five contents: 200 each.
  const perContent = (MEMBERS * COMMENTS_EACH) / CONTENTS.length;
  const consistent =
    refused === 0 &&
    CONTENTS.every((c) => {
      // A content's counters are spread over shards, so the totals are sums, and a field missing
      // from a shard adds 0. This runs before the replies below are written, so they cannot
      // disturb the expected 200.
      const t = { amens: 0, comments: 0, comments_lv1: 0 };
      for (const s of cloud.ctx.store.list(`${c.path}/counter_shards`)) {
        for (const k of Object.keys(t) as (keyof typeof t)[]) t[k] += Number(s.data[k] ?? 0);
      }
      return t.amens === MEMBERS && t.comments === perContent && t.comments_lv1 === perContent;
    });

  const [author, replier] = members;
  const arrived = new Map<string, number>();
  const waiters = new Map<string, () => void>();
  // Awaited before the first reply is sent. A notice can appear in several results, so only its
  // first arrival is recorded. The limit of 10 suffices because replies go out one at a time.
  await author.client.listen(
    {
      collection: 'notifications',
      where: [{ field: 'uid', value: author.uid }],
      orderByDesc: 'timestamp',
      limit: 10,
    },
    (docs) => {
      for (const d of docs) {
        if (arrived.has(d.path)) continue;
        arrived.set(d.path, performance.now());
        waiters.get(d.path)?.();
      }
    },
  );
  const latencies: number[] = [];
  for (let i = 0; i < NOTIFY_SAMPLES; i++) {
    const replyId = `nr${i}`;
    const noticePath = `notifications/reply_${replyId}`;
    // The waiter is registered before the write, since the notice may arrive before the write is
    // acknowledged. The timeout resolves rather than rejects, so a lost notice costs one sample
    // and not the run.
    const seen = new Promise<void>((resolve) => {
      waiters.set(noticePath, resolve);
      setTimeout(resolve, NOTICE_TIMEOUT_MS);
    });
    const sent = performance.now();
    const context = { id: '1', type: 'passage' };
    // The parent is the author's comment with k = 0, which was put on passage 1, so the context
    // names that same passage.
    await replier.client.write({
      op: 'set',
      path: `comments/${replyId}`,
      data: comment(replier, { parent_id: `b_${author.uid}_0`, context }),
    });
    await seen;
    // Read from the listener's own record, so time spent waiting for the write's acknowledgement
    // does not inflate the latency. A missing entry means the timeout won, and the sample counts
    // as 5,000 ms.
    const at = arrived.get(noticePath);
    latencies.push(at === undefined ? NOTICE_TIMEOUT_MS : at - sent);
  }
  latencies.sort((a, b) => a - b);
  // With 40 samples this is index 20, the upper of the two middle values.
  const p50 = latencies[Math.floor(latencies.length / 2)];

  console.log(`writes=${results.length} refused=${refused} seconds=${seconds.toFixed(2)}`);
  console.log(
    `community comments_per_s=${commentsPerSecond.toFixed(0)} notify_p50_ms=${p50.toFixed(1)} counters_consistent=${consistent}`,
  );
} finally {
  // Clients close first, then the cloud, and the data directory goes last, once nothing should be
  // using it.
  clients.forEach((c) => c.close());
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
