import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logFailure } from '../src/platform/log';
import type { TokenVerifier } from './auth/auth-context';
import { createIdTokens } from './auth/id-tokens';
import { registerBodyGuards, strictBodyValidators } from './http-guards';
import { registerThrottling } from './throttle';
import type { LocalCloudContext, LocalCloudPlugin } from './context';
import { loadIndexes, type CompositeIndex } from './indexes';
import { DEFAULT_LIMITS, withLimits, type LimitChanges } from './limits';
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
  /** Limits against clients that ask too much; default DEFAULT_LIMITS, test servers pass TEST_LIMITS. */
  limits?: LimitChanges;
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
    const limits = withLimits(DEFAULT_LIMITS, options.limits);
    const ctx: LocalCloudContext = {
      dataDir: options.dataDir,
      publicUrl: '',
      db,
      store,
      tokens,
      limits,
      log,
    };
    app = Fastify({
      logger: false,
      bodyLimit: BODY_LIMIT_BYTES,
      // A request whose headers and body have not all arrived in time is answered 408 and closed, so a
      // client trickling a body cannot hold a connection open forever. Upgraded WebSockets are not requests.
      requestTimeout: limits.requestTimeoutMs,
      http: requestTimeouts(limits.requestTimeoutMs),
      // The body guard refuses these keys with a clear message, before any handler sees the body.
      onProtoPoisoning: 'ignore',
      onConstructorPoisoning: 'ignore',
      schemaController: { compilersFactory: { buildValidator: strictBodyValidators } },
    });
    app.setErrorHandler(errorHandler);
    registerBodyGuards(app);
    await registerThrottling(app);
    app.get('/health', async () => ({ ok: true }));
    const registry = await registerWsEndpoint(app, { store, rules: options.rules ?? RULES, tokens, limits });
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

/** How often Node looks for late requests (its default, 30 s, would double a short timeout). */
function requestTimeouts(timeoutMs: number) {
  return {
    requestTimeout: timeoutMs,
    headersTimeout: Math.min(timeoutMs, 60_000),
    connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(timeoutMs / 4))),
  };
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
