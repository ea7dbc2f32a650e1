// The browsers that receive an account's push messages.
import type { Db } from '../db.ts';
import type { PushTarget } from './web_push_sender.ts';

export interface StoredSubscription extends PushTarget {
  readonly uid: string;
  readonly timeZone: string | null;
}

/**
 * The server sends to the address a browser gave it; only a push service's own address is taken:
 * https, a name rather than a bare address, not this machine.
 */
export function isPushServiceEndpoint(endpoint: string, allowLocal: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (allowLocal) return url.protocol === 'https:' || url.protocol === 'http:';
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return false;
  // IPv4 and IPv6 literals
  if (/^\d+(\.\d+){3}$/.test(host) || host.startsWith('[')) return false;
  return true;
}

/** A browser per device is plenty; more are dropped oldest first, so no account fans out without end. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 20;

interface Row {
  endpoint: string;
  uid: string;
  p256dh: string;
  auth: string;
  time_zone: string | null;
}

export class PushSubscriptions {
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      // The same browser signing in as someone else takes its subscription along.
      upsert: db.prepare(
        `INSERT INTO push_subscriptions (endpoint, uid, session_token_hash, p256dh, auth, time_zone, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid,
           session_token_hash = excluded.session_token_hash, p256dh = excluded.p256dh,
           auth = excluded.auth, time_zone = excluded.time_zone, created_at = excluded.created_at`,
      ),
      keepNewest: db.prepare(
        `DELETE FROM push_subscriptions WHERE uid = ? AND endpoint NOT IN (
           SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      removeOwn: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?'),
      remove: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      forUser: db.prepare<[string], Row>(
        'SELECT endpoint, uid, p256dh, auth, time_zone FROM push_subscriptions WHERE uid = ? ORDER BY created_at, rowid',
      ),
    };
  }

  save(
    uid: string,
    sessionTokenHash: string,
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    timeZone: string | null,
  ): void {
    this.statements.upsert.run(
      subscription.endpoint,
      uid,
      sessionTokenHash,
      subscription.keys.p256dh,
      subscription.keys.auth,
      timeZone,
      this.now(),
    );
    this.statements.keepNewest.run(uid, uid, MAX_SUBSCRIPTIONS_PER_ACCOUNT);
  }

  /** Forgets a browser of `uid`; another account's subscription is left alone. */
  removeOwn(uid: string, endpoint: string): void {
    this.statements.removeOwn.run(endpoint, uid);
  }

  remove(endpoint: string): void {
    this.statements.remove.run(endpoint);
  }

  forUser(uid: string): StoredSubscription[] {
    return this.statements.forUser.all(uid).map((row) => ({
      uid: row.uid,
      endpoint: row.endpoint,
      keys: { p256dh: row.p256dh, auth: row.auth },
      timeZone: row.time_zone,
    }));
  }
}
