/*
 * Writes and flags posts, and opens single posts, verses and dictionary entries. Each read takes
 * the first value of a live stream through firstLive, which logs a failure and passes it on. Text
 * is cleaned before a post is stored, while entry definitions get their line breaks converted when
 * they are read.
 */
import { serverTimestamp, type DocumentData } from '../../platform/document-store';
import type { PassageRecord } from '../records';
import { firstLive, lineBreaksToHtml, type DatabaseContext } from './context';

/** Anything from "<" to the next ">", across lines. */
const MARKUP_TAG = /<[^>]*>/g;

/** Post text as stored: trimmed, tags removed, line breaks as "<br />". */
export function cleanPostText(text: string): string {
  // Tags must go before line breaks are converted, or the new "<br />" would be stripped with
  // them: '<b>a</b>\nb' becomes 'a\nb', then 'a<br />b'.
  return lineBreaksToHtml(text.trim().replace(MARKUP_TAG, ''));
}

export function addPost(ctx: DatabaseContext, text: string): Promise<{ id: string; path: string }> {
  const { auth } = ctx;
  return ctx.store.add('posts', {
    text: cleanPostText(text),
    userrank: auth.userRank() ?? null,
    uid: auth.userId(),
    timestamp: serverTimestamp(),
    screen_name: auth.userScreenName(),
    avatar: auth.userAvatar(),
    approved: true,
  });
}

export function deletePost(ctx: DatabaseContext, id: string): Promise<void> {
  return ctx.store.update(`posts/${id}`, { approved: false, deleted: true });
}

export function openPost(ctx: DatabaseContext, id: string): Promise<DocumentData | undefined> {
  return firstLive('openPost', () => ctx.store.liveDocument(`posts/${id}`));
}

export function openVerse(ctx: DatabaseContext, id: string): Promise<DocumentData | undefined> {
  return firstLive('openVerse', () => ctx.store.liveDocument(`dict_verse/${id}`));
}

/** Definitions store line breaks as the two characters backslash and "n". */
const STORED_LINE_BREAK = /\\n/g;

export async function openPassage(ctx: DatabaseContext, id: string | number): Promise<PassageRecord> {
  const snapshot = await firstLive('openPassage', () => ctx.store.liveSnapshot(`dict_bible/${String(id)}`));
  // A missing document has no data to spread, so the record is the id alone.
  const record: PassageRecord = { id: snapshot.id, ...snapshot.data };
  if (snapshot.exists && typeof record.definition === 'string') {
    record.definition = record.definition.replace(STORED_LINE_BREAK, '<br />');
  }
  return record;
}

/** Entry 0 is never opened. */
export function getPassages(ctx: DatabaseContext, ids: (string | number)[]): Promise<PassageRecord[]> {
  // Entries are read in parallel; Promise.all keeps the order of the ids and rejects as soon as
  // one read fails.
  return Promise.all(ids.filter((id) => id !== 0).map((id) => openPassage(ctx, id)));
}
