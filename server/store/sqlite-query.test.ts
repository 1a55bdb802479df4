/*
 * Runs the same query specs through SqliteStore and through runQueryInMemory and requires the same
 * document paths in the same order. One fixture feeds both sides: it is committed to a shared
 * store, which the tests then only read, and passed as a plain list to the in-memory function.
 * Each spec runs once whole and once in pages joined by cursors. The remaining tests look at
 * planning: whether an index replaces the sort, and which queries an empty store accepts or
 * refuses.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, QuerySpec } from '../../src/platform/document-store';
import { makeCursor, runQueryInMemory } from '../../src/platform/store-core/query';
import type { CompositeIndex } from '../indexes';
import { SqliteStore } from './sqlite-store';

/**
 * Times count in milliseconds from one fixed day, so t(1) and t(2) differ by the smallest step a
 * Date has.
 */
const t = (ms: number) => new Date(Date.UTC(2024, 0, 1) + ms);

// Every type in the order field, ties, missing fields and look-alikes (a text that reads like a time's JSON).
const FIXTURE: Record<string, DocumentData> = {
  a: { tag: 'x', rank: 5, n: 1 },
  b: { tag: 'x', rank: 5, n: 2 },
  c: { tag: 'y', rank: 7.5 },
  d: { tag: 'x', rank: t(1) },
  e: { tag: 'x', rank: t(2), flag: true },
  f: { tag: 'x', rank: 'text', flag: false },
  g: { tag: 'x', rank: null },
  h: { tag: 'x', rank: true, flag: 1 },
  i: { tag: 'x', rank: false },
  j: { tag: 'x', rank: [1, 2] },
  k: { tag: 'x', rank: { __nested: 1 } },
  l: { tag: 'x' },
  m: { tag: 'x', rank: '{"__time":1}', when: t(5) },
  n: { tag: 'x', rank: -3, when: t(1), nested: { k: 'v' } },
  o: { tag: 'x', rank: 0, when: 'not a time', nested: { k: 'w' } },
  p: { tag: null, rank: 1, when: t(9) },
  q: { rank: 2, when: t(5), list: ['a', 'b'] },
  r: { tag: 'x', rank: t(2), list: ['a', 'b'] },
};

/**
 * Both start with tag, so they serve an equality on tag followed by an order on rank or when.
 * Neither covers flag, which the refusal tests below depend on.
 */
const INDEXES: CompositeIndex[] = [
  {
    collectionGroup: 'items',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'tag', order: 'ASCENDING' },
      { fieldPath: 'rank', order: 'DESCENDING' },
    ],
  },
  {
    collectionGroup: 'items',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'tag', order: 'ASCENDING' },
      { fieldPath: 'when', order: 'DESCENDING' },
    ],
  },
];

/**
 * The flag cases need care: json_extract gives 1 for true as well as for the number 1, so the
 * value alone cannot tell e from h. For tag null, p stores null while q has no tag at all.
 */
const QUERIES: [string, Omit<QuerySpec, 'collection'>][] = [
  ['whole collection', {}],
  ['order across every type', { orderByDesc: 'rank' }],
  ['equality on a text with order', { where: [{ field: 'tag', value: 'x' }], orderByDesc: 'rank' }],
  ['equality on null matches missing too', { where: [{ field: 'tag', value: null }] }],
  ['equality on a number is not a boolean', { where: [{ field: 'flag', value: 1 }] }],
  ['equality on a boolean', { where: [{ field: 'flag', value: true }] }],
  ['equality on a time', { where: [{ field: 'rank', value: t(2) }] }],
  ['equality on a list', { where: [{ field: 'list', value: ['a', 'b'] }] }],
  ['equality on a nested field', { where: [{ field: 'nested.k', value: 'v' }] }],
  ['since alone', { since: { field: 'when', value: t(5) } }],
  ['since with order', { since: { field: 'when', value: t(1) }, orderByDesc: 'when' }],
  [
    'equality, since and order',
    { where: [{ field: 'tag', value: 'x' }], since: { field: 'when', value: t(0) }, orderByDesc: 'when' },
  ],
  [
    'two equalities',
    {
      where: [
        { field: 'tag', value: 'x' },
        { field: 'flag', value: false },
      ],
    },
  ],
];

