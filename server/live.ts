// Live queries and live documents over one WebSocket per client.
import type { WebSocket } from 'ws';
import {
  collectionAccess,
  documentAccess,
  FIELD_PATTERN,
  jsonTooDeep,
  MAX_SUBSCRIPTIONS,
  parseCollectionPath,
  parseDocumentPath,
  PathError,
  subscribeMessage,
  unsubscribeMessage,
  type ChangeKind,
} from '../protocol/index.ts';
import type { Accounts, Session } from './accounts.ts';
import type { Documents } from './documents.ts';
import { scopeOf } from './sync_log.ts';

/** A socket that has not answered a ping by the next one is gone (a phone that lost its network). */
const PING_INTERVAL_MS = 30_000;
/** A client that reads nothing while its queue grows past this is dropped rather than kept in memory. */
const MAX_BUFFERED_BYTES = 256 * 1024 * 1024;

interface Subscription {
  readonly needsSession: boolean;
  readonly end: () => void;
}

interface Logger {
  warn(object: object, message: string): void;
}

export class LiveHub {
  private readonly connections = new Set<LiveConnection>();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    readonly documents: Documents,
    readonly accounts: Accounts,
    readonly log: Logger,
  ) {
    this.pinger = setInterval(() => {
      for (const connection of this.connections) connection.ping();
    }, PING_INTERVAL_MS);
    this.pinger.unref();
  }

  accept(socket: WebSocket, session: Session | null): void {
    const connection = new LiveConnection(this, socket, session);
    this.connections.add(connection);
    socket.on('close', () => {
      connection.endAll();
      this.connections.delete(connection);
    });
  }

  /** Ends the session-bound subscriptions of every socket opened with this session. */
  endSession(sessionTokenHash: string): void {
    for (const connection of this.connections) {
      if (connection.session?.tokenHash === sessionTokenHash) connection.endSession();
    }
  }

  /** After an outside change (disabled account, expired session): ends what is no longer live. */
  recheckSessions(): void {
    const checked = new Map<string, boolean>();
    for (const connection of this.connections) {
      const hash = connection.session?.tokenHash;
      if (!hash) continue;
      let live = checked.get(hash);
      if (live === undefined) {
        live = this.accounts.isLive(hash);
        checked.set(hash, live);
      }
      if (!live) connection.endSession();
    }
  }

  closeAll(): void {
    clearInterval(this.pinger);
    for (const connection of this.connections) connection.socket.close(1001, 'server stopping');
  }

  get size(): number {
    return this.connections.size;
  }

  /** What the open sockets hold now, for the metrics: their subscriptions and the bytes queued to send. */
  load(): { subscriptions: number; queuedBytes: number } {
    let subscriptions = 0;
    let queuedBytes = 0;
    for (const connection of this.connections) {
      subscriptions += connection.subscriptionCount;
      queuedBytes += connection.socket.bufferedAmount;
    }
    return { subscriptions, queuedBytes };
  }
}

class LiveConnection {
  private readonly subscriptions = new Map<string, Subscription>();
  private answered = true;

