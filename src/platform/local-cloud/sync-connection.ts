import type { Observable, Subscription } from 'rxjs';
import { logFailure } from '../log';
import { ReconnectingSocket, type WebSocketConstructor, type WebSocketLike } from './connection';
import type { ClientMessage, ServerMessage } from './protocol';

const CLASS_NAME = 'LocalCloudDocumentStore';

export interface LocalCloudTokens {
  /** The signed-in user's ID token, or null for nobody. */
  idToken(): Promise<string | null>;
  /** Emits whenever the token (or the user) changes; the store then authenticates again. */
  changes: Observable<unknown>;
}

export interface SyncConnectionHandlers {
  /** Authenticated on connection `serial`: send what this connection has not had yet. */
  ready(serial: number): void;
  message(message: ServerMessage): void;
  lost(): void;
}

/**
 * The store's one connection: a WebSocket that comes back with backoff, authenticated with the current ID
 * token on every (re)connect and again whenever the token changes. Each connection has a serial, so that
 * what was sent on an earlier one is sent again.
 */
export class SyncConnection {
  private readonly socket: ReconnectingSocket;
  private readonly tokenSubscription: Subscription;
  private currentSerial = 0;
  private isReady = false;
  private authSeq = 0;
  private authChain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    url: string,
    WebSocketImpl: WebSocketConstructor,
    private readonly tokens: LocalCloudTokens,
    private readonly handlers: SyncConnectionHandlers,
    opening?: WebSocketLike,
  ) {
    this.socket = new ReconnectingSocket(
      url,
      WebSocketImpl,
      {
        open: () => {
          this.currentSerial += 1;
          this.authenticate();
        },
        message: (text) => this.receive(text),
        lost: () => {
          this.isReady = false;
          handlers.lost();
        },
      },
      opening,
    );
    this.tokenSubscription = tokens.changes.subscribe(() => {
      if (this.socket.isOpen) this.authenticate();
    });
  }

  get serial(): number {
    return this.currentSerial;
  }

  /** Authenticated: listens, reads and writes may go. */
  get ready(): boolean {
    return this.isReady;
  }

  start(): void {
    if (!this.closed) this.socket.start();
  }

  send(message: ClientMessage): boolean {
    return this.isReady && this.socket.send(JSON.stringify(message));
  }

  /** Cuts the current socket as a network failure would; it reconnects. */
  drop(): void {
    this.socket.drop();
  }

  close(): void {
    this.closed = true;
    this.isReady = false;
    this.tokenSubscription.unsubscribe();
    this.socket.close();
  }

  /** Sends `auth` with the current token; only then is the connection ready. */
  private authenticate(): void {
    const serial = this.currentSerial;
    const seq = ++this.authSeq;
    this.isReady = false;
    this.authChain = this.authChain.then(async () => {
      let token: string | null = null;
      try {
        token = await this.tokens.idToken();
      } catch (error) {
        logFailure(CLASS_NAME, 'idToken', error);
      }
      if (serial !== this.currentSerial || this.closed) return;
      if (!this.socket.send(JSON.stringify({ t: 'auth', token } satisfies ClientMessage))) return;
      if (seq !== this.authSeq) return;
      this.isReady = true;
      this.handlers.ready(serial);
    });
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch (error) {
      logFailure(CLASS_NAME, 'receive', error);
      return;
    }
    this.handlers.message(message);
  }
}
