/*
 * Checks which addresses linkUrl wraps and which it leaves as they stand, then holds the
 * hand-written scanner against an equivalent regular expression on generated texts. The last test
 * feeds it long inputs that would make such an expression backtrack.
 */
import { describe, expect, it } from 'vitest';
import { linkUrl } from './link-url';

/**
 * Inserts the address as given, so a case whose address holds "&" must pass it already escaped.
 */
const a = (url: string) => `<a url="${url}">${url}</a>`;

describe('linkUrl', () => {
  it.each([
    ['see http://example.com now', `see ${a('http://example.com')} now`],
    [
      'q https://ex.org/search?q=grace&x=1#top end',
      `q ${a('https://ex.org/search?q=grace&amp;x=1#top')} end`,
    ],
    ['http://8.8.8.8:8080/p', a('http://8.8.8.8:8080/p')],
    ['http://user:pw@host.example.com/', a('http://user:pw@host.example.com/')],
    ['https://b\u00fccher.de', a('https://b\u00fccher.de')],
    ['(https://ex.com.) x', `(${a('https://ex.com.')}) x`],
    ['text without addresses', 'text without addresses'],
  ])('links %j', (text, expected) => {
    expect(linkUrl(text)).toBe(expected);
  });

  // Some of these are never recognised as addresses, such as "bad-.com", whose label ends in a
  // dash. Others are found but not linked, because the matched text does not start with lowercase
  // "http".
  it.each([
    ['protocol-relative', 'see //example.com/x and mailto://a-b.c_d.io'],
    ['capital scheme', 'HTTP://EXAMPLE.COM and Https://example.com'],
    [
      'private IPv4',
      'http://192.168.1.1/ http://10.0.0.1 http://127.0.0.1 http://172.20.1.1 http://169.254.1.1',
    ],
    ['last octet 255 or 0', 'http://1.2.3.255 http://1.2.3.0'],
    ['single label', 'http://localhost:8100/x'],
    ['label edge', 'http://-bad.com http://bad-.com'],
    ['one-letter top label', 'http://example.c'],
  ])('leaves %s addresses plain', (_label, text) => {
    expect(linkUrl(text)).toBe(text);
  });

  it('escapes markup in addresses so they can neither end the attribute nor open a tag', () => {
    // After the "/" the address runs to the next blank, so the quotes and the tag are all inside
    // it and must come out escaped in both places.
    const out = linkUrl('x http://ex.com/"onmouseover="alert(1)"<script>&');
    const escaped = 'http://ex.com/&quot;onmouseover=&quot;alert(1)&quot;&lt;script&gt;&amp;';
    expect(out).toBe(`x <a url="${escaped}">${escaped}</a>`);
    expect(out).not.toMatch(/<script|"onmouseover/);
  });

  it('ends an address at a stored line break', () => {
    // The first address has a path and would run on to the blank inside "<br />", so the scanner
    // steps back over "<br". The second ends with its host, before the "<".
    expect(linkUrl('http://ex.com/a<br />next')).toBe(`${a('http://ex.com/a')}<br />next`);
    expect(linkUrl('http://ex.com<br />next')).toBe(`${a('http://ex.com')}<br />next`);
  });

  it('takes the longest user part whose "@" a host follows, like a greedy pattern', () => {
    expect(linkUrl('http://a@b@c.com/x')).toBe(a('http://a@b@c.com/x'));
    // No host can start with "-", so the second "@" is rejected and the first one ends the user
    // part. The host is then b.com, and the rest stays text.
    expect(linkUrl('http://a@b.com@-/x')).toBe(a('http://a@b.com') + '@-/x');
  });

  it('agrees with the plain regular expression on random short texts', () => {
    const label = '(?:[a-z0-9\\u00a1-\\uffff][a-z0-9\\u00a1-\\uffff_-]{0,62})?[a-z0-9\\u00a1-\\uffff]';
    const ipv4 =
      '(?!(?:10|127)(?:\\.\\d{1,3}){3})(?!(?:169\\.254|192\\.168)(?:\\.\\d{1,3}){2})' +
      '(?!172\\.(?:1[6-9]|2\\d|3[01])(?:\\.\\d{1,3}){2})(?:22[0-3]|2[01]\\d|1\\d\\d|[1-9]\\d?)' +
      '(?:\\.(?:25[0-5]|2[0-4]\\d|1?\\d{1,2})){2}\\.(?:25[0-4]|2[0-4]\\d|1\\d\\d|[1-9]\\d?)(?!\\d)';
    // The user part here is greedy and can backtrack heavily, which is harmless on texts of at
    // most 14 short pieces.
    const reference = new RegExp(
      `(?:https?:)?\\/\\/(?:\\S+(?::\\S*)?@)?(?:${ipv4}|(?:${label}\\.)+[a-z\\u00a1-\\uffff]{2,}\\.?)(?::\\d{2,5})?(?:[/?#]\\S*)?`,
      'gi',
    );
    const expected = (text: string) =>
      text.replace(reference, (m) =>
        m.startsWith('http')
          ? `<a url="${m.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/>/g, '&gt;')}">${m.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/>/g, '&gt;')}</a>`
          : m,
      );
    // No piece contains "<", so the line-break rule, which the reference lacks, cannot cause a
    // difference.
    const pieces = [
      'http',
      's',
      ':',
      '/',
      '//',
      '@',
      'a',
      'bc',
      '.',
      '-',
      '1',
      '8',
      '25',
      ' ',
      '?',
      '#',
      'x',
      'H',
      ':80',
    ];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const length = 1 + Math.floor(next() * 14);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
      expect(linkUrl(text), text).toBe(expected(text));
    }
  });

  it('stays fast on 100 kB texts built to make a backtracking pattern explode', () => {
    const hostile = [
      '//@'.repeat(34_000),
      'http://' + 'a@'.repeat(50_000),
      '//' + 'a.'.repeat(50_000),
      '/'.repeat(100_000),
      ('//' + 'a'.repeat(63) + '.').repeat(1_500),
      'http://x.com/' + ':@'.repeat(50_000),
    ];
    // Linking only ever adds characters, so the length check holds for any correct result; what
    // matters is that the loop finishes within the test's time limit.
    for (const text of hostile) expect(linkUrl(text).length).toBeGreaterThanOrEqual(text.length);
    const many = 'see http://a.bc/ '.repeat(6_000);
    expect(linkUrl(many)).toBe(`see ${a('http://a.bc/')} `.repeat(6_000));
  });
});