  constructor(
    private readonly hub: LiveHub,
    readonly socket: WebSocket,
    public session: Session | null,
  ) {
    socket.on('pong', () => {
      this.answered = true;
    });
    socket.on('message', (raw, isBinary) => {
      try {
        this.onMessage(isBinary ? null : raw.toString());
      } catch (error) {
        hub.log.warn({ err: error }, 'live message failed');
        this.send(JSON.stringify({ type: 'error', sub: null, code: 'internal' }));
      }
    });
  }

  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  ping(): void {
    if (!this.answered) {
      this.socket.terminate();
      return;
    }
    this.answered = false;
    this.socket.ping();
  }

  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    try {
      this.socket.send(text);
    } catch (error) {
      // Runs inside a store write's notification: a broken socket must not fail the write, it just goes.
      this.hub.log.warn({ err: error }, 'live socket send failed');
      this.socket.terminate();
    }
  }

  private error(sub: string | null, code: string, message?: string): void {
    this.send(JSON.stringify({ type: 'error', sub, code, ...(message ? { message } : {}) }));
  }

  private onMessage(text: string | null): void {
    let message: unknown;
    try {
      message = text === null || jsonTooDeep(text) ? null : JSON.parse(text);
    } catch {
      message = null;
    }
    const type = (message as { type?: unknown } | null)?.type;
    if (type === 'unsubscribe') {
      const parsed = unsubscribeMessage.safeParse(message);
      if (!parsed.success) return this.error(null, 'invalid-message');
      this.end(parsed.data.sub);
      return;
    }
    if (type !== 'subscribe')
      return this.error(null, 'invalid-message', 'Expected "subscribe" or "unsubscribe".');
    const parsed = subscribeMessage.safeParse(message);
    if (!parsed.success) {
      const sub = (message as { sub?: unknown }).sub;
      return this.error(typeof sub === 'string' ? sub : null, 'invalid-message');
    }
    const request = parsed.data;
    // A subscription under an id in use replaces the old one.
    this.end(request.sub);
    if (this.subscriptions.size >= MAX_SUBSCRIPTIONS)
      return this.error(request.sub, 'too-many-subscriptions');
    if (request.kind === 'query')
      this.subscribeQuery(request.sub, request.path, request.orderBy, request.since);
    else this.subscribeDocument(request.sub, request.path);
  }

  private subscribeQuery(sub: string, path: string, orderBy: string, since: number | undefined): void {
    let target;
    try {
      target = parseCollectionPath(path);
    } catch (error) {
      if (error instanceof PathError) return this.error(sub, 'invalid-argument', error.message);
      throw error;
    }
    if (!FIELD_PATTERN.test(orderBy))
      return this.error(sub, 'invalid-argument', 'orderBy is not a field name.');
    const access = collectionAccess(target, this.session?.uid ?? null);
    if (access !== 'allowed') return this.error(sub, access);

    const subJson = JSON.stringify(sub);
    const { documents } = this.hub;
    // Listening starts in the same turn as the read, so no change falls between snapshot and changes.
    const stop = documents.listenQuery(target.path, {
      onChange: (kind: ChangeKind, id: string, json: string | null, seq: number) => {
        const data = json === null ? '' : `,"data":${json}`;
        this.send(
          `{"type":"changes","sub":${subJson},"seq":${seq},"changes":[{"change":"${kind}","id":${JSON.stringify(id)}${data}}]}`,
        );
      },
    });
    // A client that says what it has gets only what changed after it; else the whole result.
    const resume = since === undefined ? null : documents.sync.changesSince(target.path, since);
    if (resume) {
      this.send(`{"type":"resume","sub":${subJson},"seq":${resume.seq},"changes":${resume.changesJson}}`);
    } else {
      const seq = documents.sync.current(scopeOf(target.path));
      this.send(
        `{"type":"snapshot","sub":${subJson},"full":true,"seq":${seq},"docs":${documents.queryJson(target.path, orderBy)}}`,
      );
    }
    this.subscriptions.set(sub, { needsSession: true, end: stop });
  }

  private subscribeDocument(sub: string, path: string): void {
    let target;
    try {
      target = parseDocumentPath(path);
    } catch (error) {
      if (error instanceof PathError) return this.error(sub, 'invalid-argument', error.message);
      throw error;
    }
    const access = documentAccess(target, this.session?.uid ?? null, 'read');
    if (access !== 'allowed') return this.error(sub, access);

    const subJson = JSON.stringify(sub);
    // Only a change of content is sent: an outside change may be noticed after the first read already saw it.
    let last: string | null | undefined;
    const sendDocument = (json: string | null) => {
      if (json === last) return;
      last = json;
      this.send(`{"type":"document","sub":${subJson},"data":${json ?? 'null'}}`);
    };
    const stop = this.hub.documents.listenDocument(target.path, { onDocument: sendDocument });
    sendDocument(this.hub.documents.getJson(target.path));
    this.subscriptions.set(sub, { needsSession: target.kind === 'user', end: stop });
  }

  private end(sub: string): void {
    const subscription = this.subscriptions.get(sub);
    if (!subscription) return;
    subscription.end();
    this.subscriptions.delete(sub);
  }

  /** The session ended: drop what needed it; what anyone may read (the configuration) goes on. */
  endSession(): void {
    this.session = null;
    for (const [sub, subscription] of this.subscriptions) {
      if (subscription.needsSession) this.end(sub);
    }
    this.send('{"type":"session-ended"}');
  }

  endAll(): void {
    for (const sub of [...this.subscriptions.keys()]) this.end(sub);
  }
}
