/*
 * Stores comments in one collection and turns them into display records for lists and single
 * views. A subject field on each document ties it to a verse, passage, post or parent comment, and
 * saving and listing derive that field the same way. readComments follows the newest page and
 * leaves its last record in the holder as the cursor; getMoreComments needs that cursor and moves
 * it on. Each delivery is merged by id into what the holder has, then filtered for deleted and
 * hidden items. Deleting only flags the document, which takes it out of the list queries.
 */
import type { Subscription } from 'rxjs';
import {
  serverTimestamp,
  type DocumentData,
  type EqualityFilter,
  type QueryDocument,
  type QuerySpec,
} from '../../platform/document-store';
import {
  COMMENT_TOO_LONG,
  MAX_COMMENT_LENGTH,
  type CommentContext,
  type CommentRecord,
  type ReplyRecord,
  type SingleCommentRecord,
} from '../records';
import {
  firstLive,
  followFirstPage,
  followPage,
  lineBreaksToHtml,
  logDbFailure,
  mergeBehind,
  mergeInFront,
  PAGE_SIZE,
  type DatabaseContext,
} from './context';
import type { ListHolder } from './list-holder';

/** Comment previews are cut to this many characters. */
export const COMMENT_PREVIEW_LENGTH = 200;
/** The preview ending of the first page, formatted. */
export const FIRST_PAGE_ENDING = '<span class="ellipsis">... more</span>';
/** The preview ending of further pages, plain. */
export const MORE_PAGE_ENDING = '... more';

/** The query field and value of a list or a comment's subject; undefined for any other type. */
export function subjectFilter(type: string, id: string | number): EqualityFilter | undefined {
  switch (type) {
    case 'votd':
      return { field: 'verse_id', value: id };
    case 'wotd':
    // Both types share passage_id, stored as a number: '12' and 12 give the same filter value 12,
    // so a comment saved with a text id is found by a query with a numeric one.
    case 'passage':
      return { field: 'passage_id', value: Number(id) };
    case 'post':
      return { field: 'post_id', value: id };
    // Both name the parent comment. The callers tell them apart: saveComment refuses 'thread', the
    // list readers refuse 'reply'.
    case 'thread':
    case 'reply':
      return { field: 'parent_id', value: id };
    default:
      return undefined;
  }
}

function displayText(ctx: DatabaseContext, stored: unknown): string {
  // Mentions first: a name never spans a line break, and "<br />" would hide one.
  return lineBreaksToHtml(ctx.misc.formatMentions(String(stored ?? '')));
}

function displayFields(ctx: DatabaseContext, data: DocumentData): DocumentData {
  const out: DocumentData = { ...data, comment: displayText(ctx, data.comment) };
  if (Array.isArray(data.replies)) {
    // Replies are copied, so the data delivered by the store is not changed in place.
    out.replies = (data.replies as ReplyRecord[]).map((r) => ({
      ...r,
      comment: ctx.misc.formatMentions(String(r?.comment ?? '')),
    }));
  }
  return out;
}

/**
 * Anything but a Date, a missing timestamp for instance, becomes the current time, so date_time
 * can be used as a Date without a check.
 */
function dateTime(value: unknown): Date {
  return value instanceof Date ? value : new Date();
}

/**
 * The computed fields come after the spread and so win over stored fields of the same name. `doc`
 * keeps the store's cursor, which commentQuery needs to start the next page, and `replied` is
 * worked out for the user signed in at the time of the delivery.
 */
export function toCommentRecord(ctx: DatabaseContext, doc: QueryDocument, ending: string): CommentRecord {
  const fields = displayFields(ctx, doc.data);
  const repliedBy = doc.data.replied_by;
  return {
    ...fields,
    truncated_comment: ctx.misc.truncate(fields.comment as string, COMMENT_PREVIEW_LENGTH, ending) ?? '',
    replied: Array.isArray(repliedBy) && repliedBy.includes(ctx.auth.userId()),
    id: doc.id,
    doc: doc.cursor,
    date_time: dateTime(doc.data.timestamp),
  } as CommentRecord;
}

export async function saveComment(
  ctx: DatabaseContext,
  text: string | undefined | null,
  id: string | number,
  type: string,
  context?: CommentContext,
): Promise<void> {
  const { auth } = ctx;
  if (auth.isAnonymous()) throw 'Only registered user can comment.';
  if (!auth.hasUserMeta()) throw 'Avatar and Screen name must be set before comment.';
  if (typeof text !== 'string' || text.length < 2 || text.trim().length === 0)
    throw 'Comment cannot be empty.';
  // The limit is exclusive: trimmed text of exactly MAX_COMMENT_LENGTH characters is refused.
  // Blanks around the text don't count.
  if (text.trim().length >= MAX_COMMENT_LENGTH) throw COMMENT_TOO_LONG;
  const subject = subjectFilter(type, id);
  // 'thread' has a filter too, but it is for reading the replies under a comment; writing one
  // takes 'reply'.
  if (!subject || type === 'thread') throw new Error('Invalid type.');
  const data: DocumentData = {
    [subject.field]: subject.value,
    comment: text.trim(),
    uid: auth.userId(),
    avatar: auth.userAvatar(),
    screen_name: auth.userScreenName(),
    timestamp: serverTimestamp(),
    approved: true,
  };
  // Just id and type are copied, so other properties of the caller's object don't reach the
  // document.
  if (type === 'reply' && context) data.context = { id: context.id, type: context.type };
  const rank = auth.userRank();
  // A member without a rank gets no user_rank field at all.
  if (rank !== null && rank !== undefined) data.user_rank = rank;
  await ctx.store.add('comments', data);
}

