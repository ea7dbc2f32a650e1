// Test support: devices of one account against a real server, each with its own cookie jar,
// IndexedDB and a network that a test can take away (requests fail, sockets cannot connect).
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { WebSocket } from 'ws';
import type { DocumentData, QueryResult, WriteNotice } from '../platform/document_store';
import { MemoryKeyValueStorage } from '../platform/preferences';
import type { IndexedDbEnvironment } from '../platform/replica';
import { ServerAuthService } from '../platform/server_auth_service';
import { CookieHolder, type FetchFunction, type WebSocketConstructor } from '../platform/server_connection';
import { ServerDocumentStore } from '../platform/server_document_store';
import { SoloTabLink } from '../platform/tab_link';
import { NodeWebSocket } from './server_clients_harness';

export const PASSWORD = 'long enough password';

/** One open app on a device: its auth service, its store, and what the store told of lost changes. */
export interface DeviceApp {
  readonly auth: ServerAuthService;
  readonly store: ServerDocumentStore;
  readonly notices: WriteNotice[];
  close(): void;
}

export class TestDevice {
  readonly cookies = new CookieHolder();
  readonly storage = new MemoryKeyValueStorage();
  readonly indexedDB: IndexedDbEnvironment = { factory: new IDBFactory(), keyRange: IDBKeyRange };
  /** Whether HTTP requests reach the server. */
  httpOnline = true;
  /** Whether the live socket reaches the server. */
  socketOnline = true;
  private readonly _sockets = new Set<WebSocket>();
  private readonly _apps = new Set<DeviceApp>();

  constructor(private readonly _url: string) {}

  setOnline(
    online: boolean,
    parts: { http?: boolean; socket?: boolean } = { http: true, socket: true },
  ): void {
    if (parts.http) this.httpOnline = online;
    if (parts.socket) this.socketOnline = online;
    if (!this.socketOnline) for (const socket of this._sockets) socket.terminate();
    if (online) for (const app of this._apps) app.store.retryNow();
  }

  /** Opens the app (a fresh store over the device's kept data). */
  open(): DeviceApp {
    const sockets = this._sockets;
    const online = () => this.socketOnline;
    const fetchThroughNetwork: FetchFunction = (input, init) =>
      this.httpOnline ? fetch(input, init) : Promise.reject(new TypeError('fetch failed: offline'));
    const Socket = class extends (NodeWebSocket as unknown as typeof WebSocket) {
      constructor(url: string, ...rest: unknown[]) {
        // Offline: an address nothing listens on, so the socket fails as a lost network does.
        super(online() ? url : 'ws://127.0.0.1:9/api/live', ...(rest as []));
        sockets.add(this);
        this.addEventListener('close', () => sockets.delete(this));
      }
    } as unknown as WebSocketConstructor;
    const auth = new ServerAuthService(this._url, {
      cookies: this.cookies,
      storage: this.storage,
      fetch: fetchThroughNetwork,
    });
    const store = new ServerDocumentStore(this._url, {
      cookies: this.cookies,
      auth,
      indexedDB: this.indexedDB,
      tabs: new SoloTabLink(),
      fetch: fetchThroughNetwork,
      WebSocket: Socket,
      reconnectDelayMs: { initial: 20, max: 100 },
      onUnawaitedError: () => undefined,
    });
    const notices: WriteNotice[] = [];
    const subscription = store.writeNotices().subscribe((notice) => notices.push(notice));
    const app: DeviceApp = {
      auth,
      store,
      notices,
      close: () => {
        subscription.unsubscribe();
        store.close();
        this._apps.delete(app);
      },
    };
    this._apps.add(app);
    return app;
  }

  closeAll(): void {
    for (const app of [...this._apps]) app.close();
  }
}

/** Follows one collection of the account: the latest result by id. */
export function follow(app: DeviceApp, uid: string, collection: string, orderBy: string) {
  const query = app.store.collection('users').doc(uid).collection(collection).orderByDescending(orderBy);
  let last: QueryResult | null = null;
  const subscription = app.store.listenQuery(query).subscribe((result) => (last = result));
  return {
    get docs(): Map<string, DocumentData> | null {
      const result = last as QueryResult | null;
      return result === null ? null : new Map(result.docs.map((doc) => [doc.id, doc.data]));
    },
    stop: () => subscription.unsubscribe(),
  };
}

/** What the server holds of a collection, read with the device's session. */
export async function serverDocs(
  url: string,
  device: TestDevice,
  uid: string,
  collection: string,
  orderBy: string,
): Promise<Map<string, DocumentData>> {
  const reply = await fetch(`${url}/api/query/users/${uid}/${collection}?orderBy=${orderBy}`, {
    headers: { cookie: device.cookies.header()! },
  });
  const body = (await reply.json()) as { docs: { id: string; data: DocumentData }[] };
  return new Map(body.docs.map((doc) => [doc.id, doc.data]));
}
