/**
 * How text becomes search words, for the index and for the highlighter alike: markup tags, the stored
 * line breaks (backslash-n) and character entities are not words; a word is a run of letters, digits and
 * their marks; it is compared in lower case without diacritics ("Élie" finds "elie").
 */

/** A markup tag, a stored line break (the two characters backslash and "n"), or a character entity. */
export const NON_TEXT = /<[a-zA-Z/!][^>]*>|\\n|&(?:#\d+|#x[0-9a-fA-F]+|[a-zA-Z]+);/g;
/** One word of the original text. */
export const WORD = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;
const MARKS = /\p{M}/gu;

/** A word as the index holds it. */
export function normalizeWord(raw: string): string {
  // Lower case first: some capitals lower to a letter plus a mark ("İ"), which then goes too.
  return raw.toLowerCase().normalize('NFD').replace(MARKS, '');
}

/** The words of a display text, normalized, in order (repeats kept). */
export function words(text: string): string[] {
  const out: string[] = [];
  for (const match of text.replace(NON_TEXT, ' ').matchAll(WORD)) {
    const word = normalizeWord(match[0]);
    if (word) out.push(word);
  }
  return out;
}

/** The text the full-text index stores for a field: its words, one blank between. */
export function indexText(text: string): string {
  return words(text).join(' ');
}
