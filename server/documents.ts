// Documents by collection and id (kept in the compact form of stored.ts, answered as JSON text),
// and the listeners that follow them.
import {
  applyPatch,
  endsForOpenActivities,
  isOpenActivity,
  SYSTEM_CONFIG_PATH,
  USER_COLLECTIONS,
  type ChangeKind,
  type DocumentPatch,
  type FormFault,
  type WriteOutcome,
} from '../protocol/index.ts';
import type { Db } from './db.ts';
import {
  collectionOf,
  encodeStored,
  endKeyOf,
  entrySql,
  orderFieldOf,
  orderKeyOf,
  storedJson,
  storedValue,
  UnreadableDocumentError,
} from './stored.ts';
import { COMPACT_ENTRY_SQL, piecesJson } from './live_pages.ts';
import { scopeOf, SyncLog } from './sync_log.ts';

export type { ChangeKind };

export interface QueryListener {
  /** `seq`: the account's sequence number of the write. */
  onChange(kind: ChangeKind, id: string, json: string | null, seq: number): void;
}

export interface DocumentListener {
  onDocument(json: string | null): void;
}

export { orderFieldOf };

function split(path: string): { collection: string; id: string } {
  const index = path.lastIndexOf('/');
  return { collection: path.slice(0, index), id: path.slice(index + 1) };
}

/** What a write did: its sequence number, and whether it was applied now (not a repeat of an earlier one). */
export interface WriteResult {
  readonly seq: number;
  readonly applied: boolean;
}

/** What a patch did: applied (or a repeat of an earlier one), or refused. */
export type PatchResult =
  | {
      readonly kind: 'applied';
      readonly seq: number;
      readonly applied: boolean;
      readonly outcome: WriteOutcome;
    }
  | { readonly kind: 'deleted' }
  | { readonly kind: 'invalid'; readonly fault: FormFault };

/** A change made inside a write's transaction, told to the listeners once it is committed. */
interface Written {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly kind: ChangeKind;
  /** Null: the document as stored now, read when told (and only for listeners). */
  readonly json: string | null;
  readonly seq: number;
}

