/**
 * What the server clients share: the server's address, how to make HTTP requests and sockets,
 * and (outside a browser) where the session cookie is kept.
 */

import { errorBody } from '../../protocol/errors.ts';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** The part of a WebSocket that the store client uses (the browser's and the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  /** How binary messages are handed over: 'arraybuffer' here. */
  binaryType?: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** A WebSocket constructor: the browser's takes (url), the `ws` package's also takes options with headers. */
export type WebSocketConstructor = new (
  url: string,
  protocols?: string | string[],
  options?: { headers?: Record<string, string> },
) => WebSocketLike;

export const WEB_SOCKET_OPEN = 1;

/**
 * Keeps cookies where there is no browser cookie jar (Node, tests). The browser build does not
 * use one: the browser keeps the HttpOnly session cookie itself.
 */
export class CookieHolder {
  private readonly _cookies = new Map<string, string>();

  /** The Cookie header to send, or null when nothing is held. */
  header(): string | null {
    if (this._cookies.size === 0) return null;
    return [...this._cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Takes the Set-Cookie headers of a response. */
  store(setCookieHeaders: readonly string[]): void {
    for (const header of setCookieHeaders) {
      const [pair = '', ...attributes] = header.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((attribute) => {
        const [key = '', raw = ''] = attribute.split('=');
        const attributeName = key.trim().toLowerCase();
        if (attributeName === 'max-age') return Number(raw.trim()) <= 0;
        if (attributeName === 'expires') return Date.parse(raw.trim()) <= Date.now();
        return false;
      });
      if (expired || value === '') this._cookies.delete(name);
      else this._cookies.set(name, value);
    }
  }

  clear(): void {
    this._cookies.clear();
  }
}

export interface ServerConnectionOptions {
  /** Defaults to the global fetch. */
  readonly fetch?: FetchFunction;
  /** Defaults to the global WebSocket. */
  readonly WebSocket?: WebSocketConstructor;
  /** Only outside a browser: carries the session cookie between requests and sockets. */
  readonly cookies?: CookieHolder;
}

/** The page's origin, or a local server when there is no page (Node). */
export function defaultBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

export class ServerConnection {
  readonly baseUrl: string;
  private readonly _fetch: FetchFunction;
  private readonly _WebSocket: WebSocketConstructor | undefined;
  private readonly _cookies: CookieHolder | undefined;

  constructor(baseUrl: string | undefined, options: ServerConnectionOptions = {}) {
    this.baseUrl = (baseUrl ?? defaultBaseUrl()).replace(/\/+$/, '');
    const globalFetch = globalThis.fetch?.bind(globalThis) as FetchFunction | undefined;
    const chosen = options.fetch ?? globalFetch;
    if (chosen === undefined) throw new Error('No fetch implementation is available');
    this._fetch = chosen;
    this._WebSocket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    this._cookies = options.cookies;
  }

  /** An HTTP request to the server; the session cookie travels with it. Throws on network failure. */
  async request(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const cookie = this._cookies?.header();
    if (cookie) headers.set('cookie', cookie);
    const response = await this._fetch(this.baseUrl + path, {
      ...init,
      headers,
      credentials: 'same-origin',
    });
    if (this._cookies) this._cookies.store(setCookies(response.headers));
    return response;
  }

  /** A JSON request: sends `body` as JSON when given. */
  requestJson(path: string, method: string, body?: unknown, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (body !== undefined) headers.set('content-type', 'application/json');
    return this.request(path, {
      ...init,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** Opens a WebSocket to a path of the server; the session cookie travels with the upgrade. */
  openSocket(path: string): WebSocketLike {
    if (this._WebSocket === undefined) throw new Error('No WebSocket implementation is available');
    const url = this.baseUrl.replace(/^http/, 'ws') + path;
    const cookie = this._cookies?.header();
    return cookie ? new this._WebSocket(url, undefined, { headers: { cookie } }) : new this._WebSocket(url);
  }

  /** The fetch implementation itself (for keepalive requests when a page is hidden). */
  get rawFetch(): FetchFunction {
    return this._fetch;
  }

  get holdsCookies(): boolean {
    return this._cookies !== undefined;
  }
}

function setCookies(headers: Headers): string[] {
  const withList = headers as Headers & { getSetCookie?: () => string[] };
  if (typeof withList.getSetCookie === 'function') return withList.getSetCookie();
  const single = headers.get('set-cookie');
  return single ? [single] : [];
}

/** An error body of the server: `{ code, message, field? }`. */
export interface ServerErrorBody {
  readonly code: string;
  readonly message: string | null;
  readonly field: string | null;
}

export async function readErrorBody(response: Response): Promise<ServerErrorBody> {
  // Not JSON or not an error body (a proxy's page, an empty body): only the status tells.
  const body = errorBody.safeParse(await response.json().catch(() => null));
  if (!body.success) return { code: `http-${response.status}`, message: null, field: null };
  return { code: body.data.code, message: body.data.message ?? null, field: body.data.field ?? null };
}
