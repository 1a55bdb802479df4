/*
 * Exercises posts, verses, entries and deleted ids through the service of a shared harness, whose
 * store can be seeded with set and told to fail its next listen. Results are compared with what
 * the store gives back, and failures with the harness's captured log lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../../platform/document-store';
import { cleanPostText } from './content';
import { useHarness } from './test-fixtures';

const h = useHarness();

describe('posts', () => {
  // The rows cover trimming, all three line break styles, a tag that spans lines, a "<" with no
  // closing ">", which stays, and text between tags, which stays as well.
  it.each([
    ['  Hello  ', 'Hello'],
    ['one\r\ntwo\rthree\nfour', 'one<br />two<br />three<br />four'],
    ['<b>bold</b> and <a\nhref="x">link</a>', 'bold and link'],
    ['a < b', 'a < b'],
    ['<script>alert(1)</script>hi', 'alert(1)hi'],
  ])('cleans %j to %j', (typed, stored) => {
    expect(cleanPostText(typed)).toBe(stored);
  });

  it('stores a post with the author’s record and marks it deleted without removing it', async () => {
    const ref = await h.db.addPost(' <i>Good</i> news\nfor all ');
    expect(ref.path).toBe(`posts/${ref.id}`);
    // toEqual makes this the complete record: an additional stored field would fail the test.
    expect(await h.db.openPost(ref.id)).toEqual({
      text: 'Good news<br />for all',
      userrank: 2,
      uid: 'u1',
      timestamp: expect.any(Date),
      screen_name: 'Ann',
      avatar: 'data:image/jpeg;base64,small',
      approved: true,
    });
    await h.db.deletePost(ref.id);
    expect(await h.db.openPost(ref.id)).toMatchObject({ approved: false, deleted: true });
  });

  it('opens nothing for a missing post or verse, and fails a read with the logged store error', async () => {
    expect(await h.db.openPost('nope')).toBeUndefined();
    await h.store.set('dict_verse/v1', { ref_a: 'John 3:16', text: 'For God' });
    expect(await h.db.openVerse('v1')).toEqual({ ref_a: 'John 3:16', text: 'For God' });
    const error = new StoreError('unavailable', 'offline');
    h.store.failNext('listen', error);
    // toBe asks for the very same error object, so the service must not wrap it.
    await expect(h.db.openVerse('v1')).rejects.toBe(error);
    expect(h.logs[0]).toBe('DatabaseService - openVerse() error');
  });
});

describe('entries', () => {
  beforeEach(async () => {
    for (const n of [5, 7]) {
      // In this source '\\n' is a backslash followed by "n", the stored form, not a real line
      // break.
      await h.store.set(`dict_bible/${n}`, { term: `t${n}`, definition: 'line\\nnext\\n', book: 'Smith' });
    }
  });

  it('opens an entry with its id and line breaks, and a missing one as its id alone', async () => {
    expect(await h.db.openPassage(5)).toEqual({
      id: '5',
      term: 't5',
      definition: 'line<br />next<br />',
      book: 'Smith',
    });
    expect(await h.db.openPassage('404')).toEqual({ id: '404' });
  });

  it('opens a list of entries in order, skipping entry 0, and fails when one read fails', async () => {
    const list = await h.db.getPassages([5, 0, 7]);
    expect(list.map((e) => e.id)).toEqual(['5', '7']);
    // One failing listen out of two is enough to reject the whole list.
    h.store.failNext('listen', new StoreError('unavailable', 'offline'));
    await expect(h.db.getPassages([5, 7])).rejects.toBeInstanceOf(StoreError);
  });
});

describe('deleted ids', () => {
  it('keeps the ids announced on the bus for the life of the service', () => {
    h.bus.publish('post:deleted', 'p1');
    h.bus.publish('comment:deleted', 'c1');
    expect(h.db.deletedCards).toEqual(['p1']);
    expect(h.db.deletedComments).toEqual(['c1']);
  });
});
