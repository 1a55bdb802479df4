/*
 * Covers comments and amens through the database service: what is refused, what is stored, how
 * lists are shown, paged and kept live, and how one comment is fetched. Comments are either saved
 * through the service or seeded directly with fixed times, then read through a list holder or
 * straight from the store. List changes arrive asynchronously, so flush() comes between a write
 * and the check of a holder.
 */
import { describe, expect, it } from 'vitest';
import { toArray, lastValueFrom } from 'rxjs';
import type { DocumentData, QueryDocument } from '../../platform/document-store';
import type { AmenSummary, CommentRecord } from '../records';
import { ListHolder } from './list-holder';
import { toCommentRecord } from './comments';
import { flush, useHarness } from './test-fixtures';

/**
 * Noon on 10 May 2024, as months count from 0. Seeded comments start at 10:00, so one saved during
 * a test is newer than them and sorts first.
 */
const h = useHarness(new Date(2024, 4, 10, 12));

function storedComments(): string[] {
  return h.store.paths().filter((p) => p.startsWith('comments/'));
}

/**
 * Takes the first comment path found, so it suits only tests that have stored a single comment.
 */
async function onlyComment(): Promise<DocumentData> {
  const [path] = h.store.paths().filter((p) => p.startsWith('comments/'));
  return (await h.store.read(path)).data as DocumentData;
}

/** Comment n on entry 42, written n minutes after 10:00 (a higher n is newer). */
function seed(n: number, extra: DocumentData = {}): void {
  // `extra` is spread last and overrides the defaults. Seeding the same n again rewrites the
  // comment with the same time, so it keeps its place in the list.
  void h.store.set(`comments/c${n}`, {
    passage_id: 42,
    comment: `comment ${n}`,
    uid: 'u9',
    approved: true,
    timestamp: new Date(2024, 4, 10, 10, n),
    ...extra,
  });
}

describe('saveComment', () => {
  // Each row gives a case, changes to the user, the text and the message. The first row breaks two
  // rules at once and so fixes their order: the anonymous check comes before the text check. The
  // two blanks show that length is measured after trimming, and a text of exactly 10,000
  // characters is already too long.
  it.each([
    [
      'an anonymous user, even with an empty text',
      { anonymous: true },
      '',
      'Only registered user can comment.',
    ],
    [
      'a member without screen name',
      { meta: false },
      'hello',
      'Avatar and Screen name must be set before comment.',
    ],
    ['one character', {}, 'a', 'Comment cannot be empty.'],
    ['two blanks', {}, '  ', 'Comment cannot be empty.'],
    ['no text', {}, undefined, 'Comment cannot be empty.'],
    ['a text over the limit', {}, 'x'.repeat(10_000), 'Comment must be shorter than 10,000 characters.'],
  ])('refuses %s and writes nothing', async (_case, who, text, message) => {
    Object.assign(h.auth, who);
    // These refusals reject with the bare message string, hence toBe; the unknown type below
    // rejects with an Error, hence toThrow.
    await expect(h.db.saveComment(text as string, '42', 'wotd')).rejects.toBe(message);
    expect(storedComments()).toEqual([]);
  });

  it('refuses an unknown type and writes nothing', async () => {
    // 'thread' is valid for reading a list but not for saving; a comment in a thread is saved with
    // the type 'reply'.
    await expect(h.db.saveComment('hello', '42', 'thread')).rejects.toThrow('Invalid type.');
    await expect(h.db.saveComment('hello', '42', 'song')).rejects.toThrow('Invalid type.');
    expect(storedComments()).toEqual([]);
  });

  it('stores a word-of-the-day comment under the entry number, trimmed, and lists it as a passage comment', async () => {
    // The id goes in as the string '42' and is stored as the number 42. Reading it back as
    // 'passage' works because both types use the passage_id field.
    await h.db.saveComment(' ab ', '42', 'wotd');
    const stored = await onlyComment();
    expect(stored).toEqual({
      passage_id: 42,
      comment: 'ab',
      uid: 'u1',
      avatar: 'data:image/jpeg;base64,small',
      screen_name: 'Ann',
      timestamp: expect.any(Date),
      approved: true,
      user_rank: 2,
    });
    const holder = new ListHolder<CommentRecord>();
    h.db.readComments(42, 'passage', holder);
    await flush();
    expect(holder.getValue().map((c) => c.comment)).toEqual(['ab']);
  });

  it('stores a reply with parent and context only, and no rank for a member without one', async () => {
    // Without a rank the field is left out altogether rather than stored as null.
    h.auth.rank = null;
    await h.db.saveComment('a reply', 'c1', 'reply', { id: '42', type: 'wotd' });
    const stored = await onlyComment();
    expect(stored).toMatchObject({ parent_id: 'c1', context: { id: '42', type: 'wotd' } });
    for (const field of ['passage_id', 'verse_id', 'post_id', 'user_rank'])
      expect(stored).not.toHaveProperty(field);
  });

  it.each([
    ['votd', 'john3_16', { verse_id: 'john3_16' }],
    ['post', 'p1', { post_id: 'p1' }],
  ])('stores a %s comment under its subject field', async (type, id, subject) => {
    await h.db.saveComment('hello', id, type);
    expect(await onlyComment()).toMatchObject(subject);
  });
});

