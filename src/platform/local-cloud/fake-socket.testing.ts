/*
 * Test double for a WebSocket that never touches a network: the test drives the connection states
 * and the code under test sees only the handlers. Each instance joins a static list that nothing
 * here empties, so sockets opened elsewhere can be fetched. Sent JSON is parsed into messages,
 * replies are serialised again.
 */
import type { WebSocketConstructor, WebSocketLike } from './connection';
import type { ClientMessage, ServerMessage } from './protocol';

/** A scripted WebSocket: the test opens, answers and drops it by hand. */
export class FakeSocket implements WebSocketLike {
  static created: FakeSocket[] = [];
  readyState = 0;
  sent: ClientMessage[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.created.push(this);
  }

  static last(): FakeSocket {
    return FakeSocket.created[FakeSocket.created.length - 1];
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(): void {
    // Closing twice fires onclose once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The connection attempt fails. */
  fail(): void {
    // As in browsers, error precedes close.
    this.onerror?.({});
    this.close();
  }

  reply(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

export const FakeSocketImpl = FakeSocket as unknown as WebSocketConstructor;
