/*
 * Runs the value helpers on plain data without a store. The cases cover the order across and
 * within types, the JSON round trip, the view that hides pending times, and dotted reads.
 */
import { describe, expect, it } from 'vitest';
import {
  compareValues,
  decodeDocument,
  encodeDocument,
  getField,
  PENDING_TIME,
  publicView,
  valuesEqual,
} from './values';

describe('values', () => {
  it('orders types as Firestore does, a pending time after every real time', () => {
    const ascending = [
      null,
      false,
      true,
      -1,
      2.5,
      10,
      new Date(0),
      new Date(5),
      PENDING_TIME,
      '',
      'a',
      'b',
      [1],
      [1, 2],
      { a: 1 },
    ];
    // Each neighbouring pair is compared both ways, so a comparison that ignores the order of its
    // arguments fails here. The index is the failure message.
    for (let i = 0; i < ascending.length - 1; i++) {
      expect(compareValues(ascending[i], ascending[i + 1]), `${String(i)}`).toBeLessThan(0);
      expect(compareValues(ascending[i + 1], ascending[i])).toBeGreaterThan(0);
    }
    expect(valuesEqual({ b: 1, a: [new Date(3)] }, { a: [new Date(3)], b: 1 })).toBe(true);
    expect(valuesEqual(1, '1')).toBe(false);
    expect(valuesEqual(0, false)).toBe(false);
  });

  it('round-trips times through JSON and shows pending times as null, on copies', () => {
    const data = { at: new Date(1234), list: [{ at: new Date(5) }], n: 1 };
    // Encoding has to come before `JSON.stringify`, which would otherwise turn a Date into plain
    // text that decoding leaves as text.
    expect(decodeDocument(JSON.parse(JSON.stringify(encodeDocument(data))))).toEqual(data);
    const stored = { at: PENDING_TIME, inner: { t: new Date(1) } };
    const view = publicView(stored);
    expect(view).toEqual({ at: null, inner: { t: new Date(1) } });
    (view.inner as { t: Date }).t.setTime(99);
    expect(stored.inner.t.getTime()).toBe(1);
  });

  it('reads dotted fields, and nothing through non-maps', () => {
    const data = { a: { b: { c: 1 } }, d: [1], t: new Date(0) };
    expect(getField(data, 'a.b.c')).toBe(1);
    expect(getField(data, 'a.x.c')).toBeUndefined();
    // Array elements can't be reached by index through a dotted name.
    expect(getField(data, 'd.0')).toBeUndefined();
    expect(getField(data, 't.x')).toBeUndefined();
  });
});
