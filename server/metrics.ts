// The server's figures in the Prometheus text format: requests, sockets, the sync log, reminders, mail and push.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db.ts';
import type { Mailer } from './mailer.ts';
import type { PushSender } from './push/web_push_sender.ts';

/** What the gauges read when scraped; absent while the part that owns it is not built yet. */
export interface MetricSources {
  readonly db: Db;
  /**
   * A function, because the load is read again at each scrape; null is reported as 0.
   */
  readonly live: () => { sockets: number; subscriptions: number; queuedBytes: number } | null;
}

/**
 * Holds the figures in one registry, filled in two ways. Counters and histograms grow when the
 * server calls `request`, `reminderRound` or a wrapped sender; the gauges declared here keep no
 * running count and read their sources when `text` is called.
 */
export class Metrics {
  /**
   * A registry of its own instead of prom-client's global one, where a second instance in the same
   * process would fail on names already registered.
   */
  readonly registry = new Registry();
  private readonly requests;
  private readonly requestSeconds;
  private readonly reminderRounds;
  private readonly mails;
  private readonly pushes;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'hourbook_' });
    this.requests = new Counter({
      name: 'hourbook_http_requests_total',
      help: 'HTTP requests answered, by method, route and status.',
      labelNames: ['method', 'route', 'status'] as const,
      registers,
    });
    // Buckets are upper bounds in seconds and cumulative: a request of 0.03 s counts in 0.05 and
    // in each larger one, while one of 12 s counts only in the implicit +Inf bucket.
    this.requestSeconds = new Histogram({
      name: 'hourbook_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by method and route.',
      labelNames: ['method', 'route'] as const,
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers,
    });
    // Returns a `function` and not an arrow, because prom-client calls `collect` with the gauge as
    // `this`.
    const live = (pick: (load: NonNullable<ReturnType<MetricSources['live']>>) => number) =>
      function (this: Gauge) {
        const load = sources.live();
        this.set(load ? pick(load) : 0);
      };
    // The instance need not be kept: the registry holds it and calls its `collect`.
    new Gauge({
      name: 'hourbook_live_sockets',
      help: 'Open live sockets.',
      registers,
      collect: live((load) => load.sockets),
    });
    new Gauge({
      name: 'hourbook_live_subscriptions',
      help: 'Live queries and documents followed on the open sockets.',
      registers,
      collect: live((load) => load.subscriptions),
    });
    new Gauge({
      name: 'hourbook_live_queued_bytes',
      help: 'Bytes of changes queued on the live sockets and not yet sent.',
      registers,
      collect: live((load) => load.queuedBytes),
    });
    // The statement is prepared once, at construction, so its table must exist by then. `pluck`
    // makes `get` return the bare number, and count(*) always yields a row, hence the `!`. Once
    // the database is closed the figure is 0, so a late scrape does not throw.
    const count = (sql: string) => {
      const statement = sources.db.prepare<[], number>(sql).pluck();
      return () => (sources.db.open ? statement.get()! : 0);
    };
    const tombstones = count('SELECT count(*) FROM tombstones');
    const writeIds = count('SELECT count(*) FROM applied_writes');
    new Gauge({
      name: 'hourbook_sync_log_entries',
      help: 'What the sync log keeps for clients that resume: deletes remembered and write ids applied.',
      labelNames: ['kind'] as const,
      registers,
      collect() {
        this.set({ kind: 'tombstone' }, tombstones());
        this.set({ kind: 'write_id' }, writeIds());
      },
    });
    this.reminderRounds = new Histogram({
      name: 'hourbook_reminder_round_duration_seconds',
      help: 'Rounds of the "Still tracking?" reminder job and how long each took.',
      buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60],
      registers,
    });
    this.mails = new Counter({
      name: 'hourbook_mails_sent_total',
      help: 'Mails handed to the SMTP server or written to the outbox, by outcome.',
      labelNames: ['outcome'] as const,
      registers,
    });
    this.pushes = new Counter({
      name: 'hourbook_pushes_sent_total',
      help: 'Push messages sent, by outcome.',
      labelNames: ['outcome'] as const,
      registers,
    });
  }

  /** One answered request; `route` is the route's pattern, never the path (which names documents). */
  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    // Status is left out of the histogram's labels, which keeps its many bucket series from
    // multiplying by status.
    this.requestSeconds.observe({ method, route }, seconds);
  }

  reminderRound(seconds: number): void {
    this.reminderRounds.observe(seconds);
  }

  /** The mailer, counting what it sends. */
  countMails(mailer: Mailer): Mailer {
    // Taken into a local because `this` inside the returned object's `send` is that object, not
    // the Metrics instance.
    const mails = this.mails;
    return {
      async send(mail) {
        try {
          const where = await mailer.send(mail);
          mails.inc({ outcome: 'sent' });
          return where;
        } catch (error) {
          mails.inc({ outcome: 'failed' });
          // Rethrown so that callers see the failure exactly as they would without the counting.
          throw error;
        }
      },
    };
  }

  /** The push sender, counting its outcomes. */
  countPushes(sender: PushSender): PushSender {
    const pushes = this.pushes;
    return {
      async send(target, payload, options) {
        try {
          const outcome = await sender.send(target, payload, options);
          // The sender's own outcome becomes the label, so each distinct value gets a series; a
          // throw is counted as 'failed'.
          pushes.inc({ outcome });
          return outcome;
        } catch (error) {
          pushes.inc({ outcome: 'failed' });
          throw error;
        }
      },
    };
  }

  text(): Promise<string> {
    // Runs the `collect` functions first, so a scrape costs two count queries.
    return this.registry.metrics();
  }
}
