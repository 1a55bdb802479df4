// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createDomPurifySanitizer } from './dompurify-sanitizer';

/**
 * Built without an argument, so it takes the global window, which the jsdom environment provides.
 */
const sanitizer = createDomPurifySanitizer();

describe('DomPurify display sanitizer', () => {
  // The result is markup written out again from parsed nodes, which is why `<br />` comes back as
  // `<br>`. `osis` and `url` are kept only while their values pass the address check.
  it.each([
    ['line breaks and bold', 'a<br />b <b>c</b>', 'a<br>b <b>c</b>'],
    ['highlight tags', 'the <mark>lamb</mark> of God', 'the <mark>lamb</mark> of God'],
    ['a Bible reference anchor', '<a osis="1Cor.13.4">1 Cor 13:4</a>', '<a osis="1Cor.13.4">1 Cor 13:4</a>'],
    ['a web anchor', '<a url="https://example.org/a?b=1">x</a>', '<a url="https://example.org/a?b=1">x</a>'],
    ['lists and paragraphs', '<p><i>x</i></p><ul><li>y</li></ul>', '<p><i>x</i></p><ul><li>y</li></ul>'],
  ])('keeps %s', (_, markup, expected) => {
    expect(sanitizer.sanitize(markup)).toBe(expected);
  });

  // A refused attribute goes alone and its element stays. A refused tag such as `div` or `h1`
  // leaves its text behind, while a script goes together with its content. Blanks do not hide a
  // scheme: ` java\tscript:` is still recognised as a script address.
  it.each([
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['an event attribute', '<b onclick="alert(1)">x</b>', '<b>x</b>'],
    ['an image with onerror', '<img src=x onerror="alert(1)">', ''],
    ['a script address in url', '<a url="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address with blanks in url', '<a url=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a data address in url', '<a url="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a script address in osis', '<a osis="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'href, style, class and id',
      '<a href="https://x.org" style="color:red" class="c" id="i">x</a>',
      '<a>x</a>',
    ],
    ['unknown tags (their text stays)', '<div><iframe src="https://x.org"></iframe><h1>t</h1></div>', 't'],
    ['an svg', '<svg><script>alert(1)</script></svg>', ''],
  ])('drops %s', (_, markup, expected) => {
    expect(sanitizer.sanitize(markup)).toBe(expected);
  });

  // The answer is HTML, not plain text: `<` and `&` become entities, while quotes may stand as
  // they are between tags.
  it('keeps plain text as it is, escaping what would read as markup', () => {
    expect(sanitizer.sanitize('5 < 6 & "ok"')).toBe('5 &lt; 6 &amp; "ok"');
    expect(sanitizer.sanitize('')).toBe('');
  });
});
