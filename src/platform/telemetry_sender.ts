import { ServerConnection, type ServerConnectionOptions } from './server_connection';

/** Where a page tells that it is being hidden or left. */
export interface PageLifecycle {
  /** Calls `onHidden` when the page is hidden or unloaded; answers a function that stops listening. */
  onHidden(onHidden: () => void): () => void;
}

type Listenable = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

/** The browser page: `visibilitychange` to hidden, and `pagehide`. */
export function browserPageLifecycle(): PageLifecycle | null {
  const doc = (globalThis as { document?: Listenable & { visibilityState?: string } }).document;
  const win = globalThis as unknown as Partial<Listenable>;
  if (doc === undefined || typeof win.addEventListener !== 'function') return null;
  return {
    onHidden(onHidden) {
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') onHidden();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener?.('pagehide', onHidden);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener?.('pagehide', onHidden);
      };
    },
  };
}

export type Beacon = (url: string, body: Blob) => boolean;

function browserBeacon(): Beacon | null {
  const nav = (globalThis as { navigator?: { sendBeacon?: (url: string, body: Blob) => boolean } }).navigator;
  return typeof nav?.sendBeacon === 'function' ? (url, body) => nav.sendBeacon!(url, body) : null;
}

export interface TelemetrySenderOptions extends ServerConnectionOptions {
  /** How long items gather before they are sent together. */
  readonly flushDelayMs?: number;
  /** A batch this large is sent at once. */
  readonly maxBatchItems?: number;
  /** Items kept while the server cannot be reached; beyond this the oldest are dropped. */
  readonly maxBufferedItems?: number;
  /** Defaults to the browser page; `null` for none. */
  readonly lifecycle?: PageLifecycle | null;
  /** Defaults to `navigator.sendBeacon`; `null` always uses a keepalive fetch. */
  readonly beacon?: Beacon | null;
}

/** Server limit is 256 KiB; keep well below it, and below the 64 KiB that beacons and keepalive allow. */
const MAX_BATCH_BYTES = 200 * 1024;
const MAX_BEACON_BYTES = 60 * 1024;
const MAX_ITEMS_PER_REQUEST = 1000;
const RETRY_MAX_MS = 60_000;

const encoder = new TextEncoder();

/**
 * Gathers telemetry items and posts them in batches, never blocking the caller. What cannot be
 * sent is kept for the next try; when the page is hidden, everything left goes out at once.
 */
export class TelemetrySender<Item> {
  private readonly _connection: ServerConnection;
  private readonly _buffer: Item[] = [];
  private readonly _flushDelayMs: number;
  private readonly _maxBatchItems: number;
  private readonly _maxBufferedItems: number;
  private readonly _beacon: Beacon | null;
  private readonly _stopListening: () => void;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _sending: Promise<void> | null = null;
  private _failures = 0;
  private _dropped = 0;

  constructor(
    private readonly _path: string,
    private readonly _body: (items: Item[]) => unknown,
    baseUrl: string | undefined,
    options: TelemetrySenderOptions = {},
    defaultFlushDelayMs = 2000,
  ) {
    this._connection = new ServerConnection(baseUrl, options);
    this._flushDelayMs = options.flushDelayMs ?? defaultFlushDelayMs;
    this._maxBatchItems = options.maxBatchItems ?? 100;
    this._maxBufferedItems = options.maxBufferedItems ?? 2000;
    // Outside a browser (tests) there is no cookie jar for a beacon: requests carry the cookie.
    this._beacon = options.beacon === undefined ? (options.cookies ? null : browserBeacon()) : options.beacon;
    const lifecycle = options.lifecycle === undefined ? browserPageLifecycle() : options.lifecycle;
    this._stopListening = lifecycle?.onHidden(() => this.flushOnHide()) ?? (() => undefined);
  }

  /** How many items were dropped because the server stayed unreachable too long. */
  get droppedCount(): number {
    return this._dropped;
  }

  get bufferedCount(): number {
    return this._buffer.length;
  }

  add(item: Item): void {
    this._buffer.push(item);
    this._trim();
    if (this._buffer.length >= this._maxBatchItems) this._schedule(0);
    else this._schedule(this._flushDelayMs);
  }

  /** Sends what is buffered now; completes when the attempt is over (it never fails). */
  async flush(): Promise<void> {
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    while (this._sending) await this._sending;
    if (this._buffer.length === 0) return;
    this._sending = this._sendAll().finally(() => {
      this._sending = null;
    });
    await this._sending;
  }

  /** The page is going away: hand everything to the browser, which sends it even after the page is gone. */
  flushOnHide(): void {
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    const items = this._buffer.splice(0);
    for (const chunk of this._chunks(items, MAX_BEACON_BYTES)) {
      const json = JSON.stringify(this._body(chunk));
      const url = this._connection.baseUrl + this._path;
      let queued = false;
      if (this._beacon) {
        try {
          queued = this._beacon(url, new Blob([json], { type: 'application/json' }));
        } catch {
          queued = false;
        }
      }
      if (!queued) {
        this._connection
          .request(this._path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: json,
            keepalive: true,
          })
          .then((response) => response.body?.cancel())
          .catch(() => undefined);
      }
    }
  }

  /** Stops the timer and the page listeners (what is buffered stays unsent). */
  dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._stopListening();
  }

  private _schedule(delayMs: number): void {
    if (this._timer) {
      if (delayMs > 0) return;
      clearTimeout(this._timer);
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, delayMs);
  }

  private async _sendAll(): Promise<void> {
    const items = this._buffer.splice(0);
    const chunks = this._chunks(items, MAX_BATCH_BYTES);
    for (let i = 0; i < chunks.length; i++) {
      const chunk = chunks[i]!;
      const outcome = await this._post(chunk);
      if (outcome === 'retry') {
        // Back to the front, before anything added meanwhile, and try again later.
        this._buffer.unshift(...chunks.slice(i).flat());
        this._trim();
        this._failures++;
        this._schedule(Math.min(RETRY_MAX_MS, this._flushDelayMs * 2 ** this._failures));
        return;
      }
      this._failures = 0;
    }
  }

  private async _post(items: Item[]): Promise<'sent' | 'retry' | 'refused'> {
    try {
      const response = await this._connection.requestJson(this._path, 'POST', this._body(items));
      await response.body?.cancel().catch(() => undefined);
      if (response.ok) return 'sent';
      if (response.status === 429 || response.status >= 500) return 'retry';
      // The server will never take these; sending them again would not help.
      console.warn(`Telemetry refused by the server (${response.status}); ${items.length} items dropped`);
      this._dropped += items.length;
      return 'refused';
    } catch {
      return 'retry';
    }
  }

  private _trim(): void {
    const excess = this._buffer.length - this._maxBufferedItems;
    if (excess > 0) {
      this._buffer.splice(0, excess);
      this._dropped += excess;
    }
  }

  private _chunks(items: Item[], maxBytes: number): Item[][] {
    const chunks: Item[][] = [];
    let current: Item[] = [];
    let bytes = 0;
    for (const item of items) {
      const size = encoder.encode(JSON.stringify(item)).length + 1;
      if (current.length > 0 && (bytes + size > maxBytes || current.length >= MAX_ITEMS_PER_REQUEST)) {
        chunks.push(current);
        current = [];
        bytes = 0;
      }
      current.push(item);
      bytes += size;
    }
    if (current.length > 0) chunks.push(current);
    return chunks;
  }
}

/** Cuts a text that would make a report too large to send. */
export function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}
