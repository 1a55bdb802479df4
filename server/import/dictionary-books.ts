import { DICTIONARIES } from '../../src/providers/dictionaries';

/** The dictionary names an entry's `book` may hold: the dictionary table without "All". */
export const DICTIONARY_NAMES: readonly string[] = DICTIONARIES.slice(1).map((d) => d.name);

/** SWORD module names (lower case) of the dictionaries of the table; any other module needs --book. */
const MODULE_BOOKS: Record<string, string> = {
  nave: "Nave's Topical Bible",
  naves: "Nave's Topical Bible",
  easton: "Easton's Bible Dictionary",
  eastons: "Easton's Bible Dictionary",
  hitchcock: "Hitchcock's Bible Names Dictionary",
  smith: "Smith's Bible Dictionary",
  smiths: "Smith's Bible Dictionary",
  kjvd: 'KJV Bible Dictionary',
  cbc: 'Condensed Biblical Cyclopedia',
};

export function bookOfModule(moduleName: string): string | undefined {
  return MODULE_BOOKS[moduleName.toLowerCase()];
}

/** The table's own spelling of a dictionary name given on the command line, or undefined. */
export function dictionaryNamed(name: string): string | undefined {
  const wanted = name.trim().toLowerCase();
  return DICTIONARY_NAMES.find((n) => n.toLowerCase() === wanted);
}