describe('comment lists', () => {
  it('delivers display records: line breaks, bold mentions, preview, replies and whether the user replied', async () => {
    // 300 characters, long enough to be cut in the preview, while the comment with the mention is
    // short enough to stay whole.
    const long = 'x '.repeat(150);
    seed(1, {
      comment: 'Hi @[Bo]\r\nthere',
      replies: [{ comment: 'thanks @[Ann]', screen_name: 'Bo' }],
      replied_by: ['u1'],
    });
    seed(2, { comment: long });
    const holder = new ListHolder<CommentRecord>();
    h.db.readComments('42', 'wotd', holder);
    await flush();
    // Lists run from newest to oldest, so c2 comes before c1.
    const [second, first] = holder.getValue();
    expect(first).toMatchObject({
      id: 'c1',
      comment: 'Hi <b>@Bo</b><br />there',
      truncated_comment: 'Hi <b>@Bo</b><br />there',
      replies: [{ comment: 'thanks <b>@Ann</b>', screen_name: 'Bo' }],
      replied: true,
      date_time: new Date(2024, 4, 10, 10, 1),
    });
    expect(second.replied).toBe(false);
    // The preview keeps 191 of the 300 characters, 95 pairs of "x " and one more x, with no blank
    // before the ending.
    expect(second.truncated_comment).toBe(`${'x '.repeat(95)}x<span class="ellipsis">... more</span>`);
    // The cursor is the oldest comment loaded, where the next page continues.
    expect(holder.cursor?.id).toBe('c1');
  });

  it('shows the current time while the server time is pending', () => {
    const doc = {
      id: 'c',
      path: 'comments/c',
      data: { comment: 'x', timestamp: null },
    } as unknown as QueryDocument;
    // The context is private to the service, so the cast reaches it only to call the conversion
    // directly.
    const ctx = (h.db as unknown as { ctx: Parameters<typeof toCommentRecord>[0] }).ctx;
    // A null timestamp falls back to the present, which the harness clock holds at noon.
    expect(toCommentRecord(ctx, doc, '...').date_time).toEqual(new Date(2024, 4, 10, 12));
  });

  it('puts a new comment first and updates changed ones in place', async () => {
    for (let n = 1; n <= 3; n++) seed(n);
    const holder = new ListHolder<CommentRecord>();
    h.db.readComments('42', 'passage', holder);
    await flush();
    await h.db.saveComment('newest', '42', 'passage');
    seed(1, { comment: 'edited' });
    await flush();
    expect(holder.getValue().map((c) => c.comment)).toEqual(['newest', 'comment 3', 'comment 2', 'edited']);
  });

  it('drops a comment deleted elsewhere from every holder, before the store says so', async () => {
    for (let n = 1; n <= 3; n++) seed(n);
    const reader = new ListHolder<CommentRecord>();
    h.db.readComments('42', 'passage', reader);
    await flush();
    // Only the event is published; c2 is still approved in the store. Seeding c4 then makes the
    // list deliver again, and c2 must be missing from it.
    h.bus.publish('comment:deleted', 'c2');
    seed(4);
    await flush();
    expect(reader.getValue().map((c) => c.id)).toEqual(['c4', 'c3', 'c1']);

    await h.db.deleteComment('c3');
    expect((await h.store.read('comments/c3')).data).toMatchObject({ approved: false, deleted: true });
  });

  it('pages after the holder cursor with the plain ending, and fails once a page brought nothing', async () => {
    // Twelve comments make a full first page of ten, c12 to c3, and a second page of two. The
    // oldest, c1, gets a long text so that the preview ending on a later page can be checked.
    for (let n = 1; n <= 12; n++) seed(n, n === 1 ? { comment: 'y '.repeat(150) } : {});
    const holder = new ListHolder<CommentRecord>();
    h.db.readComments('42', 'passage', holder);
    await flush();
    expect(holder.getValue()).toHaveLength(10);
    await h.db.getMoreComments('42', 'passage', holder);
    expect(
      holder
        .getValue()
        .map((c) => c.id)
        .slice(9),
    ).toEqual(['c3', 'c2', 'c1']);
    // Index 11 is c1, loaded by paging: its ending is plain text, without the span used on the
    // first page.
    expect(holder.getValue()[11].truncated_comment).toBe(`${'y '.repeat(95)}y... more`);
    // This page is empty and still resolves, but it clears the cursor, so the call after it
    // rejects.
    await h.db.getMoreComments('42', 'passage', holder);
    expect(holder.cursor).toBeUndefined();
    await expect(h.db.getMoreComments('42', 'passage', holder)).rejects.toThrow();

    // Closing the holder ends its live queries.
    holder.close();
    seed(13);
    await flush();
    // Still twelve: c13 was stored after the holder was closed.
    expect(holder.getValue()).toHaveLength(12);
  });

  it('fails getMoreComments at once after an empty first page', async () => {
    const holder = new ListHolder<CommentRecord>();
    h.db.readComments('7', 'post', holder);
    await flush();
    await expect(h.db.getMoreComments('7', 'post', holder)).rejects.toThrow();
  });

  it('lists a thread by parent and runs no query for another type', async () => {
    void h.store.set('comments/c1', { parent_id: 'c0', comment: 'r', approved: true, timestamp: new Date() });
    const thread = new ListHolder<CommentRecord>();
    h.db.readComments('c0', 'thread', thread);
    const other = new ListHolder<CommentRecord>();
    h.db.readComments('42', 'song', other);
    await flush();
    expect(thread.getValue().map((c) => c.id)).toEqual(['c1']);
    // An unknown type leaves the list empty instead of throwing, unlike saveComment.
    expect(other.getValue()).toEqual([]);
  });
});

