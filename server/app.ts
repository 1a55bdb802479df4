import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logFailure } from '../src/platform/log';
import type { TokenVerifier } from './auth/auth-context';
import { createIdTokens } from './auth/id-tokens';
import type { LocalCloudContext, LocalCloudPlugin } from './context';
import { loadIndexes, type CompositeIndex } from './indexes';
import { defaultPlugins } from './plugins';
import type { RulesTable } from './rules/rule-types';
import { RULES } from './rules/rules-table';
import { openDatabase } from './store/schema';
import { SqliteStore } from './store/sqlite-store';
import { registerWsEndpoint } from './ws/ws-endpoint';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8100;
/** Largest HTTP request body; every endpoint's own schema is stricter. */
const BODY_LIMIT_BYTES = 1024 * 1024;
const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
/** Paths that belong to the server: an unknown one there is a 404, not the app's page. */
const SERVER_PREFIXES = ['/api', '/auth', '/ws', '/collections', '/health', '/event', '/analytics'];

export interface LocalCloudOptions {
  dataDir: string;
  host?: string;
  port?: number;
  rules?: RulesTable;
  tokens?: TokenVerifier;
  plugins?: LocalCloudPlugin[];
  log?: (line: string) => void;
  /** The composite indexes; default: deploy/firestore.indexes.json. */
  indexes?: CompositeIndex[];
  /** Serve dist/ (the built app); default true when it has been built. */
  serveApp?: boolean;
  /** Where the built app is; default dist/. */
  appDir?: string;
}

export interface LocalCloud {
  url: string;
  port: number;
  ctx: LocalCloudContext;
  close(): Promise<void>;
}

/** Starts the local cloud: the store, its WebSocket, the plugins' routes and the built app, on one port. */
export async function createLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const host = options.host ?? DEFAULT_HOST;
  const log = options.log ?? (() => undefined);
  const db = openDatabase(options.dataDir);
  const plugins = options.plugins ?? defaultPlugins();
  let app: FastifyInstance | undefined;
  try {
    const store = new SqliteStore(db, { indexes: options.indexes ?? loadIndexes() });
    const tokens = options.tokens ?? (await createIdTokens(db, options.dataDir));
    const ctx: LocalCloudContext = { dataDir: options.dataDir, publicUrl: '', db, store, tokens, log };
    app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
    app.setErrorHandler(errorHandler);
    app.get('/health', async () => ({ ok: true }));
    const registry = await registerWsEndpoint(app, { store, rules: options.rules ?? RULES, tokens });
    for (const plugin of plugins) await plugin.register(app, ctx);
    const appDir = options.appDir ?? DIST_DIR;
    if (options.serveApp !== false && existsSync(join(appDir, 'index.html')))
      await serveBuiltApp(app, appDir);

    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
    const port = (app.server.address() as AddressInfo).port;
    const url = `http://${host}:${port}`;
    ctx.publicUrl = url;
    const server = app;
    return {
      url,
      port,
      ctx,
      async close() {
        for (const plugin of plugins) await plugin.close?.();
        registry.close();
        await server.close();
        db.close();
      },
    };
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
}

/** 4xx keep their message (they describe the caller's input); anything else is logged and answered plainly. */
function errorHandler(
  error: FastifyError,
  _request: unknown,
  reply: { status(code: number): { send(body: unknown): void } },
) {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    reply.status(status).send({ error: error.message });
    return;
  }
  logFailure('LocalCloud', 'request', error);
  reply.status(500).send({ error: 'Internal server error.' });
}

/** The built app, with index.html for its client-side routes (every GET outside the server's own paths). */
async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const serverPath = SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    if (request.method === 'GET' && !serverPath) return reply.type('text/html').sendFile('index.html');
    return reply.status(404).send({ error: `Not found: ${request.method} ${path}` });
  });
}
