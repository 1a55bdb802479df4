/** The first wait before reconnecting after the socket drops. */
export const RECONNECT_INITIAL_DELAY_MS = 250;
/** Waits double after each failed attempt, up to this. */
export const RECONNECT_MAX_DELAY_MS = 10_000;

/** What the client needs of a WebSocket; the browser's and the `ws` package's both offer it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** The wait before reconnect attempt `attempt` (0 for the first): 250 ms doubling up to 10 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_INITIAL_DELAY_MS * 2 ** Math.min(attempt, 30));
}

export interface ConnectionHandlers {
  open(): void;
  message(text: string): void;
  /** The socket is gone; a new attempt is scheduled unless the connection was closed. */
  lost(): void;
}

/** One WebSocket that comes back after it drops, waiting longer after each failed attempt. */
export class ReconnectingSocket {
  private socket: WebSocketLike | undefined;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  /**
   * `opening`: a socket to `url` that the caller opened already (at app start, while this code was still
   * loading); the first attempt takes it over, whether it is still connecting, open or gone.
   */
  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly handlers: ConnectionHandlers,
    private opening?: WebSocketLike,
  ) {}

  start(): void {
    if (!this.closed && !this.socket && !this.timer) this.connect();
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Sends when open; answers false otherwise (the caller sends again after the next open). */
  send(text: string): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(text);
    return true;
  }

  /** Drops the current socket as if the network had (tests, and a socket that stopped answering). */
  drop(): void {
    this.socket?.close();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onclose = socket.onmessage = socket.onopen = null;
      // Closing a socket still connecting reports an error; there is nobody left to tell.
      socket.onerror = () => undefined;
      socket.close();
    }
  }

  private connect(): void {
    this.timer = undefined;
    let socket: WebSocketLike;
    const opening = this.opening;
    this.opening = undefined;
    try {
      socket = opening ?? new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const opened = (): void => {
      this.attempt = 0;
      this.handlers.open();
    };
    const closed = (): void => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.handlers.lost();
      this.scheduleReconnect();
    };
    socket.onopen = opened;
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.handlers.message(event.data);
    };
    // A failed attempt fires error and then close; act once, on close.
    socket.onerror = () => undefined;
    socket.onclose = closed;
    // A socket taken over may have opened, or closed, before its handlers were here.
    if (socket.readyState === OPEN) opened();
    else if (socket.readyState > OPEN) closed();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    const delay = reconnectDelay(this.attempt);
    this.attempt += 1;
    this.timer = setTimeout(() => this.connect(), delay);
  }
}
