import { v1 as uuid } from 'uuid';
import type { DocumentData } from './document_store';
import type { DocumentChange, LiveTargetSpec } from './live_messages';

/** What the tabs of the app tell each other about one account's data. */
export type TabMessage =
  /** A write was queued in the replica: take it up (show it; the leader sends it). */
  | { readonly type: 'queued'; readonly scope: string }
  | {
      readonly type: 'settled';
      readonly scope: string;
      readonly key: number;
      readonly outcome:
        | { readonly kind: 'accepted'; readonly seq: number | null }
        | {
            readonly kind: 'refused';
            readonly code: string;
            readonly message: string;
            readonly field: string | null;
          };
    }
  /** The leader applied what the server sent to the replica. */
  | {
      readonly type: 'collection';
      readonly path: string;
      readonly changes: readonly DocumentChange[];
      readonly seq: number | null;
      readonly reset: boolean;
      /** The collection's download in pages goes on after this. */
      readonly partial?: boolean;
    }
  | {
      readonly type: 'document';
      readonly path: string;
      readonly data: DocumentData | null;
      readonly seq: number | null;
    }
  /** What a tab follows: the leader subscribes to everything any tab follows. */
  | { readonly type: 'interest'; readonly tab: string; readonly targets: readonly LiveTargetSpec[] }
  /** A tab became the leader: the others tell it what they follow. */
  | { readonly type: 'leader'; readonly tab: string }
  | { readonly type: 'gone'; readonly tab: string }
  /** Somebody signed out in one tab: the others ask the server about their session. */
  | { readonly type: 'signed-out' };

/** One tab's line to the others, and whether it is the one that holds the connection. */
export interface TabLink {
  readonly tab: string;
  readonly isLeader: boolean;
  /** Called once this tab becomes the leader (at once when it is alone). */
  onLeadership(listener: () => void): void;
  onMessage(listener: (message: TabMessage) => void): void;
  post(message: TabMessage): void;
  close(): void;
}

const NAME = 'hourbook-sync';

/** A tab without neighbours (no Web Locks or BroadcastChannel): always the leader. */
export class SoloTabLink implements TabLink {
  readonly tab = uuid();
  readonly isLeader = true;
  onLeadership(listener: () => void): void {
    queueMicrotask(listener);
  }
  onMessage(): void {}
  post(): void {}
  close(): void {}
}

export interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

export interface ChannelLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/**
 * One tab at a time holds the lock and with it the connection; closing it lets the next waiting tab
 * take over. Messages go to every other tab of the origin.
 */
export class BroadcastTabLink implements TabLink {
  readonly tab = uuid();
  private _leader = false;
  private _release: (() => void) | null = null;
  private readonly _leadership = new Set<() => void>();
  private readonly _listeners = new Set<(message: TabMessage) => void>();
  private readonly _channel: ChannelLike;
  private _closed = false;

  constructor(locks: LockManagerLike, makeChannel: (name: string) => ChannelLike) {
    this._channel = makeChannel(NAME);
    this._channel.onmessage = (event) => {
      if (this._closed) return;
      for (const listener of [...this._listeners]) listener(event.data as TabMessage);
    };
    void locks
      .request(
        NAME,
        () =>
          new Promise<void>((release) => {
            if (this._closed) return release();
            this._release = release;
            this._leader = true;
            for (const listener of [...this._leadership]) listener();
          }),
      )
      .catch((error: unknown) => console.warn('Could not take the sync lock', error));
  }

  get isLeader(): boolean {
    return this._leader;
  }

  onLeadership(listener: () => void): void {
    this._leadership.add(listener);
    if (this._leader) queueMicrotask(listener);
  }

  onMessage(listener: (message: TabMessage) => void): void {
    this._listeners.add(listener);
  }

  post(message: TabMessage): void {
    if (!this._closed) this._channel.postMessage(message);
  }

  close(): void {
    if (this._closed) return;
    this.post({ type: 'gone', tab: this.tab });
    this._closed = true;
    this._leader = false;
    this._release?.();
    this._channel.close();
  }
}

/** The page's tabs, where the browser has what it takes. */
export function pageTabLink(): TabLink {
  const page = globalThis as {
    navigator?: { locks?: LockManagerLike };
    BroadcastChannel?: new (name: string) => ChannelLike;
  };
  const locks = page.navigator?.locks;
  const Channel = page.BroadcastChannel;
  if (!locks || !Channel) return new SoloTabLink();
  return new BroadcastTabLink(locks, (name) => new Channel(name));
}
