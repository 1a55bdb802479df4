/*
 * Builds the two handlers that record searches and shared links. Each checks the body, then
 * appends one entry under the uid of the verified caller, taking no identity from the body. The
 * handlers know only the `AnalyticsAppender` port, so the storage behind it can be synchronous or
 * asynchronous.
 */
import { FunctionFailure, requireMaxLength, requireObject, requireTexts } from './function-failure';
import type { AnalyticsAppender } from './function-ports';
import type { HttpsFunction } from './https-function';
import { LOG_SEARCH_ROUTE, LOG_SHARE_ROUTE, type EventReply } from '../../src/platform/wire/events';

export const LOG_SEARCH_PATH = LOG_SEARCH_ROUTE.path;
export const LOG_SHARE_PATH = LOG_SHARE_ROUTE.path;
const MAX_TEXT_LENGTH = 2000;
const OK: EventReply = { ok: true };

/**
 * These lists also decide what is stored: fields of the body that are in neither list are dropped.
 */
const SEARCH_TEXTS = [
  'platform',
  'device',
  'app_name',
  'app_id',
  'app_version',
  'search_term',
  'filter_dictionary',
  'search_engine',
] as const;
const SEARCH_NUMBERS = ['results', 'search_time'] as const;

/** POST /event/v1/logsearch/: one dictionary search, appended to the analytics log. */
export function searchEventHandler(log: AnalyticsAppender): HttpsFunction {
  return {
    method: 'POST',
    path: LOG_SEARCH_PATH,
    className: 'EventFunctions',
    async handle({ caller, body }) {
      const fields = requireObject(body);
      const texts = requireTexts(fields, SEARCH_TEXTS);
      requireMaxLength(texts, SEARCH_TEXTS, MAX_TEXT_LENGTH);
      // Compares with undefined and null instead of testing truthiness, so a search with 0 results
      // is valid.
      const missing = SEARCH_NUMBERS.filter((f) => fields[f] === undefined || fields[f] === null);
      if (missing.length) throw new FunctionFailure(400, `Missing fields: ${missing.join(', ')}.`);
      // Runs after the missing check, so an absent field is reported as missing and not as a wrong
      // type. A numeric string such as "3" is refused, not converted.
      const wrong = SEARCH_NUMBERS.filter(
        (f) => typeof fields[f] !== 'number' || !Number.isFinite(fields[f]),
      );
      if (wrong.length) throw new FunctionFailure(400, `These fields must be numbers: ${wrong.join(', ')}.`);
      const params = {
        ...texts,
        results: fields.results as number,
        search_time: fields.search_time as number,
      };
      // Awaited so that a failed write rejects the handler and no `ok` is sent for a lost entry.
      await log.append({ uid: caller.uid, service: 'internal', kind: 'event', name: 'logsearch', params });
      return { body: OK };
    },
  };
}

/** POST /event/v1/logshare/: one shared link, appended to the analytics log. */
export function shareEventHandler(log: AnalyticsAppender): HttpsFunction {
  return {
    method: 'POST',
    path: LOG_SHARE_PATH,
    className: 'EventFunctions',
    async handle({ caller, body }) {
      const { url } = requireTexts(requireObject(body), ['url']);
      requireMaxLength({ url }, ['url'], MAX_TEXT_LENGTH);
      // An empty or whitespace-only text passes both checks above, so it is refused here; the url
      // is still stored untrimmed.
      if (!url.trim()) throw new FunctionFailure(400, '"url" cannot be blank.');
      await log.append({
        uid: caller.uid,
        service: 'internal',
        kind: 'event',
        name: 'logshare',
        params: { url },
      });
      return { body: OK };
    },
  };
}
