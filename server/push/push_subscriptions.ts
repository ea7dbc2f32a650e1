// The browsers that receive an account's push messages.
import type { Db } from '../db.ts';
import type { PushTarget } from './web_push_sender.ts';

export interface StoredSubscription extends PushTarget {
  readonly uid: string;
  readonly timeZone: string | null;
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
