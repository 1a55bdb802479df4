import type { DocumentData } from '../../src/platform/document-store';
import type { Step } from './backend-port';
import type { PendingWrites } from './pending-writes';

/** A content item that comments and amens hang under, and whose counter shards count them. */
export interface ContentRef {
  /** The content type as the reader has it: "passage" (or "wotd"), "votd" or "post". */
  type: string;
  /** The content id as text (an entry number's decimal text for dictionary entries). */
  id: string;
  /** Path of the content document that holds the counter shards. */
  path: string;
}

const COLLECTION_OF_TYPE: Record<string, string> = {
  wotd: 'dict_bible',
  passage: 'dict_bible',
  votd: 'dict_verse',
  post: 'posts',
};

/** The content named by a type and id (an amen's or a reply's `context`), or undefined when unknown. */
export function contentOf(type: unknown, id: unknown): ContentRef | undefined {
  if (typeof type !== 'string' || !(type in COLLECTION_OF_TYPE)) return undefined;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id).length === 0) return undefined;
  if (String(id).includes('/')) return undefined;
  return { type, id: String(id), path: `${COLLECTION_OF_TYPE[type]}/${id}` };
}

/** The content of a top-level comment, from its one subject field. */
export function subjectOf(comment: DocumentData): ContentRef | undefined {
  if (typeof comment.passage_id === 'number') return contentOf('passage', comment.passage_id);
  if (typeof comment.verse_id === 'string') return contentOf('votd', comment.verse_id);
  if (typeof comment.post_id === 'string') return contentOf('post', comment.post_id);
  return undefined;
}

/** The content a comment counts under: its own subject, or for a reply the subject of its thread. */
export function* threadContentOf(w: PendingWrites, comment: DocumentData): Step<ContentRef | undefined> {
  if (typeof comment.parent_id !== 'string') return subjectOf(comment);
  const parent = yield* w.get(`comments/${comment.parent_id}`);
  const fromParent = parent && subjectOf(parent);
  if (fromParent) return fromParent;
  const context = comment.context as { type?: unknown; id?: unknown } | undefined;
  return context ? contentOf(context.type, context.id) : undefined;
}

/** Content counts and pays only while it is there to be seen: it exists, and a post while approved. */
export function* contentShown(w: PendingWrites, content: ContentRef): Step<boolean> {
  const doc = yield* w.get(content.path);
  return doc !== undefined && (content.type !== 'post' || doc.approved === true);
}

/** Where the backend keeps what it has done for one source document (so that a replay does nothing). */
export function ledgerPath(sourcePath: string): string {
  return `backend_ledger/${encodeURIComponent(sourcePath)}`;
}

/** The server's calendar day of a time, as "YYYY-MM-DD" (local time of the server). */
export function localDayKey(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * The calendar day a daily item is meant for, as "YYYY-MM-DD": the UTC date of its time. Items are dated UTC
 * midnight of their day, so every device reads the same date whatever its time zone.
 */
export function utcDayKey(time: Date): string {
  return time.toISOString().slice(0, 10);
}

/** UTC midnight at the start of the UTC day that holds `time`, `offsetDays` days later. */
export function utcMidnight(time: Date, offsetDays = 0): Date {
  return new Date(Date.UTC(time.getUTCFullYear(), time.getUTCMonth(), time.getUTCDate() + offsetDays));
}

/** The date of `time` in an IANA time zone, as "YYYY-MM-DD"; the UTC date when the zone is unknown. */
export function dayKeyIn(timeZone: unknown, time: Date): string {
  if (typeof timeZone === 'string' && timeZone.length > 0) {
    try {
      const parts = new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
      return parts.format(time);
    } catch {
      // An unknown zone name: fall back to UTC below.
    }
  }
  return utcDayKey(time);
}

/** Local midnight at the start of the day that holds `time`, `offsetDays` days later. */
export function localMidnight(time: Date, offsetDays = 0): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + offsetDays);
}
