/** A bare WebSocket client of the local cloud for backend tests and the community bench. */
import WebSocket from 'ws';
import type { DocumentData } from '../../src/platform/document-store';
import type { ServerMessage, WireQuery } from '../../src/platform/local-cloud/protocol';
import { WS_PATH } from '../../src/platform/local-cloud/protocol';
import { decodeDocument, encodeValue } from '../../src/platform/store-core/values';
import type { WriteOp } from '../../src/platform/store-core/writes';

/** How long a test waits for one answer before it fails. */
export const ANSWER_TIMEOUT_MS = 5_000;

/**
 * `version` comes with an acknowledged write, `code` with a refused one.
 */
export interface WireResult {
  ok: boolean;
  code?: string;
  version?: number;
}

/**
 * Replies are matched to calls by key: authentication and writes wait for a single answer, while a
 * listener stays registered and receives each snapshot sent for its numeric id.
 */
export class TestClient {
  private readonly ws: WebSocket;
  /**
   * One-shot waiters, keyed by write id or by the fixed word "authed", so only one `auth` can be
   * pending at a time.
   */
  private readonly waiting = new Map<string, (m: ServerMessage) => void>();
  private readonly listeners = new Map<number, (docs: { path: string; data: DocumentData }[]) => void>();
  private readonly listenErrors = new Map<number, (error: Error) => void>();
  private nextId = 1;
  private opened: Promise<void>;

  constructor(url: string) {
    // Only the leading "http" is replaced, so an https address becomes wss.
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (raw) => this.receive(JSON.parse(String(raw)) as ServerMessage));
  }

  async auth(token: string | null): Promise<void> {
    await this.opened;
    // The waiter is registered before the message goes out, so the answer can't arrive unnoticed.
    const answer = this.expect('authed');
    this.ws.send(JSON.stringify({ t: 'auth', token }));
    await answer;
  }

  /** Sends one write; answers whether it was acknowledged, or the rejection's code. */
  async write(write: WriteOp): Promise<WireResult> {
    await this.opened;
    // The counter starts at 1 in every client; the random part keeps the write ids of several
    // clients apart.
    const id = `w${this.nextId++}-${Math.random().toString(36).slice(2)}`;
    const answer = this.expect(id);
    this.ws.send(
      JSON.stringify({
        t: 'write',
        id,
        write: { ...write, data: encodeValue((write as { data?: unknown }).data) },
      }),
    );
    const m = await answer;
    // Only an ack or a reject carries a write's id to this waiter, so whatever isn't an ack is a
    // refusal.
    if (m.t === 'ack') return { ok: true, version: m.version };
    return { ok: false, code: (m as { code?: string }).code };
  }

  /** Follows a query; `onDocs` gets every result list. Answers the first result. */
  async listen(
    query: WireQuery,
    onDocs: (docs: { path: string; data: DocumentData }[]) => void = () => {},
  ): Promise<{ path: string; data: DocumentData }[]> {
    await this.opened;
    const id = this.nextId++;
    // The promise body runs at once, so both handlers are in place before the request is sent.
    // Only the first result settles the promise; later ones reach `onDocs` alone.
    const first = new Promise<{ path: string; data: DocumentData }[]>((resolve, reject) => {
      this.listenErrors.set(id, reject);
      let seen = false;
      this.listeners.set(id, (docs) => {
        if (!seen) resolve(docs);
        seen = true;
        onDocs(docs);
      });
    });
    this.ws.send(JSON.stringify({ t: 'listen', id, target: { kind: 'query', query } }));
    return first;
  }

  close(): void {
    this.ws.close();
  }

  /**
   * Rejects with the key in its message when no answer comes in time. An answer after that has no
   * effect, since the promise is already settled.
   */
  private expect(key: string): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No answer for ${key}`)), ANSWER_TIMEOUT_MS);
      this.waiting.set(key, (m) => {
        clearTimeout(timer);
        resolve(m);
      });
    });
  }

  private receive(m: ServerMessage): void {
    if (m.t === 'querySnapshot') {
      this.listeners.get(m.id)?.(m.docs.map((d) => ({ path: d.path, data: decodeDocument(d.data) })));
      return;
    }
    if (m.t === 'listenError') {
      this.listenErrors.get(m.id)?.(new Error(`${m.code}: ${m.message}`));
      return;
    }
    // Authentication answers carry no id and share one key; message kinds without a waiter are
    // ignored.
    const key = m.t === 'authed' ? 'authed' : m.t === 'ack' || m.t === 'reject' ? m.id : undefined;
    if (key === undefined) return;
    const waiter = this.waiting.get(key);
    // Removed before it is called, so a repeated answer finds no waiter.
    this.waiting.delete(key);
    waiter?.(m);
  }
}
