import { schemaOf } from '../../deploy/search/schemas';
import { isReservedKey } from '../../src/platform/store-core/own-keys';
import type { SearchCollection, SearchDocument } from './collections';
import { badRequest } from './search-refusal';

/** A document's JSON text may be this long: twice what the store holds in one document. */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;
export const MAX_DOCUMENT_ID_LENGTH = 128;
/** Names in messages are cut to this length, so a hostile name cannot fill an answer. */
const NAME_SHOWN = 100;
const INTEGER_TYPES = new Set(['int32', 'int64']);

const shown = (name: string) => name.slice(0, NAME_SHOWN);

/**
 * Checks a document sent to the document API against its collection's schema (names, types, size) and
 * makes it the search document the index holds; throws SearchRefusal (400) with what is wrong.
 */
export function checkDocument(collection: SearchCollection, body: unknown): SearchDocument {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The document must be a JSON object.');
  }
  const size = Buffer.byteLength(JSON.stringify(body), 'utf8');
  if (size > MAX_DOCUMENT_BYTES) {
    throw badRequest(`The document is ${size} bytes long; at most ${MAX_DOCUMENT_BYTES} are taken.`);
  }
  const fields = schemaOf(collection.name)?.fields ?? [];
  const values = body as Record<string, unknown>;
  for (const name of Object.keys(values)) {
    if (isReservedKey(name) || (name !== 'id' && !fields.some((f) => f.name === name))) {
      throw badRequest(`Field \`${shown(name)}\` is not in the schema of \`${collection.name}\`.`);
    }
  }
  const id = Object.hasOwn(values, 'id') ? values.id : undefined;
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_DOCUMENT_ID_LENGTH) {
    throw badRequest(`Document's \`id\` must be a text of 1 to ${MAX_DOCUMENT_ID_LENGTH} characters.`);
  }
  for (const field of fields) {
    const value = Object.hasOwn(values, field.name) ? values[field.name] : undefined;
    if (value === undefined) {
      if (field.optional) continue;
      throw badRequest(
        `Field \`${field.name}\` has been declared in the schema, but is not found in the document.`,
      );
    }
    const integer = INTEGER_TYPES.has(field.type);
    if (integer ? !Number.isSafeInteger(value) : typeof value !== 'string') {
      throw badRequest(`Field \`${field.name}\` must be ${integer ? 'a whole number' : 'a text'}.`);
    }
  }
  return searchable(collection, id, values);
}

/** The index's form of the document; refused when the collection cannot search it (an empty headword). */
function searchable(
  collection: SearchCollection,
  id: string,
  values: Record<string, unknown>,
): SearchDocument {
  const doc = collection.toDocument(id, values);
  if (!doc) {
    throw badRequest(
      `Document \`${shown(id)}\` cannot be searched: its \`id\` or \`${collection.queryFields[0]}\` ` +
        'is empty or malformed.',
    );
  }
  if (Object.hasOwn(values, 'passage_id') && values.passage_id !== doc.passage_id) {
    throw badRequest('Field `passage_id` must be the number the `id` names.');
  }
  return doc;
}
