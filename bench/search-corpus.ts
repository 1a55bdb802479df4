/**
 * Generated dictionary entries for the search benchmark: made-up words from syllables, used with a
 * Zipf-like frequency as words of a language are, so that a few words are in many entries and most in few.
 */
import { DICTIONARIES } from '../src/providers/dictionaries';

const SYLLABLES = [
  'ab',
  'ba',
  'ca',
  'da',
  'el',
  'fa',
  'ga',
  'ha',
  'im',
  'jo',
  'ka',
  'la',
  'ma',
  'na',
  'on',
  'pa',
  'qu',
  'ra',
  'sa',
  'ta',
  'ur',
  'va',
  'wa',
  'xe',
  'ya',
  'za',
  'bet',
  'dor',
  'gil',
  'hem',
  'kin',
  'lot',
  'mir',
  'nod',
  'pel',
  'rem',
  'sol',
  'tir',
  'vun',
  'zed',
  'ith',
  'oth',
  'ash',
  'esh',
  'iah',
  'uel',
  'ron',
  'sha',
];
/** The dictionaries' names, as the entries' `book` values (the first entry of the table means no filter). */
export const BOOKS = DICTIONARIES.slice(1).map((d) => d.name);

/** A small fast generator, seeded: every run makes the same corpus. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Corpus {
  /** Words by rank: the first is the commonest. */
  words: string[];
  pick: () => string;
}

export function vocabulary(size: number, next: () => number): Corpus {
  const seen = new Set<string>();
  while (seen.size < size) {
    const n = 2 + Math.floor(next() * 3);
    let w = '';
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    seen.add(w);
  }
  const words = [...seen];
  // Zipf (s = 1): the cumulative weights, searched by bisection.
  const cumulative: number[] = [];
  let total = 0;
  for (let r = 1; r <= words.length; r++) cumulative.push((total += 1 / r));
  const pick = () => {
    const x = next() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return words[lo];
  };
  return { words, pick };
}

export interface GeneratedEntry {
  term: string;
  definition: string;
  book: string;
}

const capital = (w: string) => w[0].toUpperCase() + w.slice(1);

/** One entry: a headword of one to three rarer words, a definition of 15 to 120 words in sentences. */
export function entry(corpus: Corpus, next: () => number): GeneratedEntry {
  const termWords = 1 + Math.floor(next() * next() * 3);
  const term = Array.from({ length: termWords }, () =>
    capital(corpus.words[Math.floor(next() * corpus.words.length)]),
  ).join(' ');
  const length = 15 + Math.floor(next() * 105);
  const parts: string[] = [];
  for (let i = 0; i < length; i++) {
    let w = corpus.pick();
    if (i === 0 || parts[parts.length - 1].endsWith('.')) w = capital(w);
    if (next() < 0.08) w += '.';
    parts.push(w);
  }
  const definition = parts
    .join(' ')
    .replace(/\.? ?$/, '.')
    .replace(/\. /g, () => (next() < 0.2 ? '.\\n' : '. '));
  return { term, definition, book: BOOKS[Math.floor(next() * BOOKS.length)] };
}