/**
 * The document stays in the collection; approved: false is what drops it from commentQuery, which
 * asks for approved comments.
 */
export function deleteComment(ctx: DatabaseContext, id: string): Promise<void> {
  return ctx.store.update(`comments/${id}`, { approved: false, deleted: true });
}

function commentQuery(filter: EqualityFilter, holder?: ListHolder<CommentRecord>): QuerySpec {
  const spec: QuerySpec = {
    collection: 'comments',
    where: [filter, { field: 'approved', value: true }],
    orderByDesc: 'timestamp',
    limit: PAGE_SIZE,
  };
  // Without a cursor the query begins at the newest comment.
  if (holder?.cursor) spec.startAfter = holder.cursor.doc;
  return spec;
}

/** Leaves out what was deleted in this run and what the member reported or whose author they blocked. */
function withoutDeleted(ctx: DatabaseContext, list: CommentRecord[]): CommentRecord[] {
  const deleted = new Set(ctx.deletedComments);
  return list
    .filter((r) => !deleted.has(r.id) && !ctx.hidden.hides(r))
    .map((r) => {
      const replies = r.replies;
      // A record with no hidden reply is passed on as the same object; otherwise a copy gets the
      // shorter list and the original keeps its own.
      if (!Array.isArray(replies) || !replies.some((reply) => ctx.hidden.hides(reply))) return r;
      return { ...r, replies: replies.filter((reply) => !ctx.hidden.hides(reply)) };
    });
}

/** A list hides a newly reported item or blocked author at once, not only at its next delivery. */
function refilterOnHide(ctx: DatabaseContext, holder: ListHolder<CommentRecord>): void {
  holder.track(ctx.hidden.changes.subscribe(() => holder.next(withoutDeleted(ctx, holder.getValue()))));
}

export function readComments(
  ctx: DatabaseContext,
  id: string | number,
  type: string,
  holder: ListHolder<CommentRecord>,
): Subscription | undefined {
  // An unsupported type returns undefined before anything is subscribed, and the holder stays as
  // it was.
  const filter = type === 'reply' ? undefined : subjectFilter(type, id);
  if (!filter) return undefined;
  refilterOnHide(ctx, holder);
  return followFirstPage(
    'readComments',
    () => ctx.store.liveQuery(commentQuery(filter)),
    (docs) => {
      const delivered = docs.map((d) => toCommentRecord(ctx, d, FIRST_PAGE_ENDING));
      // The holder's value is read at each delivery, so older pages loaded meanwhile survive an
      // update of the first one.
      holder.next(withoutDeleted(ctx, mergeInFront(holder.getValue(), delivered)));
      // Taken from the unfiltered page: a hidden last comment still marks where the page ends. An
      // empty page leaves no cursor, and getMoreComments then rejects.
      holder.cursor = delivered[delivered.length - 1];
    },
    (subscription) => holder.track(subscription),
  );
}

export function getMoreComments(
  ctx: DatabaseContext,
  id: string | number,
  type: string,
  holder: ListHolder<CommentRecord>,
): Promise<void> {
  const filter = type === 'reply' ? undefined : subjectFilter(type, id);
  if (!filter) return Promise.reject(new Error('Invalid type.'));
  if (!holder.cursor) return Promise.reject(new Error('No more comments.'));
  return followPage(
    'getMoreComments',
    () => ctx.store.liveQuery(commentQuery(filter, holder)),
    (docs) => {
      const delivered = docs.map((d) => toCommentRecord(ctx, d, MORE_PAGE_ENDING));
      holder.next(withoutDeleted(ctx, mergeBehind(holder.getValue(), delivered)));
      // An empty page clears the cursor, so the next call rejects with 'No more comments.' without
      // a query.
      holder.cursor = delivered[delivered.length - 1];
    },
    (subscription) => holder.track(subscription),
  );
}

export async function getComment(ctx: DatabaseContext, id: string): Promise<SingleCommentRecord> {
  const snapshot = await firstLive('getComment', () => ctx.store.liveSnapshot(`comments/${id}`));
  // firstLive logs failed reads only. A missing document is a successful read, so it is logged
  // here before it is thrown.
  if (!snapshot.exists || !snapshot.data) {
    const error = new Error('Comment not found.');
    logDbFailure('getComment', error);
    throw error;
  }
  return {
    ...displayFields(ctx, snapshot.data),
    id: snapshot.id,
    doc: snapshot,
    date_time: dateTime(snapshot.data.timestamp),
  } as SingleCommentRecord;
}
