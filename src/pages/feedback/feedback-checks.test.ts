/*
 * Pins down which refusal text a feedback form gets, and that undefined means it is accepted. The
 * checks run in a fixed order, empty fields, then length, then address, and only the first failure
 * is reported.
 */
import { describe, expect, it } from 'vitest';
import { feedbackRefusal } from './feedback-checks';

/**
 * A form that passes, with a message of exactly 10 characters, the shortest accepted. Each case
 * overrides the fields it tests.
 */
const OK = { name: 'Ann', email: 'ann@example.com', message: 'Ten chars!' };

describe('feedbackRefusal', () => {
  it.each([
    ['all fine (exactly 10 characters)', OK, undefined],
    [
      'an empty name and a short message: only the first check',
      { ...OK, name: '', message: 'short' },
      'Please fill in name, email & feedback.',
    ],
    ['an empty email', { ...OK, email: '' }, 'Please fill in name, email & feedback.'],
    ['an empty message', { ...OK, message: '' }, 'Please fill in name, email & feedback.'],
    ['9 characters', { ...OK, message: 'Nine char' }, 'Feedback is leass then 10 characters.'],
    [
      'a short message and a bad address: length first',
      { ...OK, email: 'x', message: 'abc' },
      'Feedback is leass then 10 characters.',
    ],
    ['a bad address', { ...OK, email: 'ann@example' }, 'Invalid email.'],
  ])('%s', (_label, form, refusal) => {
    expect(feedbackRefusal(form)).toBe(refusal);
  });
});

describe('the address check', () => {
  // Name and message stay valid, so a refusal here can come only from the address.
  const accepts = (email: string) => feedbackRefusal({ ...OK, email }) === undefined;

  it.each([
    ['ann@example.com', true],
    ['ann.lee-x@mail.example.co.uk', true],
    ['a_b@c-d.org', true],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann@example.info', false],
    ['ann+tag@example.com', false],
    ['ann..lee@example.com', false],
    ['ann@example..com', false],
    ['.ann@example.com', false],
    ['anné@example.com', false],
    ['ann@example.com\n', false],
  ])('%j → %s', (address, valid) => {
    // The endings com, org and uk pass, while the one-letter c and the four-letter info are
    // refused.
    expect(accepts(address)).toBe(valid);
  });

  it('refuses long near-misses without runaway backtracking', () => {
    // With an optional separator between word runs, each of these takes exponential time to refuse.
    expect(accepts('a'.repeat(5000) + '!')).toBe(false);
    expect(accepts('ann@' + 'a'.repeat(5000) + '!')).toBe(false);
    // 2000 parts of 'ab.' followed by a lone x: the ending is too short, which shows only at the
    // end of 6000 characters.
    expect(accepts('ann@' + 'ab.'.repeat(2000) + 'x')).toBe(false);
  });
});
