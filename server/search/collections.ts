import type { DocumentData } from '../../src/platform/document-store';
import {
  DICTIONARY_COLLECTION,
  MEMBER_COLLECTION,
  type DictionaryDocument,
  type MemberDocument,
} from '../../src/platform/wire/search';

/**
 * A search collection: which store collection feeds it, its query fields (the first is the headword,
 * ranked above the others) and its filter fields, and how a stored document becomes a search document.
 * Names here become table and column names: they are fixed, never taken from a request.
 */
export interface SearchCollection {
  readonly name: string;
  /** The store's top-level collection whose documents it mirrors. */
  readonly source: string;
  readonly queryFields: readonly string[];
  /** Relative weight of a match in each query field, in the same order. */
  readonly weights: readonly number[];
  readonly filterFields: readonly string[];
  /** The search document, or undefined when the stored one cannot be searched (no headword, say). */
  toDocument(id: string, data: DocumentData): SearchDocument | undefined;
}

export type SearchDocument = Record<string, string | number> & { id: string };

/** A headword match counts this many times a match in the other fields. */
const HEADWORD_WEIGHT = 40;
const ENTRY_NUMBER = /^[1-9]\d{0,14}$|^0$/;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const dictionary: SearchCollection = {
  name: DICTIONARY_COLLECTION,
  source: 'dict_bible',
  queryFields: ['term', 'definition'],
  weights: [HEADWORD_WEIGHT, 1],
  filterFields: ['book'],
  toDocument(id, data): DictionaryDocument | undefined {
    const term = text(data.term);
    if (!ENTRY_NUMBER.test(id) || !term?.trim()) return undefined;
    return {
      id,
      passage_id: Number(id),
      term,
      definition: text(data.definition) ?? '',
      book: text(data.book) ?? '',
    };
  },
};

const members: SearchCollection = {
  name: MEMBER_COLLECTION,
  source: 'user_avatars',
  queryFields: ['screen_name'],
  weights: [1],
  filterFields: [],
  toDocument(id, data): MemberDocument | undefined {
    const screenName = text(data.screen_name);
    if (!screenName?.trim()) return undefined;
    const avatar = data.avatar as { small?: unknown } | string | undefined;
    return {
      id,
      screen_name: screenName,
      avatar: text(avatar) ?? text(typeof avatar === 'object' ? avatar?.small : undefined) ?? '',
    };
  },
};

export const SEARCH_COLLECTIONS: readonly SearchCollection[] = [dictionary, members];

export function searchCollection(name: string): SearchCollection | undefined {
  return SEARCH_COLLECTIONS.find((c) => c.name === name);
}
