import type { DocumentData } from '../../src/platform/document-store';
import { valuesEqual } from '../../src/platform/store-core/values';
import { addToCounters, shardFor } from './counters';
import { contentShown, ledgerPath, subjectOf, threadContentOf, type ContentRef } from './content';
import { excerpt, membersNamed, mentionedNames, nameTag, sendNotice } from './notices';
import type { Step } from './backend-port';
import type { PendingWrites } from './pending-writes';
import { awardPoints, isMember, POINTS } from './points';

/** How many of the latest replies a comment carries in `replies`. */
export const REPLIES_KEPT = 10;

/** What the backend has done for one comment. */
interface CommentLedger {
  /** In the content's counters. */
  counted?: boolean;
  content?: string | null;
  shard?: string;
  topLevel?: boolean;
  uid?: string;
  /** The author was paid `points` (ledgers written before this field count as paid while counted). */
  paid?: boolean;
  points?: number;
  noticed?: boolean;
}

/**
 * Brings the backend's effects of one comment in line with its stored state: a visible comment on shown
 * content is counted, and its author paid; a reply counts only while its parent is visible too, so a
 * withdrawn comment takes its replies off the counters; a reply's thread lists the visible replies; the first
 * sight of a visible comment sends its notices. Depends only on stored state, so a replay does nothing.
 */
export function* reconcileComment(w: PendingWrites, path: string): Step<void> {
  const id = path.slice('comments/'.length);
  const doc = yield* w.get(path);
  const lpath = ledgerPath(path);
  const before: CommentLedger = ((yield* w.get(lpath)) as CommentLedger | undefined) ?? {};
  const led: CommentLedger = { ...before };
  const approved = doc?.approved === true;
  const topLevel = doc ? typeof doc.parent_id !== 'string' : (led.topLevel ?? true);
  const parent = doc && !topLevel ? yield* w.get(`comments/${doc.parent_id as string}`) : undefined;
  const parentVisible = topLevel || parent?.approved === true;
  const content = doc ? yield* threadContentOf(w, doc) : undefined;
  const shown = content !== undefined && (yield* contentShown(w, content));
  const shard = shardFor(path);
  const counts = (sign: number) =>
    led.topLevel ? { comments: sign, comments_lv1: sign } : { comments: sign };

  const countable = approved && shown && parentVisible;
  if (countable && !led.counted) {
    Object.assign(led, { counted: true, content: content.path, shard, topLevel });
    yield* addToCounters(w, content.path, shard, counts(1));
  } else if (!countable && led.counted) {
    if (led.content && led.shard) yield* addToCounters(w, led.content, led.shard, counts(-1));
    led.counted = false;
  }

  const paid = led.paid ?? before.counted === true;
  if (approved && shown && !paid) {
    const points = (yield* isMember(w, doc.uid)) ? (topLevel ? POINTS.comment : POINTS.reply) : 0;
    if (points) yield* awardPoints(w, doc.uid as string, points);
    Object.assign(led, { paid: true, uid: doc.uid, points });
  } else if (!approved && paid) {
    if (led.points && led.uid) yield* awardPoints(w, led.uid, -led.points);
    Object.assign(led, { paid: false, points: 0 });
  }

  const parentId = typeof doc?.parent_id === 'string' ? doc.parent_id : undefined;
  if (parentId) yield* rebuildReplies(w, `comments/${parentId}`);

  if (doc && approved && !led.noticed) {
    // A reply under a withdrawn comment tells nobody.
    if (parentVisible) yield* sendCommentNotices(w, id, doc);
    led.noticed = true;
  }
  if (!valuesEqual(led, before)) w.set(lpath, led as DocumentData);
  if (topLevel && led.counted !== before.counted) yield* reconcileReplies(w, id);
}

/** A top-level comment that comes or goes takes its replies' counts along. */
function* reconcileReplies(w: PendingWrites, parentId: string): Step<void> {
  const replies = yield* w.query({
    collection: 'comments',
    where: [{ field: 'parent_id', value: parentId }],
  });
  for (const reply of replies) yield* reconcileComment(w, reply.path);
}

