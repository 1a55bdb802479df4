/*
 * Checks `truncate` on plain text, on text with line breaks and on endings that carry markup. The
 * table covers the word cuts and early returns, the last test the two lengths of a tagged ending.
 */
import { describe, expect, it } from 'vitest';
import { truncate } from './truncate';

/**
 * 38 characters long with its tags, of which 8 are visible.
 */
const MORE_SPAN = '<span class="ellipsis">... more</span>';

describe('truncate', () => {
  it.each([
    ['The quick brown fox jumps', 10, undefined, 'The...'],
    ['Hello, world. Again and again', 14, undefined, 'Hello...'],
    ['abcdefghijklmnop', 10, undefined, '...'],
    ['one two', 2, undefined, ''],
    ['exactly10!', 10, undefined, 'exactly10!'],
    ['short', 200, '... more', 'short'],
    ['word1 word2<br />word3 word4 word5', 20, undefined, 'word1 word2<br />word3...'],
    ['Wait! What? Yes', 8, '', 'Wait...'],
    ['line one\r\nline two\rthree four five six', 28, undefined, 'line one<br />line two<br />three...'],
  ])('%j to %i (ending %j) gives %j', (text, max, ending, expected) => {
    // For example, "Wait! What? Yes" at 8 gets the default ending, leaving 5 characters: it
    // shrinks to "Wait! What", then to "Wait", losing a punctuation mark at each cut.
    expect(truncate(text, max, ending)).toBe(expected);
  });

  it('returns an absent text unchanged', () => {
    expect(truncate(undefined, 10)).toBeUndefined();
    expect(truncate(null, 10)).toBeNull();
  });

  it('measures only the visible part of a tagged ending and appends it whole', () => {
    const text = 'alpha beta gamma delta epsilon zeta eta theta iota kappa';
    // 40 - 8 visible characters leaves 32: "alpha beta gamma delta epsilon" (30) fits, "zeta" does not.
    expect(truncate(text, 40, MORE_SPAN)).toBe('alpha beta gamma delta epsilon' + MORE_SPAN);
    // The whole ending (38 characters with its tags) does not fit in 30: nothing is shown.
    expect(truncate(text, 30, MORE_SPAN)).toBe('');
  });
});
