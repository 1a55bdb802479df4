/*
 * Holds the documents a fresh store is filled with, keyed by the last part of their path:
 * seedIfNeeded writes 'John.3.16' to dict_verse/John.3.16 and entry '1' to dict_bible/1, while
 * RANKS and CODEPUSH are one whole document each. RANKS is a deep clone, so changing it cannot
 * reach the table the app draws from. Line breaks inside a definition are stored as a backslash
 * and an "n", which the search tokenizer blanks out; in 'Bethel' this keeps "It" from being
 * indexed as "nit".
 */
import type { DocumentData } from '../../src/platform/document-store';
import { RANK_LADDER } from '../../src/providers/rank-ladder';

/** The ladder of ranks: key → colour and points range, from the table the app draws its badges from. */
export const RANKS: DocumentData = structuredClone(RANK_LADDER);

/**
 * Becomes the single document global_settings/codepush, a `staging` map with one key per platform.
 * Like the other seeds it is written only when that path is empty, so settings already in a store
 * survive the seeding.
 */
export const CODEPUSH: DocumentData = { staging: { android: '', ios: '' } };

/** Verses of the day (King James Version, public domain), by verse id. */
export const VERSES: Record<string, DocumentData> = {
  'John.3.16': {
    ref_a: 'John 3:16',
    text: 'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.',
  },
  'Ps.23.1': { ref_a: 'Psalm 23:1', text: 'The LORD is my shepherd; I shall not want.' },
  'Prov.3.5': {
    ref_a: 'Proverbs 3:5',
    text: 'Trust in the LORD with all thine heart; and lean not unto thine own understanding.',
  },
  'Phil.4.13': {
    ref_a: 'Philippians 4:13',
    text: 'I can do all things through Christ which strengtheneth me.',
  },
  'Isa.40.31': {
    ref_a: 'Isaiah 40:31',
    text: 'But they that wait upon the LORD shall renew their strength; they shall mount up with wings as eagles; they shall run, and not be weary; and they shall walk, and not faint.',
  },
  'Rom.8.28': {
    ref_a: 'Romans 8:28',
    text: 'And we know that all things work together for good to them that love God, to them who are the called according to his purpose.',
  },
  'Matt.5.9': {
    ref_a: 'Matthew 5:9',
    text: 'Blessed are the peacemakers: for they shall be called the children of God.',
  },
  'Ps.119.105': {
    ref_a: 'Psalm 119:105',
    text: 'Thy word is a lamp unto my feet, and a light unto my path.',
  },
};

/**
 * The name is copied as text into the `book` field of entries 1 to 7. Seeding skips existing
 * documents and stops once its marker is there, so a changed spelling reaches only stores seeded
 * afterwards; older ones keep the old text, and an equality query on `book` would then match one
 * spelling or the other, not both.
 */
const EASTON = "Easton's Bible Dictionary";
/**
 * Used by entries 8 to 10, stored as text in the same way.
 */
const SMITH = "Smith's Bible Dictionary";
/**
 * Used by entries 11 and 12, whose definitions give just the meaning of the name and its
 * references.
 */
const HITCHCOCK = "Hitchcock's Bible Names Dictionary";

/** A small sample of dictionary entries, by entry number, so that a fresh cloud has a word of the day. */
export const ENTRIES: Record<string, DocumentData> = {
  '1': {
    term: 'Abba',
    book: EASTON,
    definition:
      'A Syriac or Chaldee word meaning father. It is used by Christ in his prayer in Gethsemane (Mark 14:36), and by Paul as the cry of the adopted children of God (Rom. 8:15; Gal. 4:6).',
  },
  '2': {
    term: 'Bethel',
    book: EASTON,
    definition:
      'House of God, a place about twelve miles north of Jerusalem, where Jacob saw the vision of the ladder (Gen. 28:10-19).\\nIt was earlier called Luz.',
  },
  '3': {
    term: 'Manna',
    book: EASTON,
    definition:
      'The food with which God fed the Israelites in the wilderness during forty years (Ex. 16:15, 35). It fell every morning except on the Sabbath, and was gathered before the sun grew hot.',
  },
  '4': {
    term: 'Sabbath',
    book: EASTON,
    definition:
      'Rest, the day of rest appointed at the creation (Gen. 2:3) and commanded in the fourth commandment (Ex. 20:8-11).',
  },
  '5': {
    term: 'Jordan',
    book: EASTON,
    definition:
      'The descender, the chief river of Palestine, flowing from the slopes of Hermon through the Sea of Galilee into the Dead Sea. Christ was baptized in it (Matt. 3:13-17).',
  },
  '6': {
    term: 'Hosanna',
    book: EASTON,
    definition:
      'Save now, a cry of the multitude when Christ rode into Jerusalem (Matt. 21:9, 15), taken from Ps. 118:25.',
  },
  '7': {
    term: 'Ephod',
    book: EASTON,
    definition:
      'A sacred vestment worn by the high priest over the robe, made of gold, blue, purple, scarlet and fine linen (Ex. 28:6-14).',
  },
  '8': {
    term: 'Shekel',
    book: SMITH,
    definition:
      'The chief weight and coin of the Hebrews, of silver; the half shekel was paid as a ransom for every soul (Ex. 30:13).',
  },
  '9': {
    term: 'Olives, Mount of',
    book: SMITH,
    definition:
      'The hill east of Jerusalem, across the valley of the Kidron, from which Christ beheld the city and wept over it (Luke 19:37-41).',
  },
  '10': {
    term: 'Passover',
    book: SMITH,
    definition:
      'The first of the three great yearly feasts, kept in memory of the night when the Lord passed over the houses of the Israelites in Egypt (Ex. 12:1-28).',
  },
  '11': { term: 'Emmanuel', book: HITCHCOCK, definition: 'God with us (Isa. 7:14; Matt. 1:23).' },
  '12': { term: 'Samuel', book: HITCHCOCK, definition: 'Heard of God; asked of God (1 Sam. 1:20).' },
};
