/*
 * Checks abbreviateNumber against a table of exact texts, among them both sides of the 10,000
 * limit, ties rounded away from zero, and 999,950, which rounds up within its tier to 1000k.
 */
import { describe, expect, it } from 'vitest';
import { abbreviateNumber } from './abbreviate-number';

describe('abbreviateNumber', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [-1234, '-1,234'],
    [9999, '9,999'],
    [1234.5, '1,235'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [10_000, '10k'],
    [12_250, '12.3k'],
    [12_345, '12.3k'],
    [12_350, '12.4k'],
    [-12_345, '-12.3k'],
    [-12_250, '-12.3k'],
    [99_999, '100k'],
    [999_950, '1000k'],
    [1_000_000, '1M'],
    [1_500_000, '1.5M'],
    [123_456_789, '123.5M'],
    [2.5e9, '2.5G'],
    [1e12, '1T'],
    [1.25e15, '1.3P'],
    [9.99e20, '999E'],
  ])('%d gives %s', (value, expected) => {
    expect(abbreviateNumber(value)).toBe(expected);
  });
});
