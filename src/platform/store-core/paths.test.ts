/*
 * Checks which paths pass as documents and which as collections, and the form of generated ids.
 * Each table row goes through both checks, since the number of segments decides: `posts/a` has two
 * and names a document, `posts` has one and names a collection. A malformed segment fails both.
 */
import { describe, expect, it } from 'vitest';
import { checkCollectionPath, checkDocumentId, checkDocumentPath, generateId } from './paths';

/**
 * Turns the outcome into a text, so one table can hold successes and error codes alike.
 */
const code = (fn: () => unknown) => {
  try {
    fn();
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code;
  }
};

describe('paths', () => {
  it.each([
    ['posts/a', 'ok', 'invalid-argument'],
    ['bookmarks/u1/bookmarks/i1', 'ok', 'invalid-argument'],
    ['posts', 'invalid-argument', 'ok'],
    ['bookmarks/u1/bookmarks', 'invalid-argument', 'ok'],
    ['', 'invalid-argument', 'invalid-argument'],
    ['posts//a', 'invalid-argument', 'invalid-argument'],
    ['/posts/a', 'invalid-argument', 'invalid-argument'],
    ['posts/..', 'invalid-argument', 'invalid-argument'],
    ['posts/.', 'invalid-argument', 'invalid-argument'],
    ['posts/__id__', 'invalid-argument', 'invalid-argument'],
    [`posts/${'x'.repeat(1501)}`, 'invalid-argument', 'invalid-argument'],
  ])('%j: as a document %s, as a collection %s', (path, asDoc, asCollection) => {
    expect(code(() => checkDocumentPath(path))).toBe(asDoc);
    expect(code(() => checkCollectionPath(path))).toBe(asCollection);
  });

  it('refuses non-texts and ids holding "/"', () => {
    expect(code(() => checkDocumentPath(42))).toBe('invalid-argument');
    expect(code(() => checkDocumentId('a/b'))).toBe('invalid-argument');
    expect(code(() => checkDocumentId(''))).toBe('invalid-argument');
    expect(checkDocumentId('abc')).toBe('abc');
  });

  it('generates 20-character ids that differ', () => {
    // The set drops duplicates, so a size of 200 shows that no two ids were equal.
    const ids = new Set(Array.from({ length: 200 }, generateId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
