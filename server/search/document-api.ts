import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SEARCH_SCHEMAS, schemaOf, type SearchSchema } from '../../deploy/search/schemas';
import { searchCollection, type SearchCollection, type SearchDocument } from './collections';
import { MAX_DOCUMENT_BYTES, checkDocument } from './document-input';
import type { SearchIndex } from './search-index';
import { SearchRefusal, badRequest, notFound } from './search-refusal';

/** An import body may be this large (the loader sends far smaller batches). */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;
export const MAX_IMPORT_LINES = 10_000;
const WRITE_ACTIONS = ['create', 'upsert'] as const;
type WriteAction = (typeof WRITE_ACTIONS)[number];

/** One line's result of an import, as the search server words it. */
type ImportResult = { success: true } | { success: false; code: number; error: string; document: string };

/**
 * The search server's collection and document calls that the sync and the loader make: collections are
 * retrieved (they always exist here, fed by the store), documents created, upserted, imported as JSON
 * lines and deleted. Every call needs the admin key (`requireAdmin`): register it in a scope of its own.
 */
export function registerDocumentApi(
  scope: FastifyInstance,
  index: SearchIndex,
  requireAdmin: (request: FastifyRequest) => void,
): void {
  // An unknown collection is not found for anyone, as every other unknown server path.
  scope.addHook('onRequest', async (request) => {
    if ((request.params as { collection?: string }).collection !== undefined) named(request);
    requireAdmin(request);
  });
  // The client sends its JSON content type on a DELETE too, with no body: that is no body, not a fault.
  const json = scope.getDefaultJsonParser('ignore', 'ignore');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text === '' && request.method === 'DELETE') done(null, undefined);
    else void json(request, text, done);
  });

  scope.get('/collections', () => SEARCH_SCHEMAS.map((s) => described(index, s)));

  scope.get('/collections/:collection', (request) => {
    const { collection } = named(request);
    return described(index, schemaOf(collection.name) as SearchSchema);
  });

  scope.post('/collections', (request) => {
    const body = request.body as { name?: unknown; fields?: unknown } | null;
    if (typeof body?.name !== 'string') throw badRequest('The schema needs a `name`.');
    const schema = schemaOf(body.name);
    if (!schema) {
      throw badRequest(`This search server keeps only the collections ${namesOf(SEARCH_SCHEMAS)}.`);
    }
    checkFields(schema, body.fields);
    throw new SearchRefusal(409, `A collection with name \`${schema.name}\` already exists.`);
  });

  // Room for the longest document the input check takes, so that it, not the body limit, answers.
  const documentLimit = { bodyLimit: MAX_DOCUMENT_BYTES + 1024 };
  scope.post('/collections/:collection/documents', documentLimit, (request, reply) => {
    const { collection } = named(request);
    const action = actionOf(request);
    const doc = checkDocument(collection, request.body);
    if (action === 'create' && index.document(collection, doc.id)) throw exists(doc.id);
    index.write(collection, [[doc.id, doc]]);
    return reply.status(action === 'create' ? 201 : 200).send(doc);
  });

  scope.post(
    '/collections/:collection/documents/import',
    { bodyLimit: MAX_IMPORT_BYTES },
    (request, reply) => {
      const { collection } = named(request);
      const action = actionOf(request);
      if (typeof request.body !== 'string') {
        throw badRequest('Send the documents as JSON lines, with the content type text/plain.');
      }
      const lines = request.body.split('\n');
      if (lines.at(-1) === '') lines.pop();
      if (lines.length === 0) throw badRequest('The request body was empty.');
      if (lines.length > MAX_IMPORT_LINES) {
        throw badRequest(`At most ${MAX_IMPORT_LINES} documents are taken in one import.`);
      }
      const results = importLines(index, collection, action, lines);
      return reply.type('text/plain; charset=utf-8').send(results.map((r) => JSON.stringify(r)).join('\n'));
    },
  );

  scope.delete('/collections/:collection/documents/:id', (request) => {
    const { collection } = named(request);
    const { id } = request.params as { id: string };
    const doc = index.document(collection, id);
    if (!doc) throw notFound(`Could not find a document with id: ${id.slice(0, 200)}`);
    index.write(collection, [[id, undefined]]);
    return doc;
  });
}

/** Checks every line; the good ones are written together, in order, so a later line wins. */
function importLines(
  index: SearchIndex,
  collection: SearchCollection,
  action: WriteAction,
  lines: string[],
): ImportResult[] {
  const written = new Map<string, SearchDocument>();
  const results = lines.map((line): ImportResult => {
    try {
      const doc = checkDocument(collection, parseLine(line));
      if (action === 'create' && (written.has(doc.id) || index.document(collection, doc.id))) {
        throw exists(doc.id);
      }
      written.set(doc.id, doc);
      return { success: true };
    } catch (error) {
      if (!(error instanceof SearchRefusal)) throw error;
      return { success: false, code: error.status, error: error.message, document: line };
    }
  });
  index.write(collection, [...written]);
  return results;
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    throw badRequest('Bad JSON: the line is not one JSON object.');
  }
}

function named(request: FastifyRequest): { collection: SearchCollection } {
  const { collection: name } = request.params as { collection: string };
  const collection = searchCollection(name);
  if (!collection) throw notFound(`Collection \`${name.slice(0, 100)}\` not found.`);
  return { collection };
}

function actionOf(request: FastifyRequest): WriteAction {
  const { action = 'create' } = request.query as { action?: unknown };
  const known = WRITE_ACTIONS.find((a) => a === action);
  if (!known) throw badRequest(`Parameter \`action\` must be one of: ${WRITE_ACTIONS.join(', ')}.`);
  return known;
}

function exists(id: string): SearchRefusal {
  return new SearchRefusal(409, `A document with id ${id.slice(0, 200)} already exists.`);
}

/** A creation asks for the collection this server keeps: its fields (optional ones may go), their types. */
function checkFields(schema: SearchSchema, fields: unknown): void {
  const given = Array.isArray(fields) ? (fields as ({ name?: unknown; type?: unknown } | null)[]) : [];
  for (const field of schema.fields) {
    const asked = given.find((g) => g?.name === field.name);
    if (asked ? asked.type !== field.type : !field.optional) {
      throw badRequest(`The schema of \`${schema.name}\` needs the field \`${field.name}\` (${field.type}).`);
    }
  }
}

function described(index: SearchIndex, schema: SearchSchema) {
  const collection = searchCollection(schema.name) as SearchCollection;
  return { ...schema, num_documents: index.size(collection), created_at: 0 };
}

function namesOf(schemas: readonly SearchSchema[]): string {
  return schemas.map((s) => s.name).join(' and ');
}