describe('SqliteStore queries give the in-memory results', () => {
  let store: SqliteStore;
  const docs = Object.entries(FIXTURE).map(([id, data]) => ({ path: `items/${id}`, data }));

  beforeAll(() => {
    store = new SqliteStore(new Database(':memory:'), { indexes: INDEXES });
    store.commit(
      docs.map((d) => ({ op: 'set', path: d.path, data: d.data })),
      { origin: 'admin' },
    );
    // It would match tag x and sort among the numbers of rank, but docs does not list it, so a
    // query that ignored the collection would fail the comparison.
    store.commit([{ op: 'set', path: 'other/a', data: { tag: 'x', rank: 99 } }], { origin: 'admin' });
  });

  it.each(QUERIES)('%s: same documents in the same order', (_name, spec) => {
    const query = { collection: 'items', ...spec };
    expect(store.query(query).map((d) => d.path)).toEqual(runQueryInMemory(docs, query).map((d) => d.path));
  });

  it.each(QUERIES)('%s: paging with limit and cursors walks the same result', (_name, spec) => {
    const query: QuerySpec = { collection: 'items', ...spec, limit: 3 };
    // Setting limit to undefined after the spread removes the 3, so the joined pages are measured
    // against the full result.
    const expected = runQueryInMemory(docs, { ...query, limit: undefined }).map((d) => d.path);
    const walked: string[] = [];
    let page = store.query(query);
    // The 18 documents of the whole collection take six full pages, and the seventh, empty one
    // ends the loop.
    while (page.length > 0) {
      walked.push(...page.map((d) => d.path));
      const last = page[page.length - 1];
      page = store.query({ ...query, startAfter: makeCursor(last.path, last.data, query) });
      // A cursor that failed to advance would repeat pages for ever; this stops the walk once it
      // grows longer than the expected result.
      expect(walked.length).toBeLessThanOrEqual(expected.length);
    }
    expect(walked).toEqual(expected);
  });

  it('serves an indexed query from its index, without sorting', () => {
    const plan = store.plan({
      collection: 'items',
      where: [{ field: 'tag', value: 'x' }],
      orderByDesc: 'rank',
      limit: 10,
    });
    const steps = store.db
      .prepare(`EXPLAIN QUERY PLAN ${plan.sql}`)
      .all(...plan.params)
      .map((r) => (r as { detail: string }).detail)
      .join('\n');
    expect(steps).toMatch(/USING INDEX ix_/);
    // SQLite reports a temporary B-tree when it has to sort rows itself; its absence means that
    // the index already yields them in order.
    expect(steps).not.toMatch(/TEMP B-TREE/);
  });
});

describe('SqliteStore refuses queries its indexes cannot serve', () => {
  const store = new SqliteStore(new Database(':memory:'), { indexes: INDEXES });

  // The last case repeats the query of the plan test, but on others, while both indexes name
  // items. Cases without a third entry fall back to items.
  it.each([
    [
      'equality on another field with order',
      { where: [{ field: 'flag', value: true }], orderByDesc: 'rank' },
    ],
    [
      'equality with a range on another field',
      { where: [{ field: 'flag', value: true }], since: { field: 'when', value: t(0) } },
    ],
    [
      'an index of another collection',
      { where: [{ field: 'tag', value: 'x' }], orderByDesc: 'rank' },
      'others',
    ],
  ] as [string, Omit<QuerySpec, 'collection'>, string?][])('%s', (_name, spec, collection = 'items') => {
    expect(() => store.query({ collection, ...spec })).toThrow(
      expect.objectContaining({
        code: 'failed-precondition',
        message: expect.stringContaining('firestore.indexes.json'),
      }),
    );
  });

  it.each([
    ['single-field equality', { where: [{ field: 'flag', value: true }] }],
    ['single-field order', { orderByDesc: 'n' }],
    [
      'equalities only',
      {
        where: [
          { field: 'flag', value: true },
          { field: 'n', value: 1 },
        ],
      },
    ],
    ['equality on the order field', { where: [{ field: 'n', value: 1 }], orderByDesc: 'n' }],
  ] as [string, Omit<QuerySpec, 'collection'>][])('needs no index: %s', (_name, spec) => {
    expect(() => store.query({ collection: 'items', ...spec })).not.toThrow();
  });

  // The quote in this name would close the JSON path literal that jsonPath builds, and the rest
  // would be read as SQL.
  it('rejects field names it cannot put in SQL', () => {
    expect(() => store.query({ collection: 'items', orderByDesc: "x') OR 1=1 --" })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
