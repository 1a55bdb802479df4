import { bcv_parser } from 'bible-passage-reference-parser/esm/bcv_parser.js';
import * as english from 'bible-passage-reference-parser/esm/lang/en.js';
import type { RecognisedReference, ReferenceRecogniser } from '../reference-recogniser';

/**
 * The recogniser over bible-passage-reference-parser, in the thread that calls it. The worker runs this
 * one; Node tests use it directly. Creating it costs a few milliseconds, so callers keep one.
 */
export class BcvReferenceRecogniser implements ReferenceRecogniser {
  private readonly parser = new bcv_parser(english);

  constructor() {
    // "separate": every part of a list becomes its own link, where it stands.
    this.parser.set_options({
      sequence_combination_strategy: 'separate',
      consecutive_combination_strategy: 'separate',
      testaments: 'on',
    });
    this.parser.include_apocrypha(false);
  }

  recogniseNow(text: string): RecognisedReference[] {
    this.parser.parse(text);
    return this.parser
      .osis_and_indices()
      .map((found) => ({ osis: found.osis, start: found.indices[0], end: found.indices[1] }));
  }

  recognise(text: string): Promise<RecognisedReference[]> {
    return Promise.resolve(this.recogniseNow(text));
  }
}
