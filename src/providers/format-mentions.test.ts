/*
 * Checks which "@[Name]" markers become bold, and that long texts without usable markers are
 * handled quickly.
 */
import { describe, expect, it } from 'vitest';
import { formatMentions } from './format-mentions';

describe('formatMentions', () => {
  // In "@[@[x]" the name runs from the first marker to the first "]", so the inner "@[" is part of
  // it.
  it.each([
    ['Hi @[John Smith] and @[Ann]', 'Hi <b>@John Smith</b> and <b>@Ann</b>'],
    ['@[]', '@[]'],
    ['no mention @ here [x]', 'no mention @ here [x]'],
    ['@[Ann\nLee] then @[Bo]', '@[Ann\nLee] then <b>@Bo</b>'],
    ['@[a]]b', '<b>@a</b>]b'],
    ['@[@[x]', '<b>@@[x</b>'],
    ['@[]@[Ann]', '@[]<b>@Ann</b>'],
  ])('%j gives %j', (text, expected) => {
    expect(formatMentions(text)).toBe(expected);
  });

  it('stays linear on long texts of unclosed or empty markers', () => {
    expect(formatMentions('@['.repeat(50_000))).toBe('@['.repeat(50_000));
    const empties = '@[]'.repeat(40_000);
    expect(formatMentions(empties + '@[Z]')).toBe(empties + '<b>@Z</b>');
  });
});
