import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logFailure } from '../../src/providers/log';
import { SEARCH_KEY_HEADER } from '../../src/platform/wire/search';
import type { LocalCloudPlugin } from '../context';
import type { CommitEvent, ServerStore } from '../store/store-types';
import { runSearch } from './ranked-search';
import { SearchIndex } from './search-index';
import { SearchRefusal } from './search-refusal';
import { parseSearchRequest } from './search-request';

/** The search key of the local cloud unless SEARCH_API_KEY says otherwise (the app's local config has it). */
export const DEFAULT_SEARCH_API_KEY = 'local-search-key';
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
export function searchPlugin(options: { apiKey?: string } = {}): LocalCloudPlugin {
  let index: SearchIndex | undefined;
  let stopFollowing: (() => void) | undefined;
  return {
    name: 'search',
    async register(app, ctx) {
      const key = digest(options.apiKey ?? process.env.SEARCH_API_KEY ?? DEFAULT_SEARCH_API_KEY);
      const opened = SearchIndex.open(ctx.dataDir);
      index = opened;
      syncIndex(opened, ctx.store);
      stopFollowing = ctx.store.onCommit((event) => followCommit(opened, ctx.store, event));
      await app.register((scope: FastifyInstance, _options: unknown, done: (error?: Error) => void) => {
        scope.setErrorHandler(searchErrors);
        scope.get('/collections/:collection/documents/search', (request, reply) => {
          const query = (request.query ?? {}) as Record<string, unknown>;
          checkKey(request, query, key);
          const { collection } = request.params as { collection: string };
          const answer = runSearch(opened, parseSearchRequest(collection, query));
          return reply.type('application/json; charset=utf-8').send(answer);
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

/** The key from the header, else from the query string; compared without leaking its length or content. */
function checkKey(request: FastifyRequest, query: Record<string, unknown>, key: Buffer): void {
  const header = request.headers[KEY_PARAM];
  const given = typeof header === 'string' ? header : query[KEY_PARAM];
  if (typeof given !== 'string' || !timingSafeEqual(digest(given), key)) {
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
