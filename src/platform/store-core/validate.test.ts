/*
 * Checks which writes `checkWrite` lets through and which it refuses with invalid-argument. The
 * accepted cases cover the storable values and the places where field values may stand; the
 * refused ones cover bad values first, then bad paths, data and operations.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion, deleteField, serverTimestamp, type DocumentData } from '../document-store';
import { MAX_DOCUMENT_BYTES } from './paths';
import { checkWrite } from './validate';

/**
 * An instance has its own prototype, not `Object.prototype`, so it does not count as a plain map.
 */
class Point {
  x = 1;
}

describe('checkWrite', () => {
  it('accepts every storable value and the field values where they may stand', () => {
    const data: DocumentData = {
      s: 'x',
      n: 1.5,
      b: false,
      z: null,
      t: new Date(0),
      list: [1, 'a', { m: new Date(1) }],
      map: { at: serverTimestamp(), tags: arrayUnion('a'), gone: deleteField() },
    };
    expect(checkWrite({ op: 'merge', path: 'a/1', data })).toEqual({ op: 'merge', path: 'a/1', data });
    // Only an update splits names at dots: `x.y` is checked as the parts `x` and `y`.
    expect(checkWrite({ op: 'update', path: 'a/1', data: { 'x.y': 1 } }).op).toBe('update');
  });

  it.each<[string, DocumentData]>([
    ['undefined', { a: undefined }],
    ['NaN', { a: NaN }],
    ['Infinity', { a: { b: Infinity } }],
    ['an invalid Date', { a: new Date('nope') }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Point() }],
    ['a symbol', { a: Symbol('s') }],
    ['a field value inside a list', { a: [serverTimestamp()] }],
    ['an unknown field value', { a: { __sentinel: 'increment' } }],
    ['an empty field name', { '': 1 }],
    ['over 1 MiB', { a: 'x'.repeat(MAX_DOCUMENT_BYTES) }],
  ])('refuses %s', (_name, data) => {
    expect(() => checkWrite({ op: 'set', path: 'a/1', data })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('refuses bad paths, data that is not a map, empty updates and empty dotted parts', () => {
    // `a/../b` fails on its `..` segment before the segments are counted, and `x..y` splits into
    // `x`, an empty part and `y`.
    for (const write of [
      { op: 'set', path: 'a', data: {} },
      { op: 'delete', path: 'a/../b' },
      { op: 'set', path: 'a/1', data: [1] },
      { op: 'set', path: 'a/1', data: null },
      { op: 'update', path: 'a/1', data: {} },
      { op: 'update', path: 'a/1', data: { 'x..y': 1 } },
      { op: 'replace', path: 'a/1', data: {} },
    ]) {
      expect(() => checkWrite(write as never), JSON.stringify(write)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }
  });
});
