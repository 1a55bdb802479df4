import type { BiblePassage } from '../../src/platform/wire/bible-passages';
import type { BibleReader } from '../sword/bible-reader';
import { toDisplayMarkup } from '../sword/source-markup';
import type { Book } from '../sword/versification';
import { compare, type PassageRange, type VersePoint } from './osis-reference';

/** Most verses one request may cover (a whole Psalter fits). */
export const MAX_VERSES = 2500;

/** The passage's heading: "John 3:16", "Psalm 23", "Genesis 1:31-2:3", "Genesis 50:26-Exodus 1:2". */
export function headingOf(range: PassageRange): string {
  const { start, end, shape } = range;
  const sameBook = start.book === end.book;
  const name = (book: Book, oneChapter: boolean) => (book.osis === 'Ps' && oneChapter ? 'Psalm' : book.name);
  if (shape === 'book') return sameBook ? start.book.name : `${start.book.name}-${end.book.name}`;
  if (shape === 'chapters') {
    if (!sameBook) return `${start.book.name} ${start.chapter}-${end.book.name} ${end.chapter}`;
    if (start.chapter === end.chapter) return `${name(start.book, true)} ${start.chapter}`;
    return `${start.book.name} ${start.chapter}-${end.chapter}`;
  }
  const from = `${name(start.book, true)} ${start.chapter}:${start.verse}`;
  if (compare(start, end) === 0) return from;
  if (!sameBook)
    return `${start.book.name} ${start.chapter}:${start.verse}-${end.book.name} ${end.chapter}:${end.verse}`;
  if (start.chapter === end.chapter) return `${from}-${end.verse}`;
  return `${start.book.name} ${start.chapter}:${start.verse}-${end.chapter}:${end.verse}`;
}

/** The chapters of the range in order, each with the first and last verse of it the range covers. */
function* chaptersOf(
  range: PassageRange,
  books: readonly Book[],
): Generator<{ book: Book; chapter: number; from: number; to: number }> {
  const { start, end } = range;
  for (let b = start.book.order; b <= end.book.order; b++) {
    const book = books[b];
    const first = b === start.book.order ? start.chapter : 1;
    const last = b === end.book.order ? end.chapter : book.verses.length;
    for (let chapter = first; chapter <= last; chapter++) {
      const from = b === start.book.order && chapter === start.chapter ? start.verse : 1;
      const to = b === end.book.order && chapter === end.chapter ? end.verse : book.verses[chapter - 1];
      yield { book, chapter, from, to };
    }
  }
}

/** Every verse of the range in order. */
export function* versesOf(range: PassageRange, books: readonly Book[]): Generator<VersePoint> {
  for (const { book, chapter, from, to } of chaptersOf(range, books)) {
    for (let verse = from; verse <= to; verse++) yield { book, chapter, verse };
  }
}

export function verseCount(range: PassageRange, books: readonly Book[]): number {
  let count = 0;
  for (const { from, to } of chaptersOf(range, books)) count += to - from + 1;
  return count;
}

/**
 * The passage as display markup: each verse led by its number in bold (with its chapter where the passage
 * spans chapters, and its book where it spans books). Verses the module leaves empty are left out;
 * undefined when all are.
 */
export function passageOf(range: PassageRange, reader: BibleReader): BiblePassage | undefined {
  const books = reader.versification.books;
  const spansChapters = range.start.book !== range.end.book || range.start.chapter !== range.end.chapter;
  const parts: string[] = [];
  let lastBook: Book | undefined;
  let lastChapter = 0;
  for (const point of versesOf(range, books)) {
    const text = toDisplayMarkup(reader.verse(point.book, point.chapter, point.verse), 'OSIS', {
      bible: true,
    });
    if (!text) continue;
    let label = String(point.verse);
    if (spansChapters && (point.book !== lastBook || point.chapter !== lastChapter)) {
      label = `${point.chapter}:${point.verse}`;
      if (lastBook && point.book !== lastBook) label = `${point.book.name} ${label}`;
    }
    lastBook = point.book;
    lastChapter = point.chapter;
    parts.push(`<b>${label}</b> ${text}`);
  }
  return parts.length ? { reference: headingOf(range), content: parts.join(' ') } : undefined;
}
