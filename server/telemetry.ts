// The analytics and error-report sinks: whatever the app sends, kept as it came, bounded in size.
import type { AnalyticsBody, ErrorsBody } from '../protocol/index.ts';
import type { Db } from './db.ts';

/** Oldest rows beyond this many are dropped, so the sinks cannot fill the disk. */
const MAX_ROWS = 200_000;

export interface StoredEvent {
  readonly seq: number;
  readonly uid: string | null;
  readonly kind: string;
  readonly name: string;
  readonly payload: string;
  readonly clientTime: string | null;
  readonly receivedAt: number;
}

export interface StoredErrorReport {
  readonly seq: number;
  readonly uid: string | null;
  readonly error: string;
  readonly payload: string;
  readonly clientTime: string | null;
  readonly receivedAt: number;
}

export class Telemetry {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      insertEvent: db.prepare(
        'INSERT INTO analytics_events (uid, kind, name, payload, client_time, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insertError: db.prepare(
        'INSERT INTO error_reports (uid, error, payload, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
      ),
      recentEvents: db.prepare<
        [number],
        {
          seq: number;
          uid: string | null;
          kind: string;
          name: string;
          payload: string;
          client_time: string | null;
          received_at: number;
        }
      >('SELECT * FROM analytics_events ORDER BY seq DESC LIMIT ?'),
      recentErrors: db.prepare<
        [number],
        {
          seq: number;
          uid: string | null;
          error: string;
          payload: string;
          client_time: string | null;
          received_at: number;
        }
      >('SELECT * FROM error_reports ORDER BY seq DESC LIMIT ?'),
      pruneEvents: db.prepare(
        'DELETE FROM analytics_events WHERE seq <= (SELECT seq FROM analytics_events ORDER BY seq DESC LIMIT 1 OFFSET ?)',
      ),
      pruneErrors: db.prepare(
        'DELETE FROM error_reports WHERE seq <= (SELECT seq FROM error_reports ORDER BY seq DESC LIMIT 1 OFFSET ?)',
      ),
    };
  }

  storeAnalytics(body: AnalyticsBody, uid: string | null): void {
    const { events, userProperties, screenViews } = body;
    const receivedAt = this.now();
    const insert = this.statements.insertEvent;
    this.db.transaction(() => {
      for (const event of events) {
        insert.run(
          uid,
          'event',
          event.name,
          JSON.stringify(event.params ?? {}),
          event.time ?? null,
          receivedAt,
        );
      }
      for (const property of userProperties) {
        insert.run(
          uid,
          'user_property',
          property.name,
          JSON.stringify(property.value ?? null),
          property.time ?? null,
          receivedAt,
        );
      }
      for (const view of screenViews) {
        insert.run(uid, 'screen_view', view.name, '{}', view.time ?? null, receivedAt);
      }
    })();
  }

  storeErrors(body: ErrorsBody, uid: string | null): void {
    const receivedAt = this.now();
    this.db.transaction(() => {
      for (const report of body.reports) {
        const error = typeof report.error === 'string' ? report.error : JSON.stringify(report.error ?? null);
        this.statements.insertError.run(
          uid,
          error.slice(0, 10_000),
          JSON.stringify(report),
          report.time ?? null,
          receivedAt,
        );
      }
    })();
  }

  recentEvents(limit: number): StoredEvent[] {
    return this.statements.recentEvents.all(limit).map((row) => ({
      seq: row.seq,
      uid: row.uid,
      kind: row.kind,
      name: row.name,
      payload: row.payload,
      clientTime: row.client_time,
      receivedAt: row.received_at,
    }));
  }

  recentErrors(limit: number): StoredErrorReport[] {
    return this.statements.recentErrors.all(limit).map((row) => ({
      seq: row.seq,
      uid: row.uid,
      error: row.error,
      payload: row.payload,
      clientTime: row.client_time,
      receivedAt: row.received_at,
    }));
  }

  prune(): void {
    this.db.transaction(() => {
      this.statements.pruneEvents.run(MAX_ROWS);
      this.statements.pruneErrors.run(MAX_ROWS);
    })();
  }
}
