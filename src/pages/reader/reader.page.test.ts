/*
 * Exercises ReaderPage through a fixture that pairs the page with fake services and records their
 * calls, published events and navigation. Fake timers replace the real clock, so the fade, the
 * leave event and the piecewise display can be stepped by exact milliseconds. Tests that need
 * content enter the page first and let the pending promises settle, then act and compare the
 * page's fields with the recorded calls. Expected failures run inside a log capture that is
 * restored in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/testing/log-capture';
import type { FakeDeepLinks, FakeShareSheet } from '../../platform/testing/fake-sharing';
import { plainText } from './reader-content';
import { readerFixture } from './reader.testing';

/**
 * The definition carries both a line break and a reference, so one entry shows that markup
 * survives and that references are linked.
 */
const entry = { term: 'Aaron', definition: 'Brother of Moses.<br />John 3:16', book: "Easton's" };
const verse = { ref_a: 'John 3:16', text: 'For God so loved "the world"' };
/**
 * The uid equals the signed-in member of the fixture, which is what makes this post deletable;
 * tests override single fields to get other cases.
 */
const post = {
  uid: 'me',
  text: 'See https://x.test and John 3:16',
  title: 'A post',
  screen_name: 'Ann',
  avatar: 'a.png',
  approved: true,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * willEnter starts its loading without returning a promise, so advancing the clock by 0 ms is what
 * lets the awaited steps inside finish before the checks.
 */
async function entered(f: ReturnType<typeof readerFixture>) {
  f.page.willEnter();
  await vi.advanceTimersByTimeAsync(0);
}

describe('ReaderPage content', () => {
  it('opens a "wotd" given as text as the entry of that number, links it, and fades in 500 ms later', async () => {
    const f = readerFixture({ id: '7', type: 'wotd' }, { '7': entry });
    f.answers.favorited = true;
    await entered(f);
    expect(f.calls).toContainEqual(['trackScreen', 'reader', { id: '7', type: 'wotd' }]);
    // The id arrives as the text '7' but the question is asked with the number 7, because entries
    // are looked up by number.
    expect(f.calls).toContainEqual(['hasFavorited', 7]);
    expect(f.page.pageContent).toEqual({
      title: 'Aaron',
      text: 'Brother of Moses.<br /><a osis="John.3.16">John 3:16</a>',
      ref: "Easton's",
    });
    expect(f.page.favIcon).toBe('heart');
    expect([f.page.skeletonState, f.page.contentState]).toEqual(['visible', 'invisible']);
    // The two steps bracket the 500 ms delay: at 499 ms the placeholder is still there, and one
    // more millisecond swaps both states together.
    await vi.advanceTimersByTimeAsync(499);
    expect(f.page.skeletonState).toBe('visible');
    await vi.advanceTimersByTimeAsync(1);
    expect([f.page.skeletonState, f.page.contentState]).toEqual(['invisible', 'visible']);
    expect([f.page.baseFontFamily, f.page.baseTitleFontSize, f.page.baseContentFontSize]).toEqual([
      'Roboto',
      '2.5rem',
      '1.8rem',
    ]);
    expect([f.styles.get('fontFamily'), f.styles.get('fontSize')]).toEqual(['Roboto', 5]);
  });

  it('shows a verse unchanged with an empty reference line, and a post linked with its author', async () => {
    const v = readerFixture({ id: 'v1', type: 'votd' }, { v1: verse });
    await entered(v);
    expect(v.page.pageContent).toEqual({ title: 'John 3:16', text: verse.text, ref: '' });
    // A verse is asked about as a bookmark under its text id, unlike an entry, which is asked
    // about as a favourite by number.
    expect(v.calls).toContainEqual(['hasBookmarked', 'v1']);

    const p = readerFixture({ id: 'p1', type: 'post' }, { p1: post });
    await entered(p);
    expect(p.page.pageContent?.text).toBe(
      'See <a url="https://x.test">https://x.test</a> and <a osis="John.3.16">John 3:16</a>',
    );
    // Own post: its uid matches the signed-in member.
    expect(p.page.allowDelPost).toBe(true);
    expect(p.page.pageContent?.screen_name).toBe('Ann');
  });

  it.each([
    ['an unknown type', { id: '7', type: 'movie' }],
    ['a missing entry', { id: '8', type: 'passage' }],
    ['a missing post', { id: 'gone', type: 'post' }],
  ])('keeps the placeholder for %s', async (_name, params) => {
    const f = readerFixture(params, { '7': entry });
    const log = captureLog();
    try {
      await entered(f);
      // Well past the 500 ms fade, so a placeholder still visible here means that no fade was ever
      // scheduled, not merely that it is late.
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      log.restore();
    }
    expect([f.page.skeletonState, f.page.contentState, f.page.pageContent]).toEqual([
      'visible',
      'invisible',
      undefined,
    ]);
  });

  it("marks a withdrawn post, and another member's post cannot be deleted", async () => {
    // Only an approval of exactly false withdraws a post, and the changed uid alone is enough to
    // refuse deletion.
    const f = readerFixture({ id: 'p1', type: 'post' }, { p1: { ...post, uid: 'other', approved: false } });
    await entered(f);
    expect([f.page.withdrawn, f.page.allowDelPost]).toEqual([true, false]);
  });

  // In the first case the tag spans a line break and still goes, the backslash goes, and only the
  // first of four double quotes turns into an apostrophe. Line breaks vanish without a space,
  // hence 'onetwo'.
  it.each([
    [
      'tags across lines, backslashes, the first double quote only',
      'a<b\nclass="x">b</b>\\c "d" "e"',
      'abc \'d" "e"',
    ],
    ['line breaks', 'one<br />two', 'onetwo'],
    ['no markup', 'plain', 'plain'],
  ])('plain text: %s', (_name, text, expected) => {
    expect(plainText(text)).toBe(expected);
  });
});

describe('ReaderPage actions', () => {
  it('flips the favourite at once even when the save is refused, and logs the failure', async () => {
    const f = readerFixture({ id: '7', type: 'passage' }, { '7': entry });
    // Rejects with a bare string, which then appears as it is on the second log line.
    f.answers.saveFavorite = () => Promise.reject('Invalid user.');
    await entered(f);
    const log = captureLog();
    try {
      await f.page.toggleFavorite();
    } finally {
      log.restore();
    }
    // The mark stays set after the refusal: the page flips it before the answer comes and does not
    // turn it back.
    expect([f.page.favIcon, f.page.favColor]).toEqual(['heart', true]);
    expect(f.calls).toContainEqual(['saveFavorite', 7]);
    expect(f.calls).toContainEqual(['logFavoriteEvent', '7']);
    expect(log.lines).toEqual(['ReaderPage - toggleFavorite() error', 'Invalid user.']);
  });

  it('bookmarks a verse with its plain text, and takes it back', async () => {
    const f = readerFixture({ id: 'v1', type: 'votd' }, { v1: verse });
    await entered(f);
    await f.page.toggleFavorite();
    // The page's type is 'votd' while the stored bookmark's type is 'verse', and the text is saved
    // in its plain form, with the first quote changed.
    expect(f.calls).toContainEqual([
      'saveBookmark',
      'favorited_verse',
      { id: 'v1', type: 'verse', title: 'John 3:16', text: 'For God so loved \'the world"' },
    ]);
    // The second press sees the mark set by the first one, so it takes the removing branch.
    await f.page.toggleFavorite();
    expect(f.calls).toContainEqual(['removeBookmark', 'v1']);
    expect(f.page.favColor).toBe(false);
  });

  it('shares a verse and a post with their texts', async () => {
    const v = readerFixture({ id: 'v1', type: 'votd' }, { v1: verse });
    await entered(v);
    await v.page.share();
    const sheet = v.deps.share as FakeShareSheet;
    expect(sheet.shared[0].message).toBe(
      "Let's discuss this biblical reference: John 3:16, For God so loved 'the world\" ",
    );
    expect(sheet.shared[0]).toMatchObject({
      subject: 'Lumerin',
      file: null,
      url: 'https://lumerin.app.link/1',
    });
    expect((v.deps.links as FakeDeepLinks).links[0].object).toMatchObject({
      canonicalIdentifier: 'verse/v1',
      title: 'John 3:16',
      contentMetadata: { verseId: 'v1' },
    });
    // The indicator is gone by the time share() resolves, on success as well as on failure.
    expect(v.ui.calls.map((c) => c.op)).toEqual(['loading', 'loadingDismissed']);

    // Eighty times 'word ' makes 400 characters, more than both limits of 250 and 150, so the
    // description and the message must both be cut.
    const p = readerFixture({ id: 'p1', type: 'post' }, { p1: { ...post, text: 'word '.repeat(80) } });
    await entered(p);
    await p.page.share();
    expect((p.deps.links as FakeDeepLinks).links[0].object).toMatchObject({
      title: 'Ann',
      canonicalIdentifier: 'post/p1',
    });
    const description = (p.deps.links as FakeDeepLinks).links[0].object.contentDescription;
    // Ending in 'word...' shows that the cut falls after a whole word and that the dots count
    // towards the 250.
    expect([description.length <= 250, description.endsWith('word...')]).toEqual([true, true]);
    const message = (p.deps.share as FakeShareSheet).shared[0].message;
    expect([message.length <= 150, message.startsWith('word word')]).toEqual([true, true]);
  });

  it('shares nothing without a share sheet, and a failed link is logged with the indicator dismissed', async () => {
    const f = readerFixture({ id: '7', type: 'passage' }, { '7': entry });
    await entered(f);
    (f.deps.share as FakeShareSheet).available = false;
    await f.page.share();
    // An empty list proves that the page turns back before the loading indicator is even opened.
    expect(f.ui.calls).toEqual([]);
    (f.deps.share as FakeShareSheet).available = true;
    (f.deps.links as FakeDeepLinks).failWith = new Error('no link');
    const log = captureLog();
    try {
      await f.page.share();
    } finally {
      log.restore();
    }
    expect(log.lines[0]).toBe('ReaderPage - share() error');
    expect(f.ui.calls.map((c) => c.op)).toEqual(['loading', 'loadingDismissed']);
  });

  it('deletes an own post after "Delete" and closes; "Don\'t Delete" and a failure keep the reader', async () => {
    const f = readerFixture({ id: 'p1', type: 'post' }, { p1: post });
    // One answer is used up per alert: the first run is declined, the second deletes, the third is
    // confirmed but fails in the database.
    f.ui.alertAnswers.push("Don't Delete", 'Delete', 'Delete');
    await f.page.deletePost();
    expect(f.calls.filter((c) => c[0] === 'deletePost')).toEqual([]);
    await f.page.deletePost();
    expect(f.published).toContainEqual(['post:deleted', 'p1']);
    expect(f.nav.calls).toEqual([{ op: 'pop' }]);
    f.answers.deletePost = () => Promise.reject(new Error('denied'));
    const log = captureLog();
    try {
      await f.page.deletePost();
    } finally {
      log.restore();
    }
    // Still the single pop of the second run, so a failed deletion leaves the reader open.
    expect(f.nav.calls).toEqual([{ op: 'pop' }]);
    expect(log.lines[0]).toBe('ReaderPage - deletePost() error');
    expect(f.ui.calls[0]).toMatchObject({ header: 'Confirm deletion?', message: 'Delete this post?' });
  });

  it('follows a reference to its passages and an address to the in-app browser; nothing else', () => {
    const f = readerFixture({ id: '7', type: 'passage' });
    f.page.handleHyperlink({ osis: 'John.3.16' });
    f.page.handleHyperlink({ url: 'https://x.test' });
    // This address has neither an http nor an https scheme, and the empty link below has nothing
    // to follow; neither may add a call.
    f.page.handleHyperlink({ url: 'javascript:alert(1)' });
    f.page.handleHyperlink({});
    expect(f.nav.pushes()).toEqual([['BiblePassagesPage', { osis: 'John.3.16' }, undefined]]);
    expect(f.calls.filter((c) => c[0] === 'browser.open')).toEqual([['browser.open', 'https://x.test']]);
  });

  it('opens the call to action as a modal with its parameters, else its address', async () => {
    const f = readerFixture(
      { id: 'p1', type: 'post' },
      {
        p1: {
          ...post,
          action: { type: 'button', destination_page: 'CreatePostPage', destination_params: { a: 1 } },
        },
      },
    );
    await entered(f);
    f.page.callToAction();
    // The flag modal: true is added to the post's own parameters, so the opened page receives
    // both.
    expect(f.nav.calls).toEqual([
      { op: 'openModal', name: 'CreatePostPage', params: { a: 1, modal: true }, cssClass: undefined },
    ]);
  });

  it('counts each showing for the ads and tells the search page when it leaves, then 1 s later', async () => {
    // The page is not entered through willEnter here, so the published list holds only what
    // didEnter and willLeave send.
    const f = readerFixture({ id: '7', type: 'passage' }, { '7': entry });
    f.page.didEnter();
    f.page.willLeave();
    expect(f.published).toEqual([
      ['adService:actioned', true],
      ['reader:navPop', true],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.published[2]).toEqual(['reader:navPop', false]);
  });
});

describe('ReaderPage verse preview', () => {
  it('shows a held reference at once, fetches each once, and a tap still opens the passages page', async () => {
    const f = readerFixture({ id: '7', type: 'passage' });
    // Not awaited on purpose: the loading state with its position must be readable before the
    // passage arrives.
    const showing = f.page.preview.show('John.3.16', 10, 20);
    expect(f.page.preview.state).toMatchObject({ osis: 'John.3.16', status: 'loading', x: 10, y: 20 });
    await showing;
    expect(f.page.preview.state).toMatchObject({
      status: 'shown',
      passages: [{ reference: 'John.3.16', content: 'the text' }],
    });
    await f.page.preview.show('John.3.16', 0, 0);
    // The second showing of the same reference is answered without another request.
    expect(f.calls.filter((c) => c[0] === 'getPassage')).toHaveLength(1);
    f.page.handleHyperlink({ osis: 'John.3.16' });
    // Following a link closes the open preview before the passages page is pushed.
    expect(f.page.preview.state).toBeUndefined();
    expect(f.nav.pushes()).toEqual([['BiblePassagesPage', { osis: 'John.3.16' }, undefined]]);
    // A reference whose passage cannot be had keeps a preview with the state 'failed' instead of
    // closing it.
    await f.page.preview.show('Tob.1.1', 0, 0);
    expect(f.page.preview.state?.status).toBe('failed');
  });
});

describe('ReaderPage long text', () => {
  it('shows a long entry in whole pieces, the first at once and the rest one per task', async () => {
    // 400 lines give enough text for more than two pieces; the verse number runs from 1 to 30 and
    // starts again.
    const definition = Array.from({ length: 400 }, (_, i) => `Topic ${i}: Gen 1:${(i % 30) + 1}`).join(
      '<br />',
    );
    const f = readerFixture(
      { id: '9', type: 'passage' },
      { '9': { term: 'Long', definition, book: "Nave's" } },
    );
    f.page.willEnter();
    await vi.advanceTimersByTimeAsync(0);
    const { textChunks } = f.page;
    expect(textChunks.length).toBeGreaterThan(2);
    // Joining the pieces with the break restores the full text, so cuts fall at line breaks and
    // nothing is lost.
    expect(textChunks.join('<br />')).toBe(definition);
    expect(f.page.shownChunks).toBeLessThan(textChunks.length);
    // One millisecond per piece is enough, as each task shows one piece and then plans the next.
    await vi.advanceTimersByTimeAsync(textChunks.length);
    expect(f.page.shownChunks).toBe(textChunks.length);
    // Back from a page above: the same text stays whole, so the reading place is kept.
    f.page.willEnter();
    await vi.advanceTimersByTimeAsync(0);
    // A reset would show fewer pieces than before, since the count would start again from the
    // first ones.
    expect([f.page.textChunks, f.page.shownChunks]).toEqual([textChunks, textChunks.length]);
  });
});
