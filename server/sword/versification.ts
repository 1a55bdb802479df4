import {
  KJV_NEW_TESTAMENT,
  KJV_OLD_TESTAMENT,
  NRSV_CHAPTER_CHANGES,
  NRSVA_DEUTEROCANON,
  type BookRow,
} from './versification-data';

export type Testament = 'ot' | 'nt';

export interface Book {
  osis: string;
  name: string;
  testament: Testament;
  /** Verses per chapter; chapter n has verses[n - 1]. */
  verses: readonly number[];
  /** Index of the book's heading entry in its testament's verse index. */
  headingIndex: number;
  /** Position of the book within the whole versification, for ordering ranges across books. */
  order: number;
}

/**
 * A versification: the books in order and where each verse sits in a testament's verse index. SWORD's
 * layout: entry 0 the module heading, 1 the testament heading, then per book its heading and per chapter
 * its heading followed by its verses.
 */
export class Versification {
  private readonly byOsis = new Map<string, Book>();
  readonly books: readonly Book[];

  constructor(
    readonly name: string,
    oldTestament: readonly BookRow[],
    newTestament: readonly BookRow[],
  ) {
    const books: Book[] = [];
    for (const [testament, rows] of [
      ['ot', oldTestament],
      ['nt', newTestament],
    ] as const) {
      let index = 2;
      for (const [osis, name, verses] of rows) {
        books.push({ osis, name, testament, verses, headingIndex: index, order: books.length });
        index += 1 + verses.reduce((sum, count) => sum + count + 1, 0);
      }
    }
    this.books = books;
    for (const book of books) this.byOsis.set(book.osis.toLowerCase(), book);
  }

  book(osis: string): Book | undefined {
    return this.byOsis.get(osis.toLowerCase());
  }

  /** Index of a chapter's heading entry (verse 0), or of a verse, in the book's testament index. */
  index(book: Book, chapter: number, verse: number): number {
    let index = book.headingIndex + 1;
    for (let c = 1; c < chapter; c++) index += book.verses[c - 1] + 1;
    return index + verse;
  }
}

function withChanges(rows: readonly BookRow[]): BookRow[] {
  return rows.map(([osis, name, verses]) => {
    const changed = [...verses];
    for (const [book, chapter, count] of NRSV_CHAPTER_CHANGES)
      if (book === osis) changed[chapter - 1] = count;
    return [osis, name, changed];
  });
}

const KJV = new Versification('KJV', KJV_OLD_TESTAMENT, KJV_NEW_TESTAMENT);
const NRSV = new Versification('NRSV', withChanges(KJV_OLD_TESTAMENT), withChanges(KJV_NEW_TESTAMENT));
const NRSVA = new Versification(
  'NRSVA',
  [...withChanges(KJV_OLD_TESTAMENT), ...NRSVA_DEUTEROCANON],
  withChanges(KJV_NEW_TESTAMENT),
);
const BY_NAME = new Map([KJV, NRSV, NRSVA].map((v) => [v.name.toLowerCase(), v]));

/** The versification a conf names (absent: KJV, SWORD's default), or undefined when it is not known here. */
export function versificationNamed(name: string | undefined): Versification | undefined {
  return BY_NAME.get((name ?? 'KJV').toLowerCase());
}

export const SUPPORTED_VERSIFICATIONS = [...BY_NAME.values()].map((v) => v.name);
