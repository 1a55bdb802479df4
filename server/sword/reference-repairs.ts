/**
 * Repairs of reference texts that the reference recogniser cannot read, made where the module marks the
 * text as a reference (so its book is known) and only where the text would otherwise go unlinked.
 */

/** Book abbreviations some dictionaries use that the recogniser does not know, by OSIS book. */
const UNREAD_ABBREVIATIONS: Record<string, Record<string, string>> = {
  Deut: { De: 'Deut' },
  // The recogniser reads "Jud" as Jude.
  Judg: { Jud: 'Judg' },
};

/** Books of one chapter: a verse may be written without its chapter ("Jude 7"). */
const ONE_CHAPTER_BOOKS = new Set(['Obad', 'Phlm', '2John', '3John', 'Jude']);

const CHAPTERS_ONLY = /^\w+\.\d+(?:-\w+\.\d+)?$/;
const HAS_VERSE = /^\w+\.\d+\.\d+/;

/**
 * The repaired text of one reference, or undefined to leave it: whitespace (line breaks included) made
 * single spaces, an unknown abbreviation written out, a one-chapter book's bare verse given chapter 1,
 * and a bare chapter after a verse ("1Sa 21:10-15; 27") marked as one ("ch. 27"), which the recogniser
 * would otherwise take for a verse and drop.
 */
export function repairReference(
  text: string,
  osis: string,
  after: string,
  previous?: string,
): string | undefined {
  const book = osis.split('.')[0];
  let repaired = text.replace(/\s+/g, ' ');
  const lead = /^((?:[1-3] ?)?[A-Za-z]+) (?=\d)/.exec(repaired);
  const written = lead && UNREAD_ABBREVIATIONS[book]?.[lead[1]];
  if (lead && written) repaired = written + repaired.slice(lead[1].length);
  const bare = /^((?:[1-3] ?)?[A-Za-z]+) (\d+)$/.exec(repaired);
  if (bare && ONE_CHAPTER_BOOKS.has(book) && Number(bare[2]) > 1 && !after.startsWith(':')) {
    repaired = `${bare[1]} 1:${bare[2]}`;
  }
  if (/^\d+(?:-\d+)?$/.test(repaired) && CHAPTERS_ONLY.test(osis) && previous && HAS_VERSE.test(previous)) {
    repaired = `ch. ${repaired}`;
  }
  return repaired === text ? undefined : repaired;
}
