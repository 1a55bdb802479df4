/*
 * Pins the address rule with accepted and refused examples, then compares it with the classic
 * pattern on generated texts, and last checks very long input.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email-rule';

describe('isValidEmail', () => {
  it.each([
    'a@b.cd',
    'first.last@example.com',
    'a-b_c@sub-domain.example.co.uk',
    'x1@host.io',
    'a@b.abc.de',
    'A.B@C.ORG',
  ])('accepts %j', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  // Each address breaks one rule. For example, "info" has four characters where the ending takes
  // two or three, and the pattern's end anchor allows nothing after it.
  it.each([
    ['a plus sign', 'a+b@example.com'],
    ['two separators in a row', 'a..b@example.com'],
    ['a dot and a dash in a row', 'a.-b@example.com'],
    ['no dot after the at sign', 'a@examplecom'],
    ['a last group of four', 'a@example.info'],
    ['a last group of one', 'a@example.c'],
    ['a letter outside ASCII', 'jörg@example.de'],
    ['a leading separator', '.a@example.com'],
    ['a trailing separator', 'a.@example.com'],
    ['a dash before the ending', 'a@example.com-x'],
    ['a trailing dot', 'a@example.com.'],
    ['no local part', '@example.com'],
    ['two at signs', 'a@b@example.com'],
    ['a blank', 'a b@example.com'],
    ['a blank at the end', 'a@example.com '],
    ['a line feed at the end', 'a@example.com\n'],
  ])('refuses %s', (_label, email) => {
    expect(isValidEmail(email)).toBe(false);
  });

  it('accepts exactly what the classic pattern accepts', () => {
    const classic = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
    // At most nine pieces of up to three characters make 27, so the length limit plays no part and
    // the classic pattern has little to backtrack over.
    const pieces = ['a', 'bc', 'def', '1', '_', '.', '-', '@', '+', 'é'];
    let seed = 11;
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 20_000; n++) {
      let text = '';
      const length = 1 + Math.floor(next() * 9);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
      expect(isValidEmail(text), text).toBe(classic.test(text));
    }
  });

  it('answers at once for a long run of word characters', () => {
    // Both texts are far longer than MAX_EMAIL_LENGTH, so the length comparison answers before the
    // pattern is tried.
    expect(isValidEmail('a'.repeat(100_000) + '!')).toBe(false);
    expect(isValidEmail('a'.repeat(50_000) + '@' + 'b.'.repeat(20_000) + 'com!')).toBe(false);
  });
});
