/*
 * Runs queries over a small fixed set of documents and checks filtering, order, paging and the
 * refusal of malformed queries. Most cases go through `runQueryInMemory`, which filters, applies
 * the cursor, sorts and then cuts to the limit; equality and query form are tested directly on
 * `matchesQuery` and `checkQuery`. The fixture is shared and is only read.
 */
import { describe, expect, it } from 'vitest';
import type { Cursor, DocumentData, QuerySpec } from '../document-store';
import { checkQuery, makeCursor, matchesQuery, runQueryInMemory } from './query';
import { PENDING_TIME } from './values';

const day = (d: number) => new Date(Date.UTC(2024, 0, d));
/**
 * Each row has a purpose: `c/b` and `c/c` tie on time, `c/d` has a pending time, `c/e` fails the
 * `g` filter, and `c/f` holds a text that the range filter drops. The last two have other parent
 * collections, `other` and `c/x/sub`.
 */
const docs: { path: string; data: DocumentData }[] = [
  { path: 'c/a', data: { g: 1, at: day(1) } },
  { path: 'c/b', data: { g: 1, at: day(2) } },
  { path: 'c/c', data: { g: 1, at: day(2) } },
  { path: 'c/d', data: { g: 1, at: PENDING_TIME } },
  { path: 'c/e', data: { g: 2, at: day(3) } },
  { path: 'c/f', data: { g: 1, at: 'not a time' } },
  { path: 'other/a', data: { g: 1, at: day(9) } },
  { path: 'c/x/sub/y', data: { g: 1, at: day(9) } },
];
const paths = (rows: { path: string }[]) => rows.map((r) => r.path);

describe('query matching', () => {
  it('orders descending with ties by path, pending times first, and pages through ties without loss', () => {
    const q: QuerySpec = {
      collection: 'c',
      where: [{ field: 'g', value: 1 }],
      since: { field: 'at', value: day(1) },
      orderByDesc: 'at',
    };
    // The tied pair comes out as `c/c`, `c/b` because ties follow the path downwards, like the
    // times.
    expect(paths(runQueryInMemory(docs, q))).toEqual(['c/d', 'c/c', 'c/b', 'c/a']);
    const seen: string[] = [];
    let startAfter: Cursor | undefined;
    for (;;) {
      // With a limit of 1 a page ends between the tied `c/c` and `c/b`. The cursor holds the path
      // besides the time, so the next page goes on at `c/b` instead of skipping or repeating it.
      const page = runQueryInMemory(docs, { ...q, limit: 1, startAfter });
      if (page.length === 0) break;
      seen.push(page[0].path);
      startAfter = makeCursor(page[0].path, page[0].data, q);
    }
    expect(seen).toEqual(['c/d', 'c/c', 'c/b', 'c/a']);
  });

  it('lists a collection by path without order, children of other collections left out', () => {
    expect(paths(runQueryInMemory(docs, { collection: 'c' }))).toEqual([
      'c/a',
      'c/b',
      'c/c',
      'c/d',
      'c/e',
      'c/f',
    ]);
  });

  it('equality compares maps without regard to key order, and never across types', () => {
    const q = (value: unknown): QuerySpec => ({ collection: 'c', where: [{ field: 'f', value }] });
    expect(matchesQuery('c/1', { f: { a: 1, b: 2 } }, q({ b: 2, a: 1 }))).toBe(true);
    expect(matchesQuery('c/1', { f: 1 }, q('1'))).toBe(false);
    expect(matchesQuery('c/1', { f: 0 }, q(false))).toBe(false);
  });

  it.each<[string, unknown]>([
    ['no collection', {}],
    ['a document path', { collection: 'c/a' }],
    ['filters not a list', { collection: 'c', where: { field: 'g', value: 1 } }],
    ['a filter without a field', { collection: 'c', where: [{ value: 1 }] }],
    ['a filter without a value', { collection: 'c', where: [{ field: 'g', value: undefined }] }],
    ['a range without a time', { collection: 'c', since: { field: 'at', value: 5 } }],
    [
      'range and order on different fields',
      { collection: 'c', since: { field: 'at', value: day(1) }, orderByDesc: 'n' },
    ],
    ['limit 0', { collection: 'c', limit: 0 }],
    ['a fractional limit', { collection: 'c', limit: 2.5 }],
  ])('refuses a query with %s', (_name, query) => {
    expect(() => checkQuery(query as QuerySpec)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('refuses a cursor made elsewhere', () => {
    // The object has no `__position`, so `cursorPosition` throws before a document is looked at.
    const q: QuerySpec = { collection: 'c', startAfter: { foreign: true } as unknown as Cursor };
    expect(() => runQueryInMemory(docs, q)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
