import { BehaviorSubject } from 'rxjs';
import type { Backoff } from './backoff';
import { DOCUMENT_DELETED, type WriteNotice } from './document_store';
import { DocumentStoreError } from './document_store_error';
import type { LiveSync } from './live_sync';
import {
  IndexedDbReplica,
  MemoryReplica,
  deleteReplica,
  type IndexedDbEnvironment,
  type Replica,
} from './replica';
import type { ServerConnection } from './server_connection';
import type { TabLink, TabMessage } from './tab_link';
import { WriteQueue, type SendOutcome } from './write_queue';
import { sendWrite } from './write_sender';

/** The data of one account on this device: its replica and the writes it has queued. */
export interface Account {
  readonly uid: string | null;
  readonly replica: Promise<Replica>;
  readonly queue: WriteQueue;
}

export interface AccountsContext {
  readonly connection: ServerConnection;
  readonly env: IndexedDbEnvironment | null;
  readonly tabs: TabLink;
  readonly backoff: Backoff;
  sync(): LiveSync;
  unawaitedError(error: Error): void;
  notice(notice: WriteNotice): void;
  /** The session may have ended (another tab signed out, a write was refused for want of one). */
  checkSession(): void;
}

/**
 * Whose data this device holds now. Each account has a replica of its own; when it is no longer
 * signed in, its queued writes are sent (or refused) and then its replica is deleted.
 */
export class StoreAccounts {
  readonly current: BehaviorSubject<Account>;

  constructor(private readonly _ctx: AccountsContext) {
    this.current = new BehaviorSubject(this._open(null));
    _ctx.tabs.onMessage((message) => this._onTabMessage(message));
  }

  get account(): Account {
    return this.current.getValue();
  }

  /** Follows the signed-in user; answers whether the account changed. */
  switchTo(uid: string | null): boolean {
    const previous = this.account;
    if (previous.uid === uid) return false;
    this.current.next(this._open(uid));
    void this._retire(previous, uid === null);
    return true;
  }

  /** The replica that keeps a path: the signed-in account's, or the device's for what anyone may read. */
  replicaFor(path: string, device: Promise<Replica>): Promise<Replica | null> {
    if (!path.startsWith('users/')) return device;
    const { uid, replica } = this.account;
    return uid !== null && path.startsWith(`users/${uid}/`) ? replica : Promise.resolve(null);
  }

  openReplica(scope: string): Promise<Replica> {
    const env = this._ctx.env;
    if (env === null) return Promise.resolve(new MemoryReplica());
    return IndexedDbReplica.open(env, scope).catch((error: unknown) => {
      // Private mode, a full disk: this run works from memory.
      console.warn('Could not open the replica', error);
      return new MemoryReplica();
    });
  }

  private _open(uid: string | null): Account {
    const replica = uid === null ? Promise.resolve<Replica>(new MemoryReplica()) : this.openReplica(uid);
    const ctx = this._ctx;
    const queue = new WriteQueue(
      {
        loadWrites: async () => (await replica).loadWrites(),
        addWrite: async (write) => (await replica).addWrite(write),
        acceptWrite: async (key, seq) => (await replica).acceptWrite(key, seq),
        removeWrite: async (key) => (await replica).removeWrite(key),
      },
      {
        send: async (write) => {
          const outcome = await sendWrite(ctx.connection, write);
          // The session has ended on the server: the service finds out, and the account is let go.
          if (
            outcome.kind === 'refused' &&
            (outcome.error as Partial<DocumentStoreError>).code === 'unauthenticated'
          ) {
            ctx.checkSession();
          }
          return outcome;
        },
        followers: (path) => ctx.sync().followers(path),
        changed: (path) => ctx.sync().markChanged(path),
        settled: (key, outcome) => {
          if (uid !== null) ctx.tabs.post({ type: 'settled', scope: uid, key, outcome: toMessage(outcome) });
        },
        // An edit of a deleted document is told as such, and a session ended elsewhere by the
        // sign-out it brings: neither is a failure to report.
        unawaitedError: (error) => {
          if (!isDeletedRefusal(error) && !isSessionEnded(error)) ctx.unawaitedError(error);
        },
        refused: (write, error) => {
          if (isDeletedRefusal(error)) ctx.notice({ path: write.path, kind: 'deleted' });
        },
        persisted: () => ctx.sync().persisted(),
        held: (write, seq) => ctx.sync().writeHeld(write, seq),
      },
      ctx.backoff,
    );
    queue.setActive(ctx.tabs.isLeader);
    return { uid, replica, queue };
  }

  /**
   * The account is no longer signed in here. Its queued writes go out first (or are refused, now
   * that its session has ended); then its data leaves the device.
   */
  private async _retire(account: Account, signedOut: boolean): Promise<void> {
    const { tabs, env } = this._ctx;
    if (signedOut && account.uid !== null) tabs.post({ type: 'signed-out' });
    await account.queue.whenSettled();
    account.queue.close();
    (await account.replica).close();
    if (account.uid !== null && env !== null && tabs.isLeader) {
      await deleteReplica(env, account.uid).catch((error: unknown) =>
        console.warn('Could not delete the replica of a signed-out account', error),
      );
    }
  }

  private _onTabMessage(message: TabMessage): void {
    const account = this.account;
    if (message.type === 'queued' && message.scope === account.uid) void account.queue.reload();
    else if (message.type === 'settled' && message.scope === account.uid) {
      const { outcome } = message;
      account.queue.settledElsewhere(
        message.key,
        outcome.kind === 'accepted'
          ? outcome
          : { kind: 'refused', error: new DocumentStoreError(outcome.code, outcome.message, outcome.field) },
      );
    } else if (message.type === 'signed-out') this._ctx.checkSession();
  }
}

function toMessage(
  outcome: Exclude<SendOutcome, { kind: 'retry' }>,
): Extract<TabMessage, { type: 'settled' }>['outcome'] {
  if (outcome.kind === 'accepted') return outcome;
  const error = outcome.error as Partial<DocumentStoreError>;
  return {
    kind: 'refused',
    code: error.code ?? 'unknown',
    message: outcome.error.message,
    field: error.field ?? null,
  };
}

function isSessionEnded(error: unknown): boolean {
  return (error as Partial<DocumentStoreError> | null)?.code === 'unauthenticated';
}

export function isDeletedRefusal(error: unknown): boolean {
  return (error as Partial<DocumentStoreError> | null)?.code === DOCUMENT_DELETED;
}
