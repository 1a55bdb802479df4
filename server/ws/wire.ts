/*
 * Turns the text of one client message into a typed request, or throws a WireError that already
 * names the reply to send. `parseClientMessage` settles the message type and the id first; the
 * rest of a request that has an id runs inside `withReply`, which puts that id on the errors
 * thrown below it. The helpers can therefore throw plain StoreErrors without knowing which request
 * they serve. No state is kept between messages, and nothing is written to the store here.
 */
import {
  StoreError,
  type Cursor,
  type QuerySpec,
  type StoreErrorCode,
} from '../../src/platform/document-store';
import type { IncludeCollection, WireQuery } from '../../src/platform/local-cloud/protocol';
import { checkDocumentPath } from '../../src/platform/store-core/paths';
import { checkIncludeCollection, checkIncludeField } from '../../src/platform/store-core/query';
import { decodeValue } from '../../src/platform/store-core/values';
import { checkNesting, checkWrite } from '../../src/platform/store-core/validate';
import type { WriteOp } from '../../src/platform/store-core/writes';

/** A client message after its form is checked. Faults that belong to one request keep its id. */
export type ClientRequest =
  | { t: 'auth'; token: string | null }
  | { t: 'listenDoc'; id: number; path: string }
  | {
      t: 'listenQuery';
      id: number;
      query: QuerySpec;
      key: string;
      include?: string;
      includeCollection?: IncludeCollection;
    }
  | { t: 'unlisten'; id: number }
  | { t: 'get'; id: number; path: string }
  | { t: 'write'; id: string; write: WriteOp };

/** A message that failed its check: answered by `error`, or by the request kind's own error when its id is known. */
export class WireError extends Error {
  /**
   * `reply` holds the type and, where known, the id of the answer, so whoever catches the error
   * can answer without the original message.
   */
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    readonly reply:
      { t: 'listenError' | 'getError'; id: number } | { t: 'reject'; id: string } | { t: 'error' },
  ) {
    super(message);
  }
}

/**
 * Compared with `length`, which counts UTF-16 units: 200 passes, 201 is refused.
 */
const MAX_WRITE_ID_LENGTH = 200;

/**
 * Null and arrays need their own tests because `typeof` reports 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The reply depends on how far the checks got. A listen with id "x" is answered by a plain
 * `error`, since there is no usable id to name; a listen with id 8 and an unknown kind is answered
 * by `listenError` with id 8.
 */
export function parseClientMessage(text: string): ClientRequest {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    throw new WireError('invalid-argument', 'Malformed message: not JSON.', { t: 'error' });
  }
  if (!isRecord(msg) || typeof msg.t !== 'string') {
    throw new WireError('invalid-argument', 'Malformed message: expected an object with a text "t".', {
      t: 'error',
    });
  }
  switch (msg.t) {
    case 'auth':
      // Null is a valid token and is passed on; a missing one is undefined and is refused.
      if (msg.token !== null && typeof msg.token !== 'string') {
        throw new WireError('invalid-argument', '"auth" needs "token": a text or null.', { t: 'error' });
      }
      return { t: 'auth', token: msg.token };
    case 'unlisten':
      return { t: 'unlisten', id: requestId(msg, 'unlisten') };
    case 'get': {
      const id = requestId(msg, 'get');
      return { t: 'get', id, path: withReply(() => checkDocumentPath(msg.path), { t: 'getError', id }) };
    }
    case 'listen': {
      const id = requestId(msg, 'listen');
      return withReply(() => parseListen(id, msg.target), { t: 'listenError', id });
    }
    case 'write': {
      if (typeof msg.id !== 'string' || msg.id.length === 0 || msg.id.length > MAX_WRITE_ID_LENGTH) {
        throw new WireError(
          'invalid-argument',
          `"write" needs "id": a text of 1 to ${MAX_WRITE_ID_LENGTH} characters.`,
          {
            t: 'error',
          },
        );
      }
      const id = msg.id;
      return { t: 'write', id, write: withReply(() => parseWrite(msg.write), { t: 'reject', id }) };
    }
    default:
      // The type is client text of any length, so it is quoted and cut to 60 characters before it
      // goes into the reply.
      throw new WireError('invalid-argument', `Unknown message type ${JSON.stringify(msg.t).slice(0, 60)}.`, {
        t: 'error',
      });
  }
}

function requestId(msg: Record<string, unknown>, t: string): number {
  // Refuses texts, fractions, negatives and numbers above 2^53 - 1, where neighbouring integers
  // can no longer be told apart. Zero is a valid id.
  if (!Number.isSafeInteger(msg.id) || (msg.id as number) < 0) {
    throw new WireError('invalid-argument', `"${t}" needs "id": a whole number.`, { t: 'error' });
  }
  return msg.id as number;
}

