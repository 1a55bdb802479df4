/** GET cloudFunctionsBaseUrl + this, with the query parameters of `BiblePassagesQuery` and the ID token. */
export const BIBLE_PASSAGES_PATH = 'api/v1/bible/passages';

export interface BiblePassagesQuery {
  /** An OSIS reference as the reference recogniser gives it: "John.3.16", "Gen.1.31-Gen.2.3", "Ps.23,Jude.1.3". */
  osis: string;
  /** A translation id of AppConstants `bibles` ("KJV", "WEB" …). */
  bible: string;
}

export interface BiblePassage {
  /** The passage's heading, plain text: "John 3:16", "Psalm 23", "Genesis 1:31-2:3". */
  reference: string;
  /** Display markup: each verse led by its number in bold. */
  content: string;
}

/** The success answer (200). */
export interface PassageResponse {
  data: BiblePassage[];
  meta: {
    /** The translation's copyright notice, display markup; it may hold web addresses. */
    copyright: string;
  };
}

/** Every failure answer (4xx, 5xx) carries a text meant for the user. */
export interface BiblePassagesFailure {
  error: string;
}