export class Documents {
  private readonly statements;
  readonly sync: SyncLog;
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly documentListeners = new Map<string, Set<DocumentListener>>();
  private lastConfigJson: string | null;
  /**
   * Per account, the number up to which every write is known to this process's listeners; a write
   * of another process leaves a gap that `checkExternalChanges` fills.
   */
  private readonly knownSeq = new Map<string, number>();
  /** Told of a stored document that cannot be read where no request is there to answer (set to log it). */
  onUnreadable: (error: UnreadableDocumentError) => void = () => {};

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.sync = new SyncLog(db, now);
    const collection = collectionOf();
    this.statements = {
      get: db
        .prepare<[string, string], Buffer>(
          `SELECT data FROM documents WHERE collection = ${collection} AND id = ?`,
        )
        .pluck(),
      exists: db
        .prepare<[number, string], number>('SELECT 1 FROM documents WHERE collection = ? AND id = ?')
        .pluck(),
      versioned: db.prepare<[string, string], { data: Buffer; version: number }>(
        `SELECT data, version FROM documents WHERE collection = ${collection} AND id = ?`,
      ),
      // The open activities' ids and starts alone, through the partial index documents_open (the
      // same condition); the start is the order key. No document's data is read.
      openStarts: db.prepare<[string], { id: string; startKey: number | string | null }>(
        `SELECT id, order_key AS startKey FROM documents
         WHERE collection = ${collection} AND end_key IS NULL`,
      ),
      sequences: db.prepare<[], { scope: string; seq: number }>('SELECT scope, seq FROM sequences'),
      writtenSince: db.prepare<[string, number], { id: string; data: Buffer; version: number }>(
        `SELECT id, data, version FROM documents WHERE collection = ${collection} AND version > ?`,
      ),
      removedSince: db.prepare<[string, number], { id: string; version: number }>(
        `SELECT id, version FROM tombstones WHERE collection = ${collection} AND version > ?`,
      ),
      collectionId: db.prepare<[string], number>('SELECT id FROM collections WHERE path = ?').pluck(),
      addCollection: db
        .prepare<[string], number>('INSERT INTO collections (path) VALUES (?) RETURNING id')
        .pluck(),
      upsert: db.prepare(
        `INSERT INTO documents (collection, id, order_key, end_key, data, updated_at, version)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE
         SET order_key = excluded.order_key, end_key = excluded.end_key, data = excluded.data,
             updated_at = excluded.updated_at, version = excluded.version`,
      ),
      end: db.prepare<[Uint8Array, bigint | string | null, number, number, string, string]>(
        `UPDATE documents SET data = ?, end_key = ?, updated_at = ?, version = ?
         WHERE collection = ${collection} AND id = ?`,
      ),
      delete: db.prepare<[string, string]>(
        `DELETE FROM documents WHERE collection = ${collection} AND id = ?`,
      ),
      // The documents in order as one piece of compact entries, joined inside SQLite in the order of
      // the inner query (walking the index of the column kept from the collection's order field).
      piecesByOrderKey: db
        .prepare<{ c: string }, Buffer | null>(
          `SELECT CAST(group_concat(entry, '') AS BLOB) FROM (
             SELECT ${COMPACT_ENTRY_SQL} AS entry FROM documents
             WHERE collection = ${collectionOf(':c')} ORDER BY order_key DESC, id DESC)`,
        )
        .pluck(),
      // The same as JSON text, each document's written on its own: what names an unreadable one.
      byOrderKey: db
        .prepare<{ c: string }, string | null>(
          `SELECT group_concat(doc, ',') FROM (
             SELECT ${entrySql(':c')} AS doc FROM documents
             WHERE collection = ${collectionOf(':c')} ORDER BY order_key DESC, id DESC)`,
        )
        .pluck(),
      // Any other field, read from the stored bytes; the field name has been checked before.
      byField: db
        .prepare<{ c: string; f: string }, string | null>(
          `SELECT group_concat(doc, ',') FROM (
             SELECT ${entrySql(':c')} AS doc FROM documents
             WHERE collection = ${collectionOf(':c')} ORDER BY stored_field(data, :f) DESC, id DESC)`,
        )
        .pluck(),
    };
    this.lastConfigJson = this.configJson() ?? null;
    for (const { scope, seq } of this.statements.sequences.all()) this.knownSeq.set(scope, seq);
  }

  getJson(path: string): string | null {
    const { collection, id } = split(path);
    const bytes = this.statements.get.get(collection, id);
    return bytes === undefined ? null : storedJson(path, bytes);
  }

  /** The configuration's text; undefined when it cannot be read (told to `onUnreadable`). */
  private configJson(): string | null | undefined {
    try {
      return this.getJson(SYSTEM_CONFIG_PATH);
    } catch (error) {
      if (!(error instanceof UnreadableDocumentError)) throw error;
      this.onUnreadable(error);
      return undefined;
    }
  }

  /**
   * The collection's documents by `field` descending, ties by id descending, as the JSON text of an
   * array of `{ "id", "data" }`.
   */
  queryJson(collection: string, field: string): string {
    if (field === orderFieldOf(collection)) {
      const piece = this.statements.piecesByOrderKey.get({ c: collection });
      if (!piece) return '[]';
      const again = () => Buffer.from(this.statements.byOrderKey.get({ c: collection }) ?? '');
      return `[${piecesJson(piece, again).toString()}]`;
    }
    return `[${this.statements.byField.get({ c: collection, f: field }) ?? ''}]`;
  }

  /**
   * Replaces the whole document in one transaction, then tells its listeners. A write id seen
   * before answers the earlier write's number and changes nothing.
   */
  set(path: string, data: Record<string, unknown>, writeId: string | null = null): WriteResult {
    const { collection, id } = split(path);
    const scope = scopeOf(path);
    const write = this.db.transaction((): { seq: number; applied: boolean; written: Written[] } => {
      const earlier = this.sync.appliedWrite(scope, writeId);
      if (earlier !== null) return { seq: earlier, applied: false, written: [] };
      const written = this.store(path, collection, id, data);
      this.sync.rememberWrite(scope, writeId, written[0]!.seq);
      return { seq: written[0]!.seq, applied: true, written };
    });
    const result = write.immediate();
    this.tell(result.written);
    return { seq: result.seq, applied: result.applied };
  }

  /**
   * Changes the named fields of a document, keeping the others as they are now: edits of different
   * fields from several devices are all kept, and of one field the later write wins. An edit of a
   * document the writer had seen (`base` not null) that is gone now is refused: the delete wins.
   * `check` judges the document the patch makes, inside the same transaction.
   */
  patch(
    path: string,
    patch: DocumentPatch,
    check: (data: Record<string, unknown>) => FormFault | null,
    writeId: string | null = null,
  ): PatchResult {
    const { collection, id } = split(path);
    const scope = scopeOf(path);
    const write = this.db.transaction((): { result: PatchResult; written: Written[] } => {
      const earlier = this.sync.appliedWrite(scope, writeId);
      if (earlier !== null) {
        return { result: { kind: 'applied', seq: earlier, applied: false, outcome: 'applied' }, written: [] };
      }
      const row = this.statements.versioned.get(collection, id);
      if (row === undefined && patch.base !== null) return { result: { kind: 'deleted' }, written: [] };
      const current = row === undefined ? null : storedValue(path, row.data);
      const data = applyPatch(current, patch.fields);
      const fault = check(data);
      if (fault !== null) return { result: { kind: 'invalid', fault }, written: [] };
      const written = this.store(path, collection, id, data);
      const seq = written[0]!.seq;
      this.sync.rememberWrite(scope, writeId, seq);
      const changedMeanwhile = row !== undefined && patch.base !== null && row.version > patch.base;
      const ended = written[0]!.json !== JSON.stringify(data);
      const outcome: WriteOutcome = changedMeanwhile || ended ? 'merged' : 'applied';
      return { result: { kind: 'applied', seq, applied: true, outcome }, written };
    });
    const { result, written } = write.immediate();
    this.tell(written);
    return result;
  }

  /**
   * Inside a write's transaction: stores the document and, in a timeline, keeps one activity open
   * (the earlier-started of two open ones ends at the later one's start). The document's own
   * write comes first in the answer.
   */
  private store(path: string, collection: string, id: string, data: Record<string, unknown>): Written[] {
    const ends = isTimeline(collection) && isOpenActivity(data) ? this.openEnds(collection, id, data) : null;
    const own = ends?.get(id);
    const stored = own === undefined ? data : { ...data, endTime: own };
    const written = [this.put(path, collection, id, stored)];
    for (const [otherId, endTime] of ends ?? []) {
      if (otherId !== id) written.push(this.end(collection, otherId, endTime));
    }
    return written;
  }

  /**
   * Ends an open activity in place: its end set (the field replaced, or added last). Those stored
   * before one was kept open can be many and large: each is held only while it is rewritten, and
   * read again only for the listeners it is told to.
   */
  private end(collection: string, id: string, endTime: string): Written {
    const path = `${collection}/${id}`;
    const bytes = this.statements.get.get(collection, id)!;
    const data = storedValue(path, bytes);
    data.endTime = endTime;
    const seq = this.sync.next(scopeOf(path));
    this.statements.end.run(encodeStored(data), endKeyOf(endTime), this.now(), seq, collection, id);
    return { path, collection, id, kind: 'modified', json: null, seq };
  }

  /** The ends to write so that one activity stays open, the document being written as `data`. */
  private openEnds(
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ): Map<string, string> | null {
    const open = this.statements.openStarts
      .all(collection)
      .filter((row) => row.id !== id)
      .map((row) => ({ id: row.id, startTime: timeOfKey(row.startKey) }));
    if (open.length === 0) return null;
    const items = [...open, { id, startTime: data.startTime }].filter(
      (item): item is { id: string; startTime: string } => typeof item.startTime === 'string',
    );
    return endsForOpenActivities(items);
  }

  private put(path: string, collection: string, id: string, data: Record<string, unknown>): Written {
    const scope = scopeOf(path);
    const json = JSON.stringify(data);
    const field = orderFieldOf(collection);
    const orderKey = field === undefined ? null : orderKeyOf(ownField(data, field));
    const number = this.collectionNumber(collection);
    const existed = this.statements.exists.get(number, id) !== undefined;
    const seq = this.sync.next(scope);
    this.statements.upsert.run(
      number,
      id,
      orderKey,
      endKeyOf(ownField(data, 'endTime')),
      encodeStored(data),
      this.now(),
      seq,
    );
    this.sync.written(collection, id);
    return { path, collection, id, kind: existed ? 'modified' : 'added', json, seq };
  }

  /** Inside a write's transaction: the collection's number, given to it at its first document. */
  private collectionNumber(collection: string): number {
    return this.statements.collectionId.get(collection) ?? this.statements.addCollection.get(collection)!;
  }

  /** Tells the listeners of committed writes, in their order. */
  private tell(written: readonly Written[]): void {
    for (const change of written) {
      const json =
        change.json ?? (this.isListened(change.path, change.collection) ? this.getJson(change.path) : null);
      if (change.path === SYSTEM_CONFIG_PATH) this.lastConfigJson = json;
      this.notify(change.path, change.collection, change.id, change.kind, json, change.seq);
    }
  }

  delete(path: string, writeId: string | null = null): WriteResult {
    const { collection, id } = split(path);
    const scope = scopeOf(path);
    const remove = this.db.transaction((): WriteResult & { removed: boolean } => {
      const earlier = this.sync.appliedWrite(scope, writeId);
      if (earlier !== null) return { seq: earlier, applied: false, removed: false };
      const removed = this.statements.delete.run(collection, id).changes > 0;
      // Deleting what is not there changes nothing: no new number.
      const seq = removed ? this.sync.next(scope) : this.sync.current(scope);
      if (removed) this.sync.deleted(collection, id, seq);
      // Nothing applied, nothing to remember: a repeat changes nothing either.
      if (removed) this.sync.rememberWrite(scope, writeId, seq);
      return { seq, applied: true, removed };
    });
    const result = remove.immediate();
    if (!result.applied) return result;
    if (path === SYSTEM_CONFIG_PATH) this.lastConfigJson = null;
    if (result.removed) this.notify(path, collection, id, 'removed', null, result.seq);
    return { seq: result.seq, applied: true };
  }

  /**
   * Called when another process (the admin command) may have written the file: pushes a changed
   * configuration, and what changed in an account's collections since this process last knew its
   * number, to their listeners.
   */
  checkExternalChanges(): void {
    const json = this.configJson();
    if (json !== undefined && json !== this.lastConfigJson) {
      const kind: ChangeKind =
        json === null ? 'removed' : this.lastConfigJson === null ? 'added' : 'modified';
      this.lastConfigJson = json;
      this.notify(SYSTEM_CONFIG_PATH, 'system', 'config', kind, json, this.sync.current('system'));
    }
    for (const { scope, seq } of this.statements.sequences.all()) {
      // An account unknown at the start has had no writes from here: all of its own are news.
      const known = this.knownSeq.get(scope) ?? 0;
      if (seq <= known) continue;
      this.knownSeq.set(scope, seq);
      if (scope.startsWith('user:')) this.tellExternal(scope.slice('user:'.length), known);
    }
  }

  /** Tells the listeners of the account's collections of the documents written and deleted after `since`. */
  private tellExternal(uid: string, since: number): void {
    for (const name of USER_COLLECTIONS) {
      const collection = `users/${uid}/${name}`;
      if (!this.queryListeners.has(collection) && !this.hasDocumentListeners(collection)) continue;
      const written = this.statements.writtenSince.all(collection, since);
      const removed = this.statements.removedSince.all(collection, since);
      const changes = [
        ...written.map((row) => ({ ...row, kind: 'modified' as const })),
        ...removed.map((row) => ({ ...row, data: null, kind: 'removed' as const })),
      ].sort((a, b) => a.version - b.version);
      for (const change of changes) {
        const path = `${collection}/${change.id}`;
        let json: string | null;
        try {
          json = change.data === null ? null : storedJson(path, change.data);
        } catch (error) {
          // One unreadable document is not told; the others are.
          if (!(error instanceof UnreadableDocumentError)) throw error;
          this.onUnreadable(error);
          continue;
        }
        this.notify(path, collection, change.id, change.kind, json, change.version);
      }
    }
  }

  private isListened(path: string, collection: string): boolean {
    return this.queryListeners.has(collection) || this.documentListeners.has(path);
  }

  private hasDocumentListeners(collection: string): boolean {
    for (const path of this.documentListeners.keys()) if (path.startsWith(`${collection}/`)) return true;
    return false;
  }

  listenQuery(collection: string, listener: QueryListener): () => void {
    return addTo(this.queryListeners, collection, listener);
  }

  listenDocument(path: string, listener: DocumentListener): () => void {
    return addTo(this.documentListeners, path, listener);
  }

  private notify(
    path: string,
    collection: string,
    id: string,
    kind: ChangeKind,
    json: string | null,
    seq: number,
  ): void {
    const scope = scopeOf(path);
    if ((this.knownSeq.get(scope) ?? 0) === seq - 1) {
      this.knownSeq.set(scope, seq);
    }
    for (const listener of this.queryListeners.get(collection) ?? []) listener.onChange(kind, id, json, seq);
    for (const listener of this.documentListeners.get(path) ?? []) listener.onDocument(json);
  }
}

/** The start time a stored order value stands for. */
function timeOfKey(key: number | string | null): string | null {
  return typeof key === 'number' ? new Date(key).toISOString() : key;
}

function ownField(data: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(data, name) ? data[name] : undefined;
}

function isTimeline(collection: string): boolean {
  return collection.endsWith('/timeline');
}

function addTo<T>(map: Map<string, Set<T>>, key: string, value: T): () => void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
  return () => {
    const current = map.get(key);
    if (!current) return;
    current.delete(value);
    if (current.size === 0) map.delete(key);
  };
}
