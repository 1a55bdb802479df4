import type { Book, Versification } from '../sword/versification';

/** One passage of a reference: from a verse to a verse (inclusive), possibly across chapters and books. */
export interface PassageRange {
  start: VersePoint;
  end: VersePoint;
  /** What the request named, to build the heading: a whole book, whole chapters or verses. */
  shape: 'book' | 'chapters' | 'verses';
}

export interface VersePoint {
  book: Book;
  chapter: number;
  verse: number;
}

/** A reference that cannot be served, with the message the caller sees, and the HTTP status it means. */
export class PassageRequestError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
    this.name = 'PassageRequestError';
  }
}

/** Longest reference text taken, and most list items in one. */
export const MAX_OSIS_LENGTH = 1000;
export const MAX_PASSAGES = 50;

const POINT = /^([1-4]?[A-Za-z][A-Za-z0-9]*)(?:\.(\d{1,3}))?(?:\.(\d{1,3}))?$/;
const BARE_END = /^(\d{1,3})(?:\.(\d{1,3}))?$/;

interface Parsed {
  book: string;
  chapter?: number;
  verse?: number;
}

/**
 * Parses an OSIS reference ("John.3.16", "Gen.1.31-Gen.2.3", "Ps.23", "Jude.3", lists joined by ",")
 * against a versification. `otherBook` tells whether an unknown book exists elsewhere (the Apocrypha in a
 * KJV), for the message.
 */
export function parseOsisReference(
  text: string,
  versification: Versification,
  translationName: string,
  otherBook: (osis: string) => Book | undefined,
): PassageRange[] {
  const reference = text.trim();
  if (!reference) throw new PassageRequestError(400, 'The parameter "osis" is empty.');
  if (reference.length > MAX_OSIS_LENGTH) {
    throw new PassageRequestError(400, `The reference is longer than ${MAX_OSIS_LENGTH} characters.`);
  }
  const items = reference.split(/\s*[,;]\s*/).filter(Boolean);
  if (items.length > MAX_PASSAGES) {
    throw new PassageRequestError(400, `The reference lists more than ${MAX_PASSAGES} passages.`);
  }
  return items.map((item) => {
    const [from, to, extra] = item.split('-');
    if (extra !== undefined || !from) throw malformed(item);
    const start = parsePoint(from.replace(/^\w+:/, ''), item);
    let end = start;
    if (to !== undefined) {
      const bare = BARE_END.exec(to);
      if (bare) {
        end =
          start.verse !== undefined && bare[2] === undefined
            ? { ...start, verse: Number(bare[1]) }
            : {
                book: start.book,
                chapter: Number(bare[1]),
                verse: bare[2] === undefined ? undefined : Number(bare[2]),
              };
      } else end = parsePoint(to, item);
    }
    const startBook = bookOf(start.book, versification, translationName, otherBook);
    const endBook = bookOf(end.book, versification, translationName, otherBook);
    const first = resolvePoint(normalizeOneChapter(start, startBook), startBook, 'start');
    const last = resolvePoint(normalizeOneChapter(end, endBook), endBook, 'end');
    if (compare(first, last) > 0) {
      throw new PassageRequestError(400, `The range "${item}" ends before it starts.`);
    }
    const shape =
      start.chapter === undefined && end.chapter === undefined
        ? 'book'
        : start.verse === undefined &&
            end.verse === undefined &&
            !(startBook.verses.length === 1 && start.chapter !== 1)
          ? 'chapters'
          : 'verses';
    return { start: first, end: last, shape };
  });
}

function parsePoint(text: string, item: string): Parsed {
  const m = POINT.exec(text);
  if (!m) throw malformed(item);
  return {
    book: m[1],
    chapter: m[2] === undefined ? undefined : Number(m[2]),
    verse: m[3] === undefined ? undefined : Number(m[3]),
  };
}

/** "Jude.3" is verse 3 of Jude's one chapter, as the recogniser reads "Jude 3". */
function normalizeOneChapter(point: Parsed, book: Book): Parsed {
  if (
    book.verses.length === 1 &&
    point.verse === undefined &&
    point.chapter !== undefined &&
    point.chapter > 1
  ) {
    return { book: point.book, chapter: 1, verse: point.chapter };
  }
  return point;
}

function bookOf(
  osis: string,
  versification: Versification,
  translationName: string,
  otherBook: (osis: string) => Book | undefined,
): Book {
  const book = versification.book(osis);
  if (book) return book;
  const elsewhere = otherBook(osis);
  if (elsewhere) throw new PassageRequestError(404, `${elsewhere.name} is not in the ${translationName}.`);
  throw new PassageRequestError(404, `Unknown book "${osis}".`);
}

function resolvePoint(point: Parsed, book: Book, side: 'start' | 'end'): VersePoint {
  const chapters = book.verses.length;
  const chapter = point.chapter ?? (side === 'start' ? 1 : chapters);
  if (chapter < 1 || chapter > chapters) {
    throw new PassageRequestError(
      404,
      `${book.name} has ${chapters} chapter${chapters === 1 ? '' : 's'}; there is no chapter ${chapter}.`,
    );
  }
  const verses = book.verses[chapter - 1];
  const verse = point.verse ?? (side === 'start' ? 1 : verses);
  if (verse < 1 || verse > verses) {
    throw new PassageRequestError(
      404,
      `${book.name} ${chapter} has ${verses} verses; there is no verse ${verse}.`,
    );
  }
  return { book, chapter, verse };
}

export function compare(a: VersePoint, b: VersePoint): number {
  return a.book.order - b.book.order || a.chapter - b.chapter || a.verse - b.verse;
}

function malformed(item: string): PassageRequestError {
  return new PassageRequestError(
    400,
    `"${item}" is not an OSIS reference (such as "John.3.16" or "Gen.1.1-Gen.1.3").`,
  );
}
