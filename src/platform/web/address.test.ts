/*
 * Checks that page states and address text turn into each other, and which paths give no state at
 * all. Every read goes through one small helper that supplies fixed sets of tab and page segments,
 * so no real route table is needed. The table cases write a state, read it back through a URL and
 * compare; the others only read.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress, toAddress, type AddressState } from './address';

const tabs = new Set(['home', 'search', 'favorites', 'notifications', 'settings']);
/**
 * "search" stands in both sets, so the last test can check that the tab wins.
 */
const pages = new Set(['reader', 'thread', 'search', 'signup-profile']);
const parse = (path: string, search = '') =>
  parseAddress(
    path,
    search,
    (s) => tabs.has(s),
    (s) => pages.has(s),
  );

describe('address', () => {
  it.each<[AddressState, string]>([
    [{ tab: 'home' }, '/home'],
    [
      { tab: 'search', page: { segment: 'reader', params: { id: 12, type: 'passage' } } },
      '/search/reader?id=12&type=passage',
    ],
    [
      { tab: null, page: { segment: 'reader', params: { id: 'v1', type: 'votd', comment_id: null } } },
      '/reader?id=v1&type=votd',
    ],
    [
      { tab: 'home', page: { segment: 'thread', params: { id: 't1', context: { id: 123, type: 'wotd' } } } },
      '/home/thread?id=t1&context=%7B%22id%22%3A123%2C%22type%22%3A%22wotd%22%7D',
    ],
  ])('writes %j as %s and reads it back', (state, address) => {
    expect(toAddress(state)).toBe(address);
    const url = new URL(address, 'http://x');
    const back = parse(url.pathname, url.search);
    // Writing leaves out null params, so `comment_id: null` cannot come back and is dropped from
    // the expected state too.
    const expected = state.page
      ? {
          ...state,
          page: {
            ...state.page,
            params: Object.fromEntries(Object.entries(state.page.params).filter(([, v]) => v !== null)),
          },
        }
      : state;
    expect(back).toEqual(expected);
  });

  // `0012` is not valid JSON and stays text; `"x"` does parse, but to a string, so the raw text is
  // kept with its quotes.
  it('keeps text that only looks like JSON text, and ids with leading zeros, as text', () => {
    expect(parse('/reader', '?id=0012&type=passage&q=%22x%22')).toEqual({
      tab: null,
      page: { segment: 'reader', params: { id: '0012', type: 'passage', q: '"x"' } },
    });
  });

  // The last path holds broken percent-encoding: decodeURIComponent throws on it, and the reader
  // answers null instead of passing the error on.
  it.each(['/', '/nowhere', '/home/nowhere', '/search/reader/extra', '/%E0%A4%A'])(
    'reads %s as home',
    (path) => {
      expect(parse(path)).toBeNull();
    },
  );

  it('prefers the tab where a segment is both', () => {
    expect(parse('/search')).toEqual({ tab: 'search' });
  });
});
