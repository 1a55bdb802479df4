/*
 * Keeps the amen counters, the member's points and the post author's notice in step with whether
 * an amen document exists. A ledger entry for each amen path records what has been done for it,
 * and a run applies only the difference between that record and the document's present state. A
 * repeated or late run therefore finds nothing left to do.
 */
import type { DocumentData } from '../../src/platform/document-store';
import { valuesEqual } from '../../src/platform/store-core/values';
import { contentOf, contentShown, ledgerPath } from './content';
import { addToCounters, shardFor } from './counters';
import { nameTag, sendNotice } from './notices';
import type { Step } from './backend-port';
import type { PendingWrites } from './pending-writes';
import { awardPoints, isMember, POINTS } from './points';

interface AmenLedger {
  counted?: boolean;
  content?: string;
  shard?: string;
  /** Points and the notice come once per member and content, so taking an amen back and again earns nothing. */
  paid?: boolean;
  noticed?: boolean;
}

/** An amen that exists is counted once under its content; one that is gone is taken off again. */
export function* reconcileAmen(w: PendingWrites, path: string): Step<void> {
  const id = path.slice('amens/'.length);
  const doc = yield* w.get(path);
  const lpath = ledgerPath(path);
  const before: AmenLedger = ((yield* w.get(lpath)) as AmenLedger | undefined) ?? {};
  // Changes go to a copy, so the comparison at the end can tell whether the ledger needs writing
  // at all.
  const led: AmenLedger = { ...before };

  if (doc && !led.counted) {
    const context = doc.context as { type?: unknown; id?: unknown } | undefined;
    const content = contentOf(context?.type, context?.id);
    // Content that is not shown leaves the amen uncounted, so a later run for the same path can
    // still count it.
    if (content && (yield* contentShown(w, content))) {
      const shard = shardFor(path);
      yield* addToCounters(w, content.path, shard, { amens: 1 });
      Object.assign(led, { counted: true, content: content.path, shard });
      if (!led.paid && (yield* isMember(w, doc.uid))) {
        yield* awardPoints(w, doc.uid as string, POINTS.amen);
        led.paid = true;
      }
      if (!led.noticed && content.type === 'post') {
        yield* noticeAmenOnPost(w, id, doc, content.id);
        led.noticed = true;
      }
    }
  } else if (!doc && led.counted) {
    // The deleted document no longer names its content, so the count comes off the content and
    // shard noted in the ledger. paid and noticed stay set.
    if (led.content && led.shard) yield* addToCounters(w, led.content, led.shard, { amens: -1 });
    led.counted = false;
  }
  if (!valuesEqual(led, before)) w.set(lpath, led as DocumentData);
}

function* noticeAmenOnPost(w: PendingWrites, amenId: string, amen: DocumentData, postId: string): Step<void> {
  const author = (yield* w.get(`posts/${postId}`))?.uid;
  if (typeof author !== 'string') return;
  const actor = typeof amen.uid === 'string' ? amen.uid : '';
  yield* sendNotice(
    w,
    {
      id: `amen_${amenId}`,
      uid: author,
      type: 'amen',
      setting: 'amen_post',
      text_formatted: `${nameTag(actor, amen.screen_name)} said amen to your post.`,
      avatar: typeof amen.avatar === 'string' ? amen.avatar : '',
      context: { id: postId, type: 'post' },
    },
    actor,
  );
}