/**
 * Only a StoreError is translated; anything else is rethrown unchanged, so an unexpected failure
 * is not passed off as a bad request. `fn` has to be synchronous, as a rejected promise would slip
 * past this catch.
 */
function withReply<T>(fn: () => T, reply: WireError['reply']): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof StoreError) throw new WireError(error.code, error.message, reply);
    throw error;
  }
}

/**
 * The `never` return type lets the compiler narrow types after `if (...) bad(...)`, so the checks
 * below need no `return`.
 */
function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function parseListen(id: number, target: unknown): ClientRequest {
  if (!isRecord(target)) bad('"listen" needs "target": {kind, path} or {kind, query}.');
  if (target.kind === 'doc') return { t: 'listenDoc', id, path: checkDocumentPath(target.path) };
  if (target.kind === 'query') {
    const query = parseQuery(target.query);
    // The key is the query text as sent, not the parsed QuerySpec, so member order counts:
    // {collection, limit} and {limit, collection} give different keys. `include` and
    // `includeCollection` are not part of it.
    const request: ClientRequest = { t: 'listenQuery', id, query, key: JSON.stringify(target.query) };
    if (target.include !== undefined) request.include = checkIncludeField(target.include);
    if (target.includeCollection !== undefined) {
      request.includeCollection = checkIncludeCollection(target.includeCollection);
    }
    return request;
  }
  bad('"listen" target kind must be "doc" or "query".');
}

/** Turns a wire query into a QuerySpec; the store checks paths, field names, limits and indexes. */
function parseQuery(raw: unknown): QuerySpec {
  if (!isRecord(raw)) bad('A query must be an object.');
  const w = raw as Partial<Record<keyof WireQuery, unknown>>;
  if (typeof w.collection !== 'string') bad('A query needs "collection": a text.');
  // Only the members handled below are copied. Unknown ones are dropped from the QuerySpec without
  // an error, though they remain in the request's `key`.
  const query: QuerySpec = { collection: w.collection };
  if (w.where !== undefined) {
    if (!Array.isArray(w.where)) bad('"where" must be a list of {field, value}.');
    query.where = w.where.map((f: unknown) => {
      // The `in` test accepts a filter on null but refuses a filter that has no value at all.
      if (!isRecord(f) || typeof f.field !== 'string' || !('value' in f))
        bad('Every filter needs "field" and "value".');
      // Wrapped in an object because the check takes a map of fields. It has to come before
      // decodeValue, which recurses into the value.
      checkNesting({ value: f.value }, false, 'A filter value');
      return { field: f.field, value: decodeValue(f.value) };
    });
  }
  if (w.since !== undefined) {
    // Number.isFinite converts nothing, so a text such as "5" is refused, and so is 1e400, which
    // JSON.parse reads as Infinity.
    if (!isRecord(w.since) || typeof w.since.field !== 'string' || !Number.isFinite(w.since.value)) {
      bad('"since" needs "field" and "value": a time in milliseconds.');
    }
    query.since = { field: w.since.field, value: new Date(w.since.value as number) };
  }
  if (w.orderByDesc !== undefined) {
    if (typeof w.orderByDesc !== 'string') bad('"orderByDesc" must be a field name.');
    query.orderByDesc = w.orderByDesc;
  }
  if (w.limit !== undefined) {
    if (typeof w.limit !== 'number') bad('"limit" must be a number.');
    query.limit = w.limit;
  }
  if (w.startAfter !== undefined) {
    if (!isRecord(w.startAfter) || typeof w.startAfter.path !== 'string') bad('"startAfter" needs "path".');
    checkNesting({ order: w.startAfter.order }, false, 'A cursor');
    // The wire carries the cursor's inner position, values encoded as in documents.
    query.startAfter = {
      __position: { path: w.startAfter.path, order: w.startAfter.order },
    } as unknown as Cursor;
  }
  return query;
}

/** Decodes the wire form, then applies the same checks the client adapters make before sending. */
function parseWrite(raw: unknown): WriteOp {
  if (!isRecord(raw)) bad('"write" needs "write": {op, path, data}.');
  if (raw.op !== 'delete' && raw.op !== 'set' && raw.op !== 'merge' && raw.op !== 'update') {
    bad('A write\'s "op" must be "set", "merge", "update" or "delete".');
  }
  if (raw.op !== 'delete' && !isRecord(raw.data)) bad('A write needs "data": an object of fields.');
  // Before decoding, which recurses: a value thousands of levels deep gets the clear answer.
  if (raw.op !== 'delete') checkNesting(raw.data as Record<string, unknown>, raw.op === 'update');
  // The cast checks nothing: `path` has not been looked at in this function and may still be any
  // JSON value when it reaches checkWrite.
  return checkWrite({ op: raw.op, path: raw.path, data: decodeValue(raw.data) } as WriteOp);
}
