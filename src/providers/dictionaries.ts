// The dictionary table: a pure module, so that the local cloud's importer reads the same names.

export interface Dictionary {
  id: number;
  name: string;
}

/** The first entry means no filter. The other names are the entries' `book` values. */
export const DICTIONARIES: readonly Dictionary[] = [
  { id: 1, name: 'All' },
  { id: 2, name: 'Condensed Biblical Cyclopedia' },
  { id: 3, name: "Easton's Bible Dictionary" },
  { id: 4, name: "Hitchcock's Bible Names Dictionary" },
  { id: 5, name: 'KJV Bible Dictionary' },
  { id: 6, name: "Nave's Topical Bible" },
  { id: 7, name: "Smith's Bible Dictionary" },
];
