import { DEFAULT_BACKOFF, backoffDelay, type Backoff } from './backoff';
import { readLiveMessage, type ServerMessage } from './live_messages';
import { WEB_SOCKET_OPEN, type ServerConnection, type WebSocketLike } from './server_connection';

export interface LiveSocketHandlers {
  /** The socket is open: subscribe everything that is followed. */
  onOpen(): void;
  onMessage(message: ServerMessage): void;
  /** The socket is gone; every subscription on it has ended. */
  onLost(): void;
  /** A message that does not read as the protocol says (reported; the socket starts over). */
  onUnreadable(error: Error): void;
}

/**
 * The one WebSocket to /api/live: opens while wanted, comes back after a loss with growing delays,
 * and tries at once when the page is told it is online or shown again.
 */
export class LiveSocket {
  private _socket: WebSocketLike | null = null;
  private _open = false;
  private _wanted = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attempts = 0;
  /** Unreadable messages since the last readable one. */
  private _unreadableInRow = 0;
  private _closed = false;

  constructor(
    private readonly _connection: ServerConnection,
    private readonly _handlers: LiveSocketHandlers,
    private readonly _backoff: Backoff = DEFAULT_BACKOFF,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  /** Opens the socket when something is followed; lets it go when nothing is. */
  setWanted(wanted: boolean): void {
    this._wanted = wanted && !this._closed;
    if (this._wanted) {
      if (this._socket === null && this._timer === null) this._connect();
    } else {
      this._cancelTimer();
      this._drop();
    }
  }

  /** Sends a message when the socket is open; answers whether it went. */
  send(text: string): boolean {
    const socket = this._socket;
    if (socket === null || !this._open || socket.readyState !== WEB_SOCKET_OPEN) return false;
    socket.send(text);
    return true;
  }

  /** Skips the wait of the backoff (the network is back). */
  retryNow(): void {
    if (!this._wanted || this._socket !== null) return;
    this._cancelTimer();
    this._attempts = 0;
    this._connect();
  }

  /** A new socket at once: it carries the session of now (after a sign-in or a session that ended). */
  reconnect(): void {
    this._cancelTimer();
    this._drop();
    if (this._wanted) this._connect();
  }

  close(): void {
    this._closed = true;
    this.setWanted(false);
  }

  private _connect(): void {
    if (this._closed || this._socket !== null) return;
    let socket: WebSocketLike;
    try {
      socket = this._connection.openSocket('/api/live');
    } catch (error) {
      console.warn('Could not open the live connection', error);
      this._scheduleRetry();
      return;
    }
    this._socket = socket;
    // Pages of a result come as binary messages; they are read from bytes, not from a Blob.
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      if (socket !== this._socket) return;
      this._open = true;
      this._attempts = 0;
      this._handlers.onOpen();
    };
    socket.onmessage = (event) => {
      if (socket !== this._socket) return;
      let message: ServerMessage;
      try {
        message = readLiveMessage(event.data, (error) => this._handlers.onUnreadable(error));
      } catch (error) {
        this._onUnreadable(error as Error);
        return;
      }
      this._unreadableInRow = 0;
      this._handlers.onMessage(message);
    };
    socket.onclose = () => {
      if (socket !== this._socket) return;
      this._lost();
      this._scheduleRetry();
    };
    // A close event follows and reconnects.
    socket.onerror = () => undefined;
  }

  /**
   * What the replica holds may have missed a change: report it and start over on a new socket
   * (every target subscribes afresh), backing off while messages stay unreadable.
   */
  private _onUnreadable(error: Error): void {
    this._handlers.onUnreadable(error);
    this._drop();
    this._attempts = Math.max(this._attempts, this._unreadableInRow++);
    this._scheduleRetry();
  }

  private _drop(): void {
    const socket = this._socket;
    if (socket === null) return;
    this._lost();
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened can throw in some implementations.
    }
  }

  private _lost(): void {
    const wasOpen = this._open;
    this._socket = null;
    this._open = false;
    if (wasOpen) this._handlers.onLost();
  }

  private _scheduleRetry(): void {
    if (!this._wanted || this._closed || this._timer !== null) return;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        if (this._wanted) this._connect();
      },
      backoffDelay(this._backoff, this._attempts++),
    );
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
