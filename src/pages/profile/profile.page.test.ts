/*
 * Checks the profile model without a view: the wording of point ranges, the switch from
 * placeholder to content, the rank highlight, failing sources and blocking. Each test builds its
 * own model over subjects it controls, calls willEnter() to subscribe where live data matters,
 * then pushes values and reads the model's fields. The log capture is shared by the whole file and
 * emptied after each test.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../platform/document-store';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { RecordingUi } from '../../platform/testing/recording-ui';
import { captureLog } from '../../platform/testing/log-capture';
import { rankList } from '../../providers/database/ranks';
import type { RankListEntry } from '../../providers/records';
import { BLOCK_TEXTS, pointsText, ProfilePage } from './profile.page';

const log = captureLog();
// Without this, a line logged by one test would still sit at index 0 when another reads
// `log.lines[0]`.
afterEach(() => log.lines.splice(0));

/**
 * The key "10" tells numeric order from text order: sorted as text it would come before "2".
 */
const LADDER = {
  '1': { colour: '#9e9e9e', min: 0, max: 999 },
  '2': { colour: '#8d6e63', min: 1000, max: 4999 },
  '10': { colour: '#fdd835', min: 5000, max: 1_000_000 },
};

/**
 * `meta` and `ranks` are plain subjects, so nothing arrives until a test calls next(), and values
 * sent before willEnter() are lost. `blocked` is a BehaviorSubject and delivers false as soon as
 * it is subscribed to.
 */
function page(id: string, who = { uid: 'me', anonymous: false }) {
  const meta = new Subject<DocumentData>();
  const ranks = new Subject<RankListEntry[]>();
  const blocked = new BehaviorSubject(false);
  const database = {
    listRanks: vi.fn(() => ranks.asObservable()),
    isBlocked: vi.fn(() => blocked.asObservable()),
    blockMember: vi.fn(() => Promise.resolve()),
    unblockMember: vi.fn(() => Promise.resolve()),
  };
  const ui = new RecordingUi();
  const model = new ProfilePage(
    {
      auth: {
        getUserMetaData: () => meta.asObservable(),
        userId: () => who.uid,
        isAnonymous: () => who.anonymous,
      },
      database,
      analytics: { trackScreen: vi.fn() },
      nav: new RecordingNav(),
      ui,
    },
    { id },
  );
  return { model, meta, ranks, database, ui };
}

describe('pointsText', () => {
  it.each([
    [{ min: 1000, max: 5000 - 1 }, '1,000 to 4,999 points'],
    [{ min: 0, max: 999 }, '0 to 999 points'],
    [{ min: 1_000_000, max: 12_345_678.9 }, '1,000,000 to 12,345,678.9 points'],
    [{ min: 1.23456, max: 2.5 }, '1.235 to 2.5 points'],
  ])('%j reads %s', (entry, text) => {
    expect(pointsText(entry)).toBe(text);
  });
});

describe('ProfilePage', () => {
  it('keeps the placeholder until a record with a screen name arrives, then follows it', () => {
    const { model, meta } = page('bob');
    model.willEnter();
    // An avatar alone doesn't end the placeholder; only a screen name does.
    meta.next({ avatar: { medium: 'm.png' } });
    expect([model.skeletonState, model.contentState]).toEqual(['visible', 'invisible']);
    meta.next({ screen_name: 'Bob', avatar: { medium: 'm.png' } });
    expect([model.skeletonState, model.contentState, model.screenName, model.avatar]).toEqual([
      'invisible',
      'visible',
      'Bob',
      'm.png',
    ]);
    // Each record replaces the last one whole: with no avatar in it the old picture goes, while
    // the content stays visible.
    meta.next({ screen_name: 'Robert' });
    expect([model.contentState, model.screenName, model.avatar]).toEqual(['visible', 'Robert', undefined]);
  });

  it('moves the highlight when the rank changes, and highlights nothing without a rank record', () => {
    const { model, ranks } = page('bob');
    model.willEnter();
    ranks.next(rankList(LADDER, undefined));
    expect(model.ranks?.map((r) => [r.key, r.status])).toEqual([
      ['1', false],
      ['2', false],
      ['10', false],
    ]);
    // The rank is given as the number 2 here and as the string "10" below; both must match the
    // ladder's string keys.
    ranks.next(rankList(LADDER, 2));
    expect(model.ranks?.filter((r) => r.status).map((r) => r.key)).toEqual(['2']);
    ranks.next(rankList(LADDER, '10'));
    expect(model.ranks?.filter((r) => r.status).map((r) => r.key)).toEqual(['10']);
  });

  it('logs a failing source and keeps what it shows', () => {
    const { model, meta, ranks } = page('bob');
    model.willEnter();
    meta.next({ screen_name: 'Bob' });
    // An error ends only the ranks stream. The name came through a separate subscription, so it
    // stays.
    ranks.error(new Error('denied'));
    expect(log.lines[0]).toBe('ProfilePage - ionViewWillEnter() error');
    expect(model.screenName).toBe('Bob');
  });

  // The rows cover the viewer's own id, an anonymous viewer and a member looking at somebody else;
  // only the last may block.
  it.each([
    ['own profile', 'me', { uid: 'me', anonymous: false }, false],
    ['an anonymous viewer', 'bob', { uid: 'anon', anonymous: true }, false],
    ["another member's profile", 'bob', { uid: 'me', anonymous: false }, true],
  ])('offers blocking on %s: %s', (_case, id, who, offered) => {
    expect(page(id, who).model.canBlock).toBe(offered);
  });

  it('blocks only after the confirmation, and unblocks', async () => {
    const { model, meta, database, ui } = page('bob');
    model.willEnter();
    meta.next({ screen_name: 'Bob', avatar: { medium: 'm.png' } });
    // Queues one answer for each of the two block() calls: the first is cancelled and writes
    // nothing, the second confirms.
    ui.alertAnswers.push(BLOCK_TEXTS.cancel, BLOCK_TEXTS.confirm);
    await model.block();
    expect(database.blockMember).not.toHaveBeenCalled();
    await model.block();
    expect(database.blockMember).toHaveBeenCalledWith({ uid: 'bob', screen_name: 'Bob' });
    // The `blocked` subject still holds false, so this true comes from block() setting the field
    // itself after the write.
    expect(model.blocked).toBe(true);
    await model.unblock();
    expect(database.unblockMember).toHaveBeenCalledWith('bob');
    // Exactly two toasts: the cancelled attempt shows none.
    expect(ui.toasts()).toEqual([BLOCK_TEXTS.blocked, BLOCK_TEXTS.unblocked]);
  });
});
