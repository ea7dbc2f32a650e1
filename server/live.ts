// Live queries and live documents over one WebSocket per client.
import { constants, inflateRawSync } from 'node:zlib';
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
  type SubscribeQueryMessage,
} from '../protocol/index.ts';
import type { Accounts, Session } from './accounts.ts';
import type { Db } from './db.ts';
import { orderFieldOf, type Documents } from './documents.ts';
import { BuildQueue, type Build } from './live_builds.ts';
import { encodeCompactPage } from '../protocol/compact.ts';
import { canSendBinary, compresses, messagePrefix, sendBinary } from './live_frames.ts';
import { PageCache, type BuiltPage } from './live_page_cache.ts';
import { PageReader, type PagedQuery } from './live_pages.ts';
import { scopeOf } from './sync_log.ts';

/** A socket that has not answered a ping by the next one is gone (a phone that lost its network). */
const PING_INTERVAL_MS = 30_000;
/** A client that reads nothing while its queue grows past this is dropped rather than kept in memory. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** The next page of a result waits until the socket's queue is below this. */
const PAGE_HIGH_WATER_BYTES = 128 * 1024;
/** Sockets open at once, per account and per client address; one more is refused. */
export const MAX_SOCKETS_PER_ACCOUNT = 20;
export const MAX_SOCKETS_PER_ADDRESS = 100;
/** What the server keeps of whole results made for clients that do not take pages. */
const WHOLE_RESULTS_BYTES = 32 * 1024 * 1024;
const CLOSE_PAGE = Buffer.from(']}');

/** Whether binary pages go through the socket's compression (when the client offered it). */
const COMPRESS_BINARY_PAGES = true;

/** A resume that would carry more written documents than this is answered with the whole result. */
const MAX_RESUMED_DOCS = 4000;
/** Subscriptions of one account over all its sockets. */
export const MAX_ACCOUNT_SUBSCRIPTIONS = 400;

interface Subscription {
  readonly needsSession: boolean;
  /** What was asked, to tell a repeat of the same request from a replacement. */
  readonly request: string;
  readonly end: () => void;
  /** Whether its first result is still on its way (being built, or not yet written out). */
  readonly building: () => boolean;
  /** The account it counts for. */
  readonly uid: string | null;
}

interface Logger {
  warn(object: object, message: string): void;
}

export class LiveHub {
  private readonly connections = new Set<LiveConnection>();
  private readonly pinger: NodeJS.Timeout;
  readonly builds = new BuildQueue();
  readonly pages: PageReader;
  /** Open sockets and subscriptions by account, and sockets by client address. */
  private readonly socketsByAccount = new Map<string, number>();
  private readonly socketsByAddress = new Map<string, number>();
  readonly subscriptionsByAccount = new Map<string, number>();
  /** By account: the one whole result being built or sent (for clients that do not take pages). */
  readonly wholeBusy = new Map<string, Build>();
  readonly wholeResults = new WholeResults();
  /** Binary pages as built for the last device, by query and state of the account. */
  readonly pageCache = new PageCache();

  constructor(
    readonly documents: Documents,
    readonly accounts: Accounts,
    readonly log: Logger,
    db: Db,
  ) {
    this.pages = new PageReader(db);
    this.pinger = setInterval(() => {
      for (const connection of this.connections) connection.ping();
    }, PING_INTERVAL_MS);
    this.pinger.unref();
  }

  /** Whether another socket of this account and address may open (asked before the upgrade). */
  admits(session: Session | null, address: string): boolean {
    const uid = session?.uid;
    return (
      (uid === undefined || (this.socketsByAccount.get(uid) ?? 0) < MAX_SOCKETS_PER_ACCOUNT) &&
      (this.socketsByAddress.get(address) ?? 0) < MAX_SOCKETS_PER_ADDRESS
    );
  }

