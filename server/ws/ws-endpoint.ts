import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData } from 'ws';
import { WS_PATH } from '../../src/platform/local-cloud/protocol';
import type { TokenVerifier } from '../auth/auth-context';
import type { CloudLimits } from '../limits';
import type { RulesTable } from '../rules/rule-types';
import type { SqliteStore } from '../store/sqlite-store';
import { ClientSession, MAX_MESSAGE_BYTES } from './client-session';
import { ListenBudget } from './listen-budget';
import { LiveRegistry } from './live-registry';

/**
 * Above this the socket library itself closes the connection (1009). Between MAX_MESSAGE_BYTES and this,
 * a message gets a clear error and the connection stays.
 */
const HARD_MAX_PAYLOAD_BYTES = 4 * MAX_MESSAGE_BYTES;

export interface WsEndpointOptions {
  store: SqliteStore;
  rules: RulesTable;
  tokens: TokenVerifier;
  limits: CloudLimits;
}

/** The document store's WebSocket at WS_PATH; returns what must be closed with the app. */
export async function registerWsEndpoint(
  app: FastifyInstance,
  options: WsEndpointOptions,
): Promise<LiveRegistry> {
  const registry = new LiveRegistry(options.store);
  const sessions = new Set<ClientSession>();
  const budget = new ListenBudget({
    perUser: options.limits.listensPerUser,
    total: options.limits.listensTotal,
  });
  const stopRevocations = options.tokens.onRevoked?.((uid) => {
    for (const session of sessions) session.revoked(uid);
  });
  app.addHook('onClose', () => stopRevocations?.());
  await app.register(websocket, {
    options: { maxPayload: HARD_MAX_PAYLOAD_BYTES, perMessageDeflate: false },
  });
  app.get(WS_PATH, { websocket: true }, (socket) => {
    const session = new ClientSession({
      store: options.store,
      registry,
      rules: options.rules,
      tokens: options.tokens,
      budget,
      send: (text) => {
        if (socket.readyState !== socket.OPEN) return;
        socket.send(text);
        // A client that stopped reading would make the server buffer without end: past the bound it
        // is let go, and its listens and buffers with it.
        if (socket.bufferedAmount > options.limits.socketBufferBytes) socket.terminate();
      },
    });
    sessions.add(session);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const buffer = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      session.receive(isBinary ? '\u0000' : buffer.toString('utf8'), buffer.length);
    });
    const end = () => {
      sessions.delete(session);
      session.close();
    };
    socket.on('close', end);
    socket.on('error', end);
  });
  return registry;
}
