/** One Bible reference found in a text: its OSIS reference and where its own text stands. */
export interface RecognisedReference {
  osis: string;
  /** Index of the first character of the reference's text. */
  start: number;
  /** Index just past its last character. */
  end: number;
}

/**
 * Finds English Bible references (book names and their usual abbreviations, with chapters, verses, ranges
 * and lists) in a plain text, the Apocrypha left out. Each reference of a list or range is its own entry,
 * in the order of the text.
 */
export interface ReferenceRecogniser {
  recognise(text: string): Promise<RecognisedReference[]>;
}