  accept(socket: WebSocket, session: Session | null, address = ''): void {
    const uid = session?.uid ?? null;
    // Sockets upgraded together may pass the check before the upgrade; the last ones go here.
    if (!this.admits(session, address)) {
      socket.send(JSON.stringify({ type: 'error', sub: null, code: 'too-many-sockets' }));
      socket.close(1008, 'too many sockets');
      return;
    }
    count(this.socketsByAddress, address, 1);
    if (uid !== null) count(this.socketsByAccount, uid, 1);
    const connection = new LiveConnection(this, socket, session);
    this.connections.add(connection);
    socket.on('close', () => {
      connection.endAll();
      this.connections.delete(connection);
      count(this.socketsByAddress, address, -1);
      if (uid !== null) count(this.socketsByAccount, uid, -1);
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
    this.builds.close();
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

function count(map: Map<string, number>, key: string, by: number): void {
  const next = (map.get(key) ?? 0) + by;
  if (next > 0) map.set(key, next);
  else map.delete(key);
}

export class LiveConnection {
  private readonly subscriptions = new Map<string, Subscription>();
  private answered = true;

  constructor(
    readonly hub: LiveHub,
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

  /** What waits to be written to the client, besides one whole result an older client asked for. */
  queued(): number {
    return this.socket.bufferedAmount - this.wholeInFlight;
  }

  /** A whole result sent as one message (to a client that does not take pages) is not held against it. */
  private wholeInFlight = 0;

  /**
   * Sends unless the client is too far behind. `whole`: a whole result, which may pass the bound
   * alone; `sent` is called once the message has been written out (or the socket has gone);
   * `binary`: a binary page, else a text message.
   */
  send(text: string | Buffer, whole = false, sent?: () => void, binary = false): void {
    if (!this.admits(text.length, whole)) return sent?.();
    try {
      if (whole) this.wholeInFlight += text.length;
      // A JSON page comes as bytes; it is still a text message.
      const options = binary ? { binary, compress: COMPRESS_BINARY_PAGES } : { binary };
      if (whole || sent) {
        this.socket.send(text, options, () => {
          if (whole) this.wholeInFlight -= text.length;
          sent?.();
        });
      } else this.socket.send(text, options);
    } catch (error) {
      // Runs inside a store write's notification: a broken socket must not fail the write, it just goes.
      this.hub.log.warn({ err: error }, 'live socket send failed');
      this.socket.terminate();
    }
  }

  /**
   * Whether a message of `length` bytes may go: the socket is open, and the client reads. A client
   * that does not read is dropped, not buffered for (a whole result may pass the bound alone).
   */
  private admits(length: number, whole = false): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    if (this.queued() + length > MAX_QUEUED_BYTES && !(whole && this.queued() === 0)) {
      this.hub.log.warn({ queued: this.queued() }, 'live socket dropped: it does not read');
      this.socket.terminate();
      return false;
    }
    return true;
  }

  /**
   * Sends a binary page: `head` (its header, from `encodeCompactPage`) and its documents, compressed
   * already or not, as they are. Only while the socket is still compressing a message before it does
   * the page go through the socket (plain), which queues and compresses it in order.
   */
  sendPage(head: Uint8Array, page: BuiltPage, sent?: () => void): void {
    const prefix = messagePrefix(head, page.deflated);
    if (!this.admits(prefix.length + page.body.length)) return sent?.();
    try {
      if (sendBinary(this.socket, prefix, page.body, page.deflated, sent && (() => sent()))) return;
    } catch (error) {
      this.hub.log.warn({ err: error }, 'live socket send failed');
      this.socket.terminate();
      return sent?.();
    }
    const body = page.deflated ? inflatedBody(page.body) : page.body;
    this.send(Buffer.concat([head, body]), false, sent, true);
  }

  /** Building a result failed: the client hears of it, and the subscription ends. */
  failed(sub: string, error: unknown): void {
    this.hub.log.warn({ err: error }, 'live result failed');
    this.error(sub, 'internal');
    this.end(sub);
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
    const key = JSON.stringify([
      request.kind,
      request.path,
      request.kind === 'query' ? [request.orderBy, request.since, request.pages, request.compact] : null,
    ]);
    const current = this.subscriptions.get(request.sub);
    // The same request again while its first result is on its way is already answered by it.
    if (current?.request === key && current.building()) return;
    // A subscription under an id in use replaces the old one.
    this.end(request.sub);
    const uid = this.session?.uid;
    if (
      this.subscriptions.size >= MAX_SUBSCRIPTIONS ||
      (uid !== undefined && (this.hub.subscriptionsByAccount.get(uid) ?? 0) >= MAX_ACCOUNT_SUBSCRIPTIONS)
    )
      return this.error(request.sub, 'too-many-subscriptions');
    if (request.kind === 'query') this.subscribeQuery(key, request);
    else this.subscribeDocument(key, request.sub, request.path);
  }

  private add(sub: string, subscription: Omit<Subscription, 'uid'>): void {
    // Counted for the account it was made under, whatever becomes of the socket's session.
    const uid = this.session?.uid ?? null;
    this.subscriptions.set(sub, { ...subscription, uid });
    if (uid !== null) count(this.hub.subscriptionsByAccount, uid, 1);
  }

  private subscribeQuery(key: string, request: SubscribeQueryMessage): void {
    const { sub, path, orderBy } = request;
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

    // The result is built in the build queue's turns; listening starts in the turn of its first read.
    const build = new QueryBuild(this, sub, target.path, request);
    this.hub.builds.add(build);
    this.add(sub, {
      needsSession: true,
      request: key,
      building: () => !build.delivered,
      end: () => build.end(),
    });
  }

  private subscribeDocument(key: string, sub: string, path: string): void {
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
    let json: string | null;
    try {
      json = this.hub.documents.getJson(target.path);
    } catch (error) {
      // A stored document that cannot be read: this subscription hears of it, nothing else.
      this.hub.log.warn({ err: error }, 'live document failed');
      return this.error(sub, 'internal');
    }
    const stop = this.hub.documents.listenDocument(target.path, { onDocument: sendDocument });
    sendDocument(json);
    this.add(sub, { needsSession: target.kind === 'user', request: key, building: () => false, end: stop });
  }

  private end(sub: string): void {
    const subscription = this.subscriptions.get(sub);
    if (!subscription) return;
    subscription.end();
    this.subscriptions.delete(sub);
    if (subscription.uid !== null) count(this.hub.subscriptionsByAccount, subscription.uid, -1);
  }

  /** The session ended: drop what needed it; what anyone may read (the configuration) goes on. */
  endSession(): void {
    for (const [sub, subscription] of this.subscriptions) {
      if (subscription.needsSession) this.end(sub);
    }
    this.session = null;
    this.send('{"type":"session-ended"}');
  }

  endAll(): void {
    for (const sub of [...this.subscriptions.keys()]) this.end(sub);
  }
}

/**
 * The first result of a query subscription, then its changes. A client that resumes gets what
 * changed; otherwise the result is read from SQLite a page at a time, newest first, each page sent
 * once the socket has taken the one before. A client that does not take pages gets them joined into
 * one snapshot at the end.
 */
class QueryBuild implements Build {
  readonly scope: string;
  started = false;
  private firstSent = false;
  /** Whether the last piece of the first result has been written out to the client. */
  delivered = false;
  private ended = false;
  private stopListening: (() => void) | null = null;
  private query: PagedQuery | null = null;
  private readonly subJson: string;
  /** Whether the pages go as binary messages of compact documents. */
  private readonly compact: boolean;
  /** The pages so far, for a client that takes the result whole. */
  private readonly parts: string[] = [];
  private seq = 0;

  constructor(
    private readonly connection: LiveConnection,
    readonly sub: string,
    private readonly path: string,
    private readonly request: SubscribeQueryMessage,
  ) {
    this.scope = scopeOf(path);
    this.subJson = JSON.stringify(sub);
    this.compact = request.pages === true && request.compact === true;
  }

  ready(): boolean {
    if (this.request.pages) {
      // A binary page also waits while the socket compresses a message before it (briefly), so that
      // it goes as it was built instead of through the socket's queue.
      const { socket } = this.connection;
      return this.connection.queued() < PAGE_HIGH_WATER_BYTES && (!this.compact || canSendBinary(socket));
    }
    // A whole result is held until sent: one at a time per account, once its socket has room.
    const busy = this.connection.hub.wholeBusy.get(this.scope);
    if (busy !== undefined && busy !== this) return false;
    return this.connection.socket.bufferedAmount < PAGE_HIGH_WATER_BYTES;
  }

  step(): boolean {
    if (this.ended) return true;
    if (!this.started) {
      this.started = true;
      if (this.first()) return this.finish();
    }
    if (!this.request.pages) return this.stepWhole();
    if (this.compact) return this.stepCompact();
    const page = this.query!.next();
    const sent = page.more ? undefined : this.sent;
    const more = page.more ? ',"more":true' : '';
    const head = this.firstSent
      ? `{"type":"page","sub":${this.subJson}${more},"docs":[`
      : `{"type":"snapshot","sub":${this.subJson},"full":true,"seq":${this.seq}${more},"docs":[`;
    this.firstSent = true;
    this.connection.send(Buffer.concat([Buffer.from(head), page.body, CLOSE_PAGE]), false, sent);
    return page.more ? false : this.finish();
  }

  /** The next page as a binary message, as built before for the same state when it was. */
  private stepCompact(): boolean {
    const { hub, socket } = this.connection;
    const deflate = COMPRESS_BINARY_PAGES && compresses(socket);
    const page = hub.pageCache.next(this.query!, hub.documents.sync.current(this.scope), deflate);
    // The same fields as the JSON form, in the same order.
    const more = page.more ? { more: true } : {};
    const header = this.firstSent
      ? { type: 'page', sub: this.sub, ...more }
      : { type: 'snapshot', sub: this.sub, full: true, seq: this.seq, ...more };
    this.firstSent = true;
    this.connection.sendPage(encodeCompactPage(header, []), page, page.more ? undefined : this.sent);
    return page.more ? false : this.finish();
  }

  /**
   * For a client that does not take pages: the pages joined into one snapshot, sent at the end.
   * The same query at the same number is answered with the text made before.
   */
  private stepWhole(): boolean {
    const { hub } = this.connection;
    hub.wholeBusy.set(this.scope, this);
    const cacheKey = `${this.path}?${this.request.orderBy}`;
    let docs = hub.wholeResults.get(cacheKey, this.seq);
    if (docs === null) {
      const page = this.query!.next();
      if (page.body.length > 0) this.parts.push(page.body.toString());
      if (page.more) return false;
      docs = this.parts.join(',');
      this.parts.length = 0;
      // Kept only when nothing was written while it was read: then it is the result at that number.
      if (hub.documents.sync.current(this.scope) === this.seq) hub.wholeResults.set(cacheKey, this.seq, docs);
    }
    this.connection.send(
      `{"type":"snapshot","sub":${this.subJson},"full":true,"seq":${this.seq},"docs":[${docs}]}`,
      true,
      () => {
        if (hub.wholeBusy.get(this.scope) === this) hub.wholeBusy.delete(this.scope);
        this.sent();
      },
    );
    return this.finish();
  }

  failed(error: unknown): void {
    this.connection.failed(this.sub, error);
    this.end();
  }

  /** Starts listening and answers a resume at once (true), or opens the paged read (false). */
  private first(): boolean {
    const { documents, pages } = this.connection.hub;
    const path = this.path;
    // Listening starts in the same turn as the first read, so no change falls between it and the changes.
    this.stopListening = documents.listenQuery(path, {
      onChange: (kind: ChangeKind, id: string, json: string | null, seq: number) => {
        const data = json === null ? '' : `,"data":${json}`;
        this.connection.send(
          `{"type":"changes","sub":${this.subJson},"seq":${seq},"changes":[{"change":"${kind}","id":${JSON.stringify(id)}${data}}]}`,
        );
      },
    });
    const since = this.request.since;
    // A client that says what it has gets only what changed after it; else the whole result. When
    // most of it changed (a number from long ago), the whole result in pages costs less than one
    // long list of changes made at once.
    const resume =
      since === undefined || pages.changedSince(path, since) > MAX_RESUMED_DOCS
        ? null
        : documents.sync.changesSince(path, since);
    if (resume) {
      this.connection.send(
        `{"type":"resume","sub":${this.subJson},"seq":${resume.seq},"changes":${resume.changesJson}}`,
        false,
        this.sent,
      );
      return true;
    }
    this.seq = documents.sync.current(this.scope);
    const orderBy = this.request.orderBy;
    this.query = pages.open(
      path,
      orderBy,
      orderFieldOf(path) === orderBy,
      this.request.pages === true,
      this.compact,
    );
    return false;
  }

  private readonly sent = () => {
    this.delivered = true;
  };

  private finish(): boolean {
    this.query = null;
    return true;
  }

  end(): void {
    this.ended = true;
    this.delivered = true;
    this.stopListening?.();
    this.stopListening = null;
    this.query = null;
    this.parts.length = 0;
    const { hub } = this.connection;
    if (hub.wholeBusy.get(this.scope) === this) hub.wholeBusy.delete(this.scope);
    hub.builds.remove(this);
  }
}

const FLUSH_TAIL = Buffer.from([0, 0, 0xff, 0xff]);

/** A page's documents back from their compressed form. */
function inflatedBody(deflated: Buffer): Buffer {
  return inflateRawSync(Buffer.concat([deflated, FLUSH_TAIL]), { finishFlush: constants.Z_SYNC_FLUSH });
}

/** Whole results made for clients that do not take pages, by query and sequence number, within a byte bound. */
class WholeResults {
  private readonly byQuery = new Map<string, { seq: number; docs: string }>();
  private bytes = 0;

  get(query: string, seq: number): string | null {
    const held = this.byQuery.get(query);
    if (held?.seq !== seq) return null;
    // The last used goes last: the first is the one to drop.
    this.byQuery.delete(query);
    this.byQuery.set(query, held);
    return held.docs;
  }

  set(query: string, seq: number, docs: string): void {
    this.drop(query);
    if (docs.length > WHOLE_RESULTS_BYTES) return;
    this.byQuery.set(query, { seq, docs });
    this.bytes += docs.length;
    for (const oldest of this.byQuery.keys()) {
      if (this.bytes <= WHOLE_RESULTS_BYTES) break;
      this.drop(oldest);
    }
  }

  private drop(query: string): void {
    const held = this.byQuery.get(query);
    if (!held) return;
    this.bytes -= held.docs.length;
    this.byQuery.delete(query);
  }
}
