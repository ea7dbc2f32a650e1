import type { DocumentData } from './document_store';

/**
 * One write waiting for the server: a whole-document set, a change of some fields made from the
 * version `base` (the collection's sequence number the device had seen; null: it creates the
 * document), or a delete. Its id travels with it, so that a write sent again (its answer was lost)
 * is applied only once.
 */
export type QueuedWrite =
  | { readonly kind: 'set'; readonly id: string; readonly path: string; readonly data: DocumentData }
  | {
      readonly kind: 'update';
      readonly id: string;
      readonly path: string;
      readonly fields: DocumentData;
      readonly base: number | null;
    }
  | { readonly kind: 'delete'; readonly id: string; readonly path: string };

/** A kept write with its place in the queue (ascending = the order of the calls, across tabs). */
export interface QueueEntry {
  readonly key: number;
  readonly write: QueuedWrite;
  /**
   * Set once the server accepted it (with the write's number): it is kept until the device's
   * replica holds the server's version, so that a reload or an offline start still shows it.
   */
  readonly accepted?: { readonly seq: number | null };
}

/** Where the queue keeps its writes: the account's replica (or memory). */
export interface QueuePersistence {
  loadWrites(): Promise<QueueEntry[]>;
  addWrite(write: QueuedWrite): Promise<number>;
  /** Marks a kept write as accepted by the server. */
  acceptWrite(key: number, seq: number | null): Promise<void>;
  removeWrite(key: number): Promise<void>;
}

/** The server's answer to one write. */
export type SendOutcome =
  | { readonly kind: 'accepted'; readonly seq: number | null }
  | { readonly kind: 'refused'; readonly error: Error }
  | { readonly kind: 'retry' };

/** How an accepted write leaves the overlay: the live results must have caught up with it. */
export interface FollowerState {
  /** Whether a live result follows the path and will hear of the write (else nothing would report it). */
  readonly subscribed: boolean;
  /** The last change the following result has seen. */
  readonly seq: number | null;
}

export interface WriteQueueHooks {
  send(write: QueuedWrite): Promise<SendOutcome>;
  followers(path: string): FollowerState[];
  /** The local results of this path changed (a write came, went or was rolled back). */
  changed(path: string): void;
  /** A write of this tab was answered: other tabs are told. */
  settled(key: number, outcome: Exclude<SendOutcome, { kind: 'retry' }>): void;
  /** A refused write that nobody awaits (one restored from an earlier run or sent by another tab). */
  unawaitedError(error: Error): void;
  /** A write was refused, here or in another tab (before its promise fails, if any). */
  refused?(write: QueuedWrite, error: Error): void;
  /** An accepted write left the queue: the live results hold the server's version of it now. */
  held?(write: QueuedWrite, seq: number | null): void;
  /** Completes once what the live results told so far is kept in the replica. */
  persisted?(): Promise<void>;
}

export interface PendingWrite {
  readonly write: QueuedWrite;
  key: number | null;
  /** Keeping it failed: it is sent all the same, it just would not survive a reload. */
  unkept?: boolean;
  state: 'queued' | 'sending' | 'accepted';
  /** The server's sequence number of the accepted write. */
  seq: number | null;
  /** Its acceptance is kept in the replica (it must be forgotten there once the replica has it). */
  keptAccepted?: boolean;
  /** The live results reported the path while the write was on its way. */
  echoed: boolean;
  readonly settle: { resolve(): void; reject(error: Error): void } | null;
}

export function isQueuedWrite(value: unknown): value is QueuedWrite {
  if (value === null || typeof value !== 'object') return false;
  const { kind, path, data, id } = value as Record<string, unknown>;
  if (typeof path !== 'string' || (id !== undefined && typeof id !== 'string')) return false;
  if (kind === 'delete') return true;
  if (kind === 'update') {
    const { fields, base } = value as Record<string, unknown>;
    return isMap(fields) && (base === null || typeof base === 'number');
  }
  return kind === 'set' && isMap(data);
}

function isMap(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
