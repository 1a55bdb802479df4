import { NON_TEXT, normalizeWord, WORD } from './tokens';

export const MARK_OPEN = '<mark>';
export const MARK_CLOSE = '</mark>';
/** A field of at most this many words is highlighted whole; a longer one gives an excerpt. */
export const SNIPPET_THRESHOLD = 30;
/** An excerpt starts this many words before its first match and holds this many words in all. */
const EXCERPT_LEAD_WORDS = 6;
const EXCERPT_WORDS = 30;
/** Tags that only style their words: dropped from an excerpt without leaving a blank. */
const INLINE_TAG = /^<\/?(b|strong|i|em|mark|span|a|u|sup|sub|small)\b/i;

/** Which indexed words count as matched: whole words, and words beginning with a prefix. */
export interface WordMatcher {
  readonly words: ReadonlySet<string>;
  readonly prefixes: readonly string[];
}

export function matches(matcher: WordMatcher, word: string): boolean {
  return matcher.words.has(word) || matcher.prefixes.some((p) => word.startsWith(p));
}

interface Word {
  start: number;
  end: number;
  raw: string;
  matched: boolean;
}

/** The words of the text outside its tags, line breaks and entities, with their places. */
function wordsOf(text: string, matcher: WordMatcher): Word[] {
  const out: Word[] = [];
  let from = 0;
  const scan = (end: number) => {
    const part = text.slice(from, end);
    for (const m of part.matchAll(WORD)) {
      const start = from + (m.index ?? 0);
      out.push({
        start,
        end: start + m[0].length,
        raw: m[0],
        matched: matches(matcher, normalizeWord(m[0])),
      });
    }
  };
  for (const m of text.matchAll(NON_TEXT)) {
    scan(m.index ?? 0);
    from = (m.index ?? 0) + m[0].length;
  }
  scan(text.length);
  return out;
}

/** The text from `start` to `end` with the matched words marked; an excerpt leaves the tags out. */
function render(text: string, words: Word[], start: number, end: number, keepTags: boolean): string {
  const marked = words.filter((w) => w.matched && w.start >= start && w.end <= end);
  let out = '';
  let at = start;
  const copy = (to: number) => {
    const part = text.slice(at, to);
    out += keepTags ? part : part.replace(NON_TEXT, tagless);
    at = to;
  };
  for (const w of marked) {
    copy(w.start);
    out += MARK_OPEN + w.raw + MARK_CLOSE;
    at = w.end;
  }
  copy(end);
  return out;
}

/** What a tag leaves in an excerpt: nothing for a styling tag, else a blank where words would join. */
function tagless(piece: string): string {
  if (piece[0] !== '<') return piece;
  return INLINE_TAG.test(piece) ? '' : ' ';
}

/**
 * A field's highlight: the whole text with <mark> around each matched word when it is short or
 * `excerpt` is off, otherwise an excerpt around the first match (its tags left out, so that a cut never
 * leaves one open). Undefined when no word of it matched.
 */
export function highlight(
  text: string,
  matcher: WordMatcher,
  excerpt: boolean,
): { snippet: string; matched: string[] } | undefined {
  const words = wordsOf(text, matcher);
  const first = words.findIndex((w) => w.matched);
  if (first < 0) return undefined;
  const matched = [...new Set(words.filter((w) => w.matched).map((w) => w.raw))];
  if (!excerpt || words.length <= SNIPPET_THRESHOLD) {
    return { snippet: render(text, words, 0, text.length, true), matched };
  }
  const from = Math.max(0, Math.min(first - EXCERPT_LEAD_WORDS, words.length - EXCERPT_WORDS));
  const to = Math.min(words.length, from + EXCERPT_WORDS) - 1;
  const snippet = render(text, words, words[from].start, words[to].end, false).replace(/ {2,}/g, ' ');
  return { snippet, matched };
}
