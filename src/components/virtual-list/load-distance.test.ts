/*
 * Pins how a load distance becomes pixels and when a list asks for its next page. Percentages
 * count against the view's height, while negative or unreadable distances give 0.
 */
import { describe, expect, it } from 'vitest';
import { loadThresholdPx, shouldLoadMore, type LoadDistance } from './load-distance';

describe('load distance', () => {
  it.each<[LoadDistance, number]>([
    ['10%', 80],
    ['30%', 240],
    ['0%', 0],
    [200, 200],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    ['x%' as LoadDistance, 0],
  ])('%s of an 800 px view is %d px', (distance, px) => {
    expect(loadThresholdPx(distance, 800)).toBeCloseTo(px);
  });

  // Exactly on the limit: 2000 - 1900 leaves 100 px, equal to the threshold, which already loads.
  // With `viewBottom` at 1899, 101 px remain and nothing loads.
  const base = {
    listEnd: 2000,
    viewBottom: 1900,
    threshold: 100,
    itemCount: 10,
    ended: false,
    loading: false,
  };
  it.each([
    ['at the threshold', base, true],
    ['past the end (over-scroll)', { ...base, viewBottom: 2100 }, true],
    ['a pixel before the threshold', { ...base, viewBottom: 1899 }, false],
    ['after the last page', { ...base, ended: true }, false],
    ['while a load runs', { ...base, loading: true }, false],
    ['for an empty list', { ...base, itemCount: 0 }, false],
    ['a short list that does not fill the view', { ...base, listEnd: 500 }, true],
  ])('loads more %s: %s', (_, check, expected) => {
    expect(shouldLoadMore(check)).toBe(expected);
  });
});