describe('getComment', () => {
  it('gives one comment with display text, or fails and logs when it is missing', async () => {
    seed(1, { comment: 'a\nb @[Bo]' });
    const record = await h.db.getComment('c1');
    expect(record).toMatchObject({
      id: 'c1',
      comment: 'a<br />b <b>@Bo</b>',
      date_time: new Date(2024, 4, 10, 10, 1),
    });
    expect(record).not.toHaveProperty('truncated_comment');
    await expect(h.db.getComment('nope')).rejects.toThrow();
    expect(h.logs).toContain('DatabaseService - getComment() error');
  });
});

describe('amens', () => {
  it('follows the shards and the own amen; amen and unAmen write and delete one document', async () => {
    const seen: AmenSummary[] = [];
    const sub = h.db.getAmens('wotd', 123).subscribe((s) => seen.push(s));
    await flush();
    // A first value arrives although no counter and no amen is stored; both sides start from
    // nothing as 0 and false.
    expect(seen.at(-1)).toEqual({ count: 0, count_humanise: '0', amened: false });

    await h.db.amen('wotd', 123);
    // The shard is written by hand because amen() stores only the member's own document and leaves
    // the counters alone.
    void h.store.set('dict_bible/123/counter_shards/a', { amens: 12_345 });
    await flush();
    expect(seen.at(-1)).toEqual({ count: 12_345, count_humanise: '12.3k', amened: true });
    expect((await h.store.read('amens/123_u1')).data).toEqual({
      context: { id: 123, type: 'wotd' },
      uid: 'u1',
      avatar: 'data:image/jpeg;base64,small',
      screen_name: 'Ann',
      timestamp: expect.any(Date),
    });

    await h.db.unAmen(123);
    await flush();
    expect((await h.store.read('amens/123_u1')).exists).toBe(false);
    expect(seen.at(-1)?.amened).toBe(false);
    sub.unsubscribe();
  });

  it('ends at once for an unknown type', async () => {
    // An empty array proves that the stream completed without a value; a stream that failed would
    // reject here instead.
    expect(await lastValueFrom(h.db.getAmens('song', 1).pipe(toArray()))).toEqual([]);
    expect(h.logs).toContain('DatabaseService - getAmens() error');
  });
});
