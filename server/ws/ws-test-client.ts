import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ServerMessage } from '../../src/platform/local-cloud/protocol';
import { WS_PATH } from '../../src/platform/local-cloud/protocol';
import type { AuthContext, TokenVerifier } from '../auth/auth-context';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from '../app';
import { TEST_LIMITS, withLimits } from '../limits';
import { OPEN_TEST_RULES } from '../rules/rules-engine';
import { testIndexes } from '../store/test-indexes';

/** How long a test waits for an expected message before failing. */
const MESSAGE_WAIT_MS = 5000;

/** Tokens "user:<uid>" are valid; anything else is refused, as a forged token is. */
export const fakeTokens: TokenVerifier = {
  async verify(token: string): Promise<AuthContext> {
    const m = /^user:(\w+)$/.exec(token);
    if (!m) throw new Error('forged');
    return { uid: m[1], isAnonymous: false, claims: {} };
  },
};

/** A local cloud on a free port with a fresh data directory (and test limits), removed again by stop(). */
export async function startTestCloud(
  options: Partial<LocalCloudOptions> = {},
): Promise<LocalCloud & { dataDir: string; stop(): Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'local-cloud-'));
  const cloud = await createLocalCloud({
    rules: OPEN_TEST_RULES,
    tokens: fakeTokens,
    plugins: [],
    serveApp: false,
    ...options,
    indexes: options.indexes ?? testIndexes(),
    // Far from every limit, unless the test sets its own.
    limits: withLimits(TEST_LIMITS, options.limits),
    dataDir,
    port: 0,
  });
  return {
    ...cloud,
    dataDir,
    async stop() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw protocol client: sends objects or text, and waits for the messages it expects. */
export class WsTestClient {
  readonly received: ServerMessage[] = [];
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      this.received.push(message);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(message)) return true;
        w.resolve(message);
        return false;
      });
    });
  }

  static async connect(baseUrl: string): Promise<WsTestClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + WS_PATH);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new WsTestClient(socket);
  }

  send(message: object | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message (already received after `after`, or still to come) of type `t` that passes the test. */
  next<T extends ServerMessage['t']>(
    t: T,
    test: (m: Extract<ServerMessage, { t: T }>) => boolean = () => true,
    after = 0,
  ): Promise<Extract<ServerMessage, { t: T }>> {
    type M = Extract<ServerMessage, { t: T }>;
    return this.waitFor((m) => m.t === t && test(m as M), after) as Promise<M>;
  }

  waitFor(test: (m: ServerMessage) => boolean, after = 0): Promise<ServerMessage> {
    const seen = this.received.slice(after).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise<ServerMessage>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no expected message within ${MESSAGE_WAIT_MS} ms`)),
        MESSAGE_WAIT_MS,
      );
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends a write and waits for its ack or reject. */
  async write(id: string, write: object): Promise<Extract<ServerMessage, { t: 'ack' | 'reject' }>> {
    const mark = this.received.length;
    this.send({ t: 'write', id, write });
    const answer = await this.waitFor((m) => (m.t === 'ack' || m.t === 'reject') && m.id === id, mark);
    return answer as Extract<ServerMessage, { t: 'ack' | 'reject' }>;
  }

  close(): void {
    this.socket.close();
  }
}
