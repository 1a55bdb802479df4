import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logFailure } from '../../src/platform/log';
import { SEARCH_KEY_HEADER } from '../../src/platform/wire/search';
import type { LocalCloudPlugin } from '../context';
import type { CommitEvent, ServerStore } from '../store/store-types';
import { registerDocumentApi } from './document-api';
import { runSearch } from './ranked-search';
import { SearchIndex } from './search-index';
import { SearchRefusal } from './search-refusal';
import { parseSearchRequest } from './search-request';

/** The search key of the local cloud unless SEARCH_API_KEY says otherwise (the app's local config has it). */
export const DEFAULT_SEARCH_API_KEY = 'local-search-key';
/** The admin key (documents and collections) unless SEARCH_ADMIN_API_KEY says otherwise. */
export const DEFAULT_SEARCH_ADMIN_API_KEY = 'local-search-admin-key';
const KEY_PARAM = SEARCH_KEY_HEADER.toLowerCase();

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Brings the index in line with the store: rebuilt when it reflects another version. */
export function syncIndex(index: SearchIndex, store: ServerStore): void {
  if (index.version !== store.currentVersion()) {
    index.rebuild(store.currentVersion(), (collection) => store.list(collection));
  }
}

/** Indexes a commit at once; a commit it missed, or one it failed on, makes it rebuild from the store. */
export function followCommit(index: SearchIndex, store: ServerStore, event: CommitEvent): void {
  if (event.changes.length === 0) return;
  try {
    if (index.version === event.version - 1) index.apply(event.version, event.changes);
    else syncIndex(index, store);
  } catch (error) {
    logFailure('SearchIndex', 'apply', error);
    try {
      index.rebuild(store.currentVersion(), (collection) => store.list(collection));
    } catch (again) {
      logFailure('SearchIndex', 'rebuild', again);
    }
  }
}

/**
 * The search server's document search, `GET /collections/:collection/documents/search`, on "dict_bible"
 * and "users", over an FTS5 index that follows every commit of the store.
 */
export function searchPlugin(options: { apiKey?: string; adminKey?: string } = {}): LocalCloudPlugin {
  let index: SearchIndex | undefined;
  let stopFollowing: (() => void) | undefined;
  return {
    name: 'search',
    async register(app, ctx) {
      const searchKey = options.apiKey ?? process.env.SEARCH_API_KEY ?? DEFAULT_SEARCH_API_KEY;
      const adminKey = options.adminKey ?? process.env.SEARCH_ADMIN_API_KEY ?? DEFAULT_SEARCH_ADMIN_API_KEY;
      // The search key ships inside the app: were they equal, every user could write the collections.
      if (searchKey === adminKey) throw new Error('The search admin key must differ from the search key.');
      const search = digest(searchKey);
      const admin = digest(adminKey);
      const opened = SearchIndex.open(ctx.dataDir);
      index = opened;
      syncIndex(opened, ctx.store);
      stopFollowing = ctx.store.onCommit((event) => followCommit(opened, ctx.store, event));
      await app.register((scope: FastifyInstance, _options: unknown, done: (error?: Error) => void) => {
        scope.setErrorHandler(searchErrors);
        scope.get('/collections/:collection/documents/search', (request, reply) => {
          const query = (request.query ?? {}) as Record<string, unknown>;
          checkKey(request, [search, admin], query, [search]);
          const { collection } = request.params as { collection: string };
          const answer = runSearch(opened, parseSearchRequest(collection, query));
          return reply.type('application/json; charset=utf-8').send(answer);
        });
        void scope.register((documents: FastifyInstance, _o: unknown, registered: () => void) => {
          registerDocumentApi(documents, opened, (request) => checkKey(request, [admin]));
          registered();
        });
        done();
      });
    },
    close() {
      stopFollowing?.();
      index?.close();
      index = undefined;
    },
  };
}

/**
 * The key from the header must be one of `keys`, else the one from the query string one of `queryKeys`
 * (the admin key never: an address with it would end up in logs). Compared without leaking length or
 * content; a search key where the admin key is needed gets the same 401 as no key.
 */
function checkKey(
  request: FastifyRequest,
  keys: Buffer[],
  query: Record<string, unknown> = {},
  queryKeys: Buffer[] = [],
): void {
  const header = request.headers[KEY_PARAM];
  const [given, allowed] = typeof header === 'string' ? [header, keys] : [query[KEY_PARAM], queryKeys];
  const sent = typeof given === 'string' ? digest(given) : undefined;
  if (!sent || !allowed.some((key) => timingSafeEqual(sent, key))) {
    throw new SearchRefusal(401, `Forbidden - a valid \`${KEY_PARAM}\` header must be sent.`);
  }
}

/** Refusals as { message } with their status, as the search server answers; anything else is logged. */
function searchErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof SearchRefusal) return reply.status(error.status).send({ message: error.message });
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
  logFailure('SearchPlugin', 'search', error);
  return reply.status(500).send({ message: 'Internal error while searching.' });
}
