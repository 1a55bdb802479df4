/*
 * Runs `applyWrite` on small documents, mostly through a table of current fields, write and
 * expected fields. Separate cases cover the failing update and the local overlay, where the
 * pending marker stands in for the commit time. Besides the results, the tests check that neither
 * the current document nor the write data is changed.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion, deleteField, serverTimestamp, type DocumentData } from '../document-store';
import { PENDING_TIME } from './values';
import { applyWrite, hasServerTime } from './writes';

/**
 * A fixed commit time, so that resolved server times can be compared exactly.
 */
const T = new Date('2024-01-02T03:04:05Z');
const path = 'a/1';

describe('applyWrite', () => {
  // Shared by most rows, so a write that changed it in place would spoil the rows after it. Its
  // `tags` show how set and merge differ: a set with arrayUnion('y') gives ['y'], while a merge
  // with arrayUnion('x', 'z') gives ['x', 'z'].
  const current: DocumentData = { keep: 1, tags: ['x'], map: { a: 1, b: { c: 2 } }, gone: true };

  // Each row holds the test's name, the fields before, the write and the fields after; undefined
  // stands for a document that doesn't exist.
  it.each<[string, DocumentData | undefined, Parameters<typeof applyWrite>[1], DocumentData | undefined]>([
    ['set replaces everything', current, { op: 'set', path, data: { n: 1 } }, { n: 1 }],
    [
      'set resolves field values',
      current,
      { op: 'set', path, data: { at: serverTimestamp(), tags: arrayUnion('y'), gone: deleteField() } },
      { at: T, tags: ['y'] },
    ],
    [
      'merge merges nested maps and resolves values against what is there',
      current,
      {
        op: 'merge',
        path,
        data: { map: { b: { d: 3 }, a: deleteField() }, tags: arrayUnion('x', 'z'), gone: deleteField() },
      },
      { keep: 1, tags: ['x', 'z'], map: { b: { c: 2, d: 3 } } },
    ],
    [
      'merge creates a missing document',
      undefined,
      { op: 'merge', path, data: { m: { n: 1 } } },
      { m: { n: 1 } },
    ],
    [
      'merge replaces arrays whole',
      current,
      { op: 'merge', path, data: { tags: ['q'] } },
      { ...current, tags: ['q'] },
    ],
    [
      'update reaches nested fields by dotted names and makes the maps on the way',
      current,
      { op: 'update', path, data: { 'map.b.c': 9, 'new.deep': T, 'map.a': deleteField(), keep: 2 } },
      { keep: 2, tags: ['x'], map: { b: { c: 9 } }, gone: true, new: { deep: T } },
    ],
    [
      'update replaces a map given whole',
      current,
      { op: 'update', path, data: { map: { z: 1 } } },
      { ...current, map: { z: 1 } },
    ],
    ['delete', current, { op: 'delete', path }, undefined],
  ])('%s', (_name, before, write, after) => {
    // Taken before the write so that a change made in place shows up as a difference afterwards.
    const snapshot = structuredClone(before);
    expect(applyWrite(before, write, T)).toEqual(after);
    expect(before).toEqual(snapshot);
  });

  it('fails an update of a missing document with not-found', () => {
    expect(() => applyWrite(undefined, { op: 'update', path, data: { a: 1 } }, T)).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
  });

  it('puts the pending marker where a local overlay has a server time, and shares nothing with its input', () => {
    const data = { at: serverTimestamp(), inner: { list: [1] } };
    const out = applyWrite(undefined, { op: 'set', path, data }, PENDING_TIME)!;
    expect(out.at).toBe(PENDING_TIME);
    // Changing the output's nested list must leave the write data alone, since that data may be
    // applied again.
    (out.inner as { list: number[] }).list.push(2);
    expect(data.inner.list).toEqual([1]);
    // Still true after the write above: the sentinel was resolved in the output, not replaced in
    // the input.
    expect(hasServerTime(data)).toBe(true);
    expect(hasServerTime({ a: { b: serverTimestamp() } })).toBe(true);
    expect(hasServerTime({ a: 1 })).toBe(false);
  });
});
