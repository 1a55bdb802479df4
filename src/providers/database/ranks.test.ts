/*
 * Checks the rank list, a single member's rank and the logging of a failed stream. Tests write the
 * rank table and the member's rank as two separate documents, subscribe, and collect the emissions
 * in arrays. Since either document can trigger a new list, most checks look at the last emission
 * only.
 */
import { describe, expect, it } from 'vitest';
import { lastValueFrom, toArray } from 'rxjs';
import { StoreError } from '../../platform/document-store';
import type { RankKey, RankListEntry } from '../records';
import { flush, useHarness } from './test-fixtures';

const h = useHarness();

const rank = (colour: string, min: number, max: number) => ({ colour, min, max });

describe('ranks', () => {
  it('lists whole-number keys ascending, then the others as stored, marking the member’s rank', async () => {
    // Stored out of order on purpose: 10 before 2 before 1, with named keys between them. Named
    // keys must keep their order, `elder` before `apostle`.
    await h.store.set('global_settings/ranks', {
      10: rank('gold', 1000, 9999),
      elder: rank('purple', 10_000, 99_999),
      2: rank('silver', 100, 999),
      1: rank('bronze', 0, 99),
      apostle: rank('white', 100_000, 999_999),
    });
    // The rank is the number 2 while the table's key is the text '2'; the match has to work across
    // the two types.
    await h.store.set('user_ranks/u7', { rank: 2 });
    const seen: RankListEntry[][] = [];
    const sub = h.db.listRanks('u7').subscribe((l) => seen.push(l));
    await flush();
    expect(seen.at(-1)?.map((e) => [e.key, e.status])).toEqual([
      ['1', false],
      ['2', true],
      ['10', false],
      ['elder', false],
      ['apostle', false],
    ]);
    expect(seen.at(-1)?.[1]).toEqual({ key: '2', colour: 'silver', min: 100, max: 999, status: true });

    await h.store.set('user_ranks/u7', { rank: 'elder' });
    await flush();
    expect(
      seen
        .at(-1)
        ?.filter((e) => e.status)
        .map((e) => e.key),
    ).toEqual(['elder']);
    sub.unsubscribe();
  });

  // With no document the member's rank is undefined, and 'prophet' equals no key. Either way the
  // table is still listed in full, with nothing marked.
  it.each([
    ['without a user_ranks document', undefined],
    ['with a rank the table lacks', { rank: 'prophet' }],
  ])('marks nothing %s', async (_case, doc) => {
    await h.store.set('global_settings/ranks', { 1: rank('bronze', 0, 99), 2: rank('silver', 100, 999) });
    if (doc) await h.store.set('user_ranks/u7', doc);
    const seen: RankListEntry[][] = [];
    const sub = h.db.listRanks('u7').subscribe((l) => seen.push(l));
    await flush();
    expect(seen.at(-1)?.map((e) => e.status)).toEqual([false, false]);
    sub.unsubscribe();
  });

  it('gives the empty list without a table, and follows a member’s rank and its absence', async () => {
    const lists: RankListEntry[][] = [];
    const ranks: (RankKey | undefined)[] = [];
    const subs = [
      h.db.listRanks('u7').subscribe((l) => lists.push(l)),
      h.db.getUserRank('u7').subscribe((r) => ranks.push(r)),
    ];
    // A missing document is delivered as undefined rather than not at all, so both streams emit
    // and the list comes out empty instead of never arriving.
    await flush();
    await h.store.set('user_ranks/u7', { rank: 3 });
    await flush();
    await h.store.delete('user_ranks/u7');
    await flush();
    expect(lists.at(-1)).toEqual([]);
    // The whole sequence is compared here: absent at first, 3 once stored, absent again after the
    // delete.
    expect(ranks).toEqual([undefined, 3, undefined]);
    subs.forEach((s) => s.unsubscribe());
  });

  it('logs a stream that fails and ends it', async () => {
    h.store.failNext('listen', new StoreError('permission-denied', 'no'));
    // `toArray` emits only on completion, and `lastValueFrom` would reject if the stream failed,
    // so an empty array proves it ended quietly without a value.
    expect(await lastValueFrom(h.db.getRanks().pipe(toArray()))).toEqual([]);
    expect(h.logs[0]).toBe('DatabaseService - getRanks() error');
  });
});