/** A parent's `reply_count`, `replies` and `replied_by`, rebuilt from its visible replies. */
export function* rebuildReplies(w: PendingWrites, parentPath: string): Step<void> {
  const parent = yield* w.get(parentPath);
  if (!parent) return;
  const parentId = parentPath.slice('comments/'.length);
  const replies = (yield* w.query({
    collection: 'comments',
    where: [
      { field: 'parent_id', value: parentId },
      { field: 'approved', value: true },
    ],
  })).sort((a, b) => timeOf(a.data.timestamp) - timeOf(b.data.timestamp) || (a.path < b.path ? -1 : 1));
  const next = {
    reply_count: replies.length,
    replies: replies.slice(-REPLIES_KEPT).map((r) => ({
      comment: r.data.comment,
      avatar: r.data.avatar,
      screen_name: r.data.screen_name,
      // The author, so that the app can leave out the replies of a member the reader blocked.
      uid: r.data.uid,
      // The reply itself, so that it can be reported and left out where the parent shows it.
      id: r.path.slice('comments/'.length),
    })),
    replied_by: [
      ...new Set(replies.map((r) => r.data.uid).filter((u): u is string => typeof u === 'string')),
    ],
  };
  const same = (Object.keys(next) as (keyof typeof next)[]).every((k) => valuesEqual(parent[k], next[k]));
  if (!same) w.merge(parentPath, next);
}

function timeOf(value: unknown): number {
  return value instanceof Date ? value.getTime() : Number.MAX_SAFE_INTEGER;
}

/** Reply to the parent's author, comment on a post to its author, and a mention to each named member. */
function* sendCommentNotices(w: PendingWrites, id: string, doc: DocumentData): Step<void> {
  const actor = typeof doc.uid === 'string' ? doc.uid : '';
  const who = nameTag(actor, doc.screen_name);
  const quote = excerpt(doc.comment);
  const avatar = typeof doc.avatar === 'string' ? doc.avatar : '';
  const notified = new Set<string>([actor]);
  let context: { id: string; type: string } | undefined;
  let scrollTo = id;
  // A reply's notices open its thread.
  const thread = typeof doc.parent_id === 'string' ? doc.parent_id : undefined;

  if (typeof doc.parent_id === 'string') {
    const parent = yield* w.get(`comments/${doc.parent_id}`);
    context = contextOf(yield* threadContentOf(w, doc), doc.context);
    scrollTo = doc.parent_id;
    const author = parent?.uid;
    if (typeof author === 'string' && context) {
      const text = `${who} replied to your comment: "${quote}"`;
      const notice = {
        id: `reply_${id}`,
        uid: author,
        type: 'reply',
        setting: 'reply',
        text_formatted: text,
      } as const;
      // One who turned replies off may still be told of a mention in the same reply.
      const sent = yield* sendNotice(w, { ...notice, avatar, context, comment_id: scrollTo, thread }, actor);
      if (sent) notified.add(author);
    }
  } else {
    const subject = subjectOf(doc);
    context = contextOf(subject, undefined);
    if (subject?.type === 'post') {
      const author = (yield* w.get(subject.path))?.uid;
      if (typeof author === 'string' && context) {
        const text = `${who} commented on your post: "${quote}"`;
        const notice = { id: `comment_${id}`, uid: author, type: 'reply', setting: 'reply_post' } as const;
        const fields = { text_formatted: text, avatar, context, comment_id: id };
        if (yield* sendNotice(w, { ...notice, ...fields }, actor)) notified.add(author);
      }
    }
  }
  if (!context) return;
  for (const uid of yield* membersNamed(w, mentionedNames(doc.comment))) {
    if (notified.has(uid)) continue;
    notified.add(uid);
    const text = `${who} mentioned you in a comment: "${quote}"`;
    const notice = { id: `mention_${id}_${uid}`, uid, type: 'mention', setting: 'mention' } as const;
    const fields = { text_formatted: text, avatar, context, comment_id: scrollTo, thread };
    yield* sendNotice(w, { ...notice, ...fields }, actor);
  }
}

/** The `context` of a notice: the reply's own context where it has one, else the content's type and id. */
function contextOf(
  content: ContentRef | undefined,
  given: unknown,
): { id: string; type: string } | undefined {
  const g = given as { id?: unknown; type?: unknown } | undefined;
  if (g && typeof g.type === 'string' && (typeof g.id === 'string' || typeof g.id === 'number')) {
    return { id: String(g.id), type: g.type };
  }
  return content && { id: content.id, type: content.type };
}
