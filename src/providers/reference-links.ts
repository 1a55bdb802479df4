import type { RecognisedReference } from '../platform/reference-recogniser';

/**
 * What the recogniser must not see: whole anchors (their attributes and their text: a web address link or
 * an earlier reference link), every other tag, and web addresses written out.
 */
const HIDDEN = /<a\b[^>]*>[\s\S]*?<\/a\s*>|<[^>]*>|\b(?:https?:\/\/|www\.)[^\s<>"']+/gi;

export type Range = readonly [start: number, end: number];

/** The spans of `text` to hide from the recogniser, in order, not overlapping. */
export function hiddenRanges(text: string): Range[] {
  const ranges: Range[] = [];
  for (const match of text.matchAll(HIDDEN)) ranges.push([match.index, match.index + match[0].length]);
  return ranges;
}

/**
 * Wraps each found reference in a reference link, its text unchanged. A reference that touches a hidden
 * range (it would run across a tag or into an address) is left as it is: wrapping it would break the markup.
 */
export function wrapReferences(
  text: string,
  found: readonly RecognisedReference[],
  hidden: readonly Range[],
): string {
  if (found.length === 0) return text;
  const refs = [...found].sort((a, b) => a.start - b.start);
  const parts: string[] = [];
  let at = 0;
  let h = 0;
  for (const ref of refs) {
    if (ref.start < at || ref.end <= ref.start || ref.end > text.length) continue;
    while (h < hidden.length && hidden[h][1] <= ref.start) h++;
    if (h < hidden.length && hidden[h][0] < ref.end) continue;
    if (readsAsProse(text, ref)) continue;
    parts.push(text.slice(at, ref.start), '<a osis="', escapeAttribute(ref.osis), '">');
    parts.push(text.slice(ref.start, ref.end), '</a>');
    at = ref.end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

/** Book names that are also people's names or plain words, so that "Mark 2 people" can be prose. */
const PROSE_BOOK_NAMES = new Set(
  'Mark Luke John Matthew James Jude Job Acts Numbers Judges Ruth Daniel Amos Esther Ezra Joel Jonah Micah Hosea Nahum Titus'.split(
    ' ',
  ),
);
/** Words after a chapter number that still continue a reference ("Mark 2 and 3", "John 3 ff"). */
const CONNECTORS = new Set(
  'and or to through thru till until ff f vs vss ver verse verses ch chap chapter'.split(' '),
);
const BARE_CHAPTER = /^([A-Z][a-z]+)\s+\d+$/;
const NEXT_WORD = /^\s+([a-z]+)/;

/**
 * A name and a number in running text ("Mark 2 people came"): the recogniser takes it for a whole chapter.
 * Left unlinked when a book name that is also a name or word stands bare, with a chapter and no verse, and
 * a lower-case word other than a connector follows.
 */
function readsAsProse(text: string, ref: RecognisedReference): boolean {
  const written = BARE_CHAPTER.exec(text.slice(ref.start, ref.end));
  if (!written || !PROSE_BOOK_NAMES.has(written[1])) return false;
  const next = NEXT_WORD.exec(text.slice(ref.end, ref.end + 40));
  return next !== null && !CONNECTORS.has(next[1]);
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
