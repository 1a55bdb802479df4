/*
 * Turns a query into passage texts: the translation is looked up, the reference parsed into
 * ranges, their verses counted, and only then is any text read. That order keeps an oversized
 * request from reading thousands of verses. Each refusal is thrown as a `FunctionFailure` with its
 * status and message. The answer is all or nothing: one bad item refuses the whole list.
 */
import { AppConstants } from '../../src/app/app-constants';
import { BIBLE_PASSAGES_PATH, type PassageResponse } from '../../src/platform/wire/bible-passages';
import { FunctionFailure } from '../functions/function-failure';
import type { HttpsFunction } from '../functions/https-function';
import { versificationNamed } from '../sword/versification';
import type { BibleLibrary } from './bible-library';
import { parseOsisReference, PassageRequestError } from './osis-reference';
import { MAX_VERSES, passageOf, verseCount } from './passage-text';

/** Every book any supported versification knows, to tell "not in this translation" from "no such book". */
const ALL_BOOKS = versificationNamed('NRSVA');

/**
 * GET /api/v1/bible/passages?osis=…&bible=… with the ID token: the text of every passage the reference
 * covers, read from the library's SWORD Bible modules (opened on the first call).
 */
export function biblePassagesHandler(openLibrary: () => BibleLibrary): HttpsFunction {
  // Shared by all calls of this handler. If opening throws, it stays undefined and the next call
  // tries again.
  let opened: BibleLibrary | undefined;
  return {
    method: 'GET',
    path: `/${BIBLE_PASSAGES_PATH}`,
    className: 'BiblePassagesFunction',
    handle({ query }) {
      opened ??= openLibrary();
      const answer: PassageResponse = passagesOf(
        opened,
        single(query.osis, 'osis'),
        single(query.bible, 'bible'),
      );
      // "private" keeps shared caches from storing an answer to a request made with a token; the
      // caller's own cache may reuse it for an hour.
      return Promise.resolve({ body: answer, headers: { 'cache-control': 'private, max-age=3600' } });
    },
  };
}

function passagesOf(library: BibleLibrary, osis: string, bible: string): PassageResponse {
  // The match is exact, so "kjv" is unknown. The app's list decides which ids exist, the library
  // only which of them are installed; hence two different 404 messages.
  const known = AppConstants.bibles.find((b) => b.id === bible);
  if (!known) {
    const ids = AppConstants.bibles.map((b) => b.id).join(', ');
    throw new FunctionFailure(404, `Unknown translation "${bible}"; the translations are ${ids}.`);
  }
  const translation = library.get(bible);
  if (!translation) {
    throw new FunctionFailure(404, `The ${known.name} (${known.id}) is not installed on this server.`);
  }
  const ranges = answerOf(() =>
    parseOsisReference(osis, translation.reader.versification, translation.name, (b) => ALL_BOOKS?.book(b)),
  );
  const books = translation.reader.versification.books;
  // Repeated or overlapping items count each time: "Ps.23,Ps.23" makes 12 verses, not 6.
  const total = ranges.reduce((sum, r) => sum + verseCount(r, books), 0);
  if (total > MAX_VERSES) {
    throw new FunctionFailure(
      400,
      `The reference covers ${total} verses; at most ${MAX_VERSES} are served at once.`,
    );
  }
  const data = ranges.map((range) => passageOf(range, translation.reader));
  // `passageOf` gives undefined only when every verse of a range is empty, so a range with a few
  // gaps is still served.
  const missing = data.findIndex((p) => !p);
  if (missing >= 0) {
    throw new FunctionFailure(
      404,
      `The ${translation.name} has no text for ${osis.split(/\s*[,;]\s*/)[missing]}.`,
    );
  }
  // The cast holds because no undefined entry was found above.
  return { data: data as PassageResponse['data'], meta: { copyright: translation.copyright } };
}

/**
 * A parameter given twice arrives as an array and is refused rather than one value being picked.
 * Blank text counts as missing; other text is returned as sent, untrimmed.
 */
function single(value: unknown, name: string): string {
  if (Array.isArray(value)) throw new FunctionFailure(400, `Give the query parameter "${name}" once.`);
  if (typeof value !== 'string' || !value.trim()) {
    throw new FunctionFailure(400, `The query parameter "${name}" is missing.`);
  }
  return value;
}

/**
 * Translates the parser's own error into the one the function layer uses, keeping status and
 * message. Other errors pass through unchanged, so a programming mistake is not presented as a bad
 * request.
 */
function answerOf<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof PassageRequestError) throw new FunctionFailure(error.status, error.message);
    throw error;
  }
}
