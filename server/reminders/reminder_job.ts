// Finds activities left running past their owner's threshold and asks, once, whether they still run.
import type { Db } from '../db.ts';
import { collectionOf, storedValue } from '../stored.ts';
import {
  readIsoTime,
  DEFAULT_REMINDER_THRESHOLD_MINUTES,
  REMINDER_SETTINGS_ID,
  reminderSettingsDocument,
  reminderText,
  SETTINGS_COLLECTION,
  type ReminderSubject,
  type ReminderPushPayload,
} from '../../protocol/index.ts';
import type { Mail, Mailer } from '../mailer.ts';
import type { PushSubscriptions } from '../push/push_subscriptions.ts';
import type { PushSender } from '../push/web_push_sender.ts';

export const REMINDER_INTERVAL_MS = 60_000;

interface Logger {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface ReminderJobOptions {
  readonly db: Db;
  readonly subscriptions: PushSubscriptions;
  readonly sender: PushSender;
  readonly mailer: Mailer;
  readonly log: Logger;
  /** Where the app is reached, for the link in a mail. */
  readonly appUrl: () => string;
  readonly now?: () => number;
  /** Told how long each round took, in seconds (the metrics). */
  readonly onRound?: (seconds: number) => void;
}

interface OpenRow {
  collection: number;
  path: string;
  seq: number;
  id: string;
  /** The start as stored in the order column: milliseconds, or a text. */
  startKey: number | string | null;
}

/** An open activity found in the scan; its document is read only if it may be the running one. */
interface Candidate {
  readonly path: string;
  readonly id: string;
  readonly startText: string;
  readonly startTime: number;
}

interface Running {
  readonly uid: string;
  readonly id: string;
  readonly projectId: string;
  readonly taskId: string | null;
  readonly startText: string;
  readonly startTime: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Reminder mails to one address in any 24 hours. */
export const REMINDER_MAILS_PER_DAY = 3;
/** The longest the scan of open activities holds the event loop before letting other work run. */
const SLICE_MS = 4;
/** Accounts reminded at the same time; each one's browsers are sent to together. */
const ACCOUNTS_AT_ONCE = 8;
/** What one account's sends may take; the push sender's own timeout is shorter. */
const ACCOUNT_BUDGET_MS = 15_000;
/** A round starts no new account after this (the rest wait for the next round), so rounds do not pile up. */
const ROUND_BUDGET_MS = 40_000;
/** Names longer than this are cut in the texts: a subject line and a push message stay short. */
export const REMINDER_NAME_MAX = 80;

/** `name` cut to `max` characters, the last one an ellipsis. */
export function shortName(name: string, max = REMINDER_NAME_MAX): string {
  const characters = Array.from(name.length > max * 2 ? name.slice(0, max * 2) : name);
  return characters.length <= max ? name : `${characters.slice(0, max - 1).join('')}…`;
}

function ownField(data: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(data, name) ? data[name] : undefined;
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ReminderJob {
  private readonly statements;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: ReminderJobOptions) {
    this.now = options.now ?? Date.now;
    const { db } = options;
    this.statements = {
      // The open activities' places and starts alone, through the partial index documents_open
      // (the same condition), from where the last slice stopped; no document is read here.
      open: db.prepare<[number, number, number], OpenRow>(
        `SELECT d.collection, c.path, d.seq, d.id, d.order_key AS startKey
         FROM documents AS d JOIN collections AS c ON c.id = d.collection
         WHERE d.end_key IS NULL AND c.path GLOB 'users/*/timeline'
           AND (d.collection > ? OR (d.collection = ? AND d.seq > ?))
         ORDER BY d.collection, d.seq`,
      ),
      document: db
        .prepare<[string, string], Buffer>(
          `SELECT data FROM documents WHERE collection = ${collectionOf()} AND id = ?`,
        )
        .pluck(),
      account: db.prepare<[string], { email: string; disabled: number; confirmed: number | null }>(
        'SELECT email, disabled, email_confirmed_at AS confirmed FROM accounts WHERE uid = ?',
      ),
      mailsSince: db
        .prepare<[string, number], number>(
          'SELECT count(*) FROM reminder_mails WHERE email = ? AND sent_at > ?',
        )
        .pluck(),
      noteMail: db.prepare('INSERT INTO reminder_mails (email, sent_at) VALUES (?, ?)'),
      forgetMails: db.prepare('DELETE FROM reminder_mails WHERE sent_at <= ?'),
      claim: db.prepare(
        'INSERT OR IGNORE INTO reminders_sent (uid, item_id, threshold_minutes, sent_at) VALUES (?, ?, ?, ?)',
      ),
      claimed: db.prepare<[], { uid: string; item_id: string }>(
        'SELECT DISTINCT uid, item_id FROM reminders_sent',
      ),
      forget: db.prepare('DELETE FROM reminders_sent WHERE uid = ? AND item_id = ?'),
    };
  }

  start(intervalMs = REMINDER_INTERVAL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.run(), intervalMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a round in progress. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One round; a round due while another still runs is left out. */
  run(): Promise<void> {
    const started = performance.now();
    this.running ??= this.round()
      .catch((error: unknown) => this.options.log.error({ err: error }, 'reminder round failed'))
      .finally(() => {
        this.running = null;
        this.options.onRound?.((performance.now() - started) / 1000);
      });
    return this.running;
  }

  private async round(): Promise<void> {
    const now = this.now();
    const deadline = Date.now() + ROUND_BUDGET_MS;
    this.statements.forgetMails.run(now - DAY_MS);
    const runningByUser = await this.runningActivities();
    this.forgetEnded(runningByUser);
    const queue = [...runningByUser.values()];
    const worker = async () => {
      for (let activity = queue.shift(); activity; activity = queue.shift()) {
        if (Date.now() > deadline) {
          this.options.log.warn({ left: queue.length + 1 }, 'reminder round out of time; the rest wait');
          queue.length = 0;
          return;
        }
        try {
          await this.consider(activity, now);
        } catch (error) {
          // One account's trouble leaves the others reminded.
          this.options.log.error({ err: error, uid: activity.uid }, 'reminder failed');
        }
      }
    };
    await Promise.all(Array.from({ length: ACCOUNTS_AT_ONCE }, worker));
  }

  private async consider(activity: Running, now: number): Promise<void> {
    const { threshold, timeZone } = this.settingsOf(activity.uid);
    if (threshold === 0) return;
    if (now - activity.startTime < threshold * MINUTE_MS) return;
    const subject = this.subjectOf(activity);
    if (!subject) return;
    const account = this.statements.account.get(activity.uid);
    if (!account || account.disabled) return;
    // Claimed before sending: a restart or a slow send never reminds twice.
    if (this.statements.claim.run(activity.uid, activity.id, threshold, now).changes === 0) return;
    await this.remind(activity, subject, account.confirmed === null ? null : account.email, timeZone, now);
  }

  /**
   * The running activity of each user: the open item with the latest start, as the app takes it.
   * Read in slices of a few milliseconds, so that other requests are answered meanwhile.
   */
  private async runningActivities(): Promise<Map<string, Running>> {
    const candidates = new Map<string, Candidate[]>();
    let after = { collection: 0, seq: 0 };
    for (let done = false; !done;) {
      done = true;
      const sliceEnd = performance.now() + SLICE_MS;
      for (const row of this.statements.open.iterate(after.collection, after.collection, after.seq)) {
        after = row;
        this.take(candidates, row);
        if (performance.now() > sliceEnd) {
          done = false;
          break;
        }
      }
      if (!done) await yieldToOthers();
    }
    const byUser = new Map<string, Running>();
    for (const [uid, open] of candidates) {
      const running = this.runningOf(uid, open);
      if (running) byUser.set(uid, running);
    }
    return byUser;
  }

  private take(candidates: Map<string, Candidate[]>, row: OpenRow): void {
    const startText = typeof row.startKey === 'number' ? new Date(row.startKey).toISOString() : row.startKey;
    if (startText === null) return;
    const start = readIsoTime(startText);
    if (start === null) return;
    const uid = row.path.split('/')[1]!;
    let open = candidates.get(uid);
    if (!open) candidates.set(uid, (open = []));
    open.push({ path: row.path, id: row.id, startText, startTime: start });
  }

  /**
   * The open item with the latest start (ties: the greater id) whose project is named, as the app
   * takes it. Normally there is one; each is read only until one qualifies.
   */
  private runningOf(uid: string, open: Candidate[]): Running | null {
    open.sort((a, b) =>
      a.startText === b.startText ? (a.id < b.id ? 1 : -1) : a.startText < b.startText ? 1 : -1,
    );
    for (const candidate of open) {
      const bytes = this.statements.document.get(candidate.path, candidate.id);
      if (bytes === undefined) continue;
      const { projectId, taskId } = storedValue(`${candidate.path}/${candidate.id}`, bytes);
      if (typeof projectId !== 'string') continue;
      return {
        uid,
        id: candidate.id,
        projectId,
        taskId: typeof taskId === 'string' ? taskId : null,
        startText: candidate.startText,
        startTime: candidate.startTime,
      };
    }
    return null;
  }

  /** Activities that stopped (or were deleted) need no memory of their reminders. */
  private forgetEnded(running: Map<string, Running>): void {
    for (const row of this.statements.claimed.all()) {
      if (running.get(row.uid)?.id !== row.item_id) this.statements.forget.run(row.uid, row.item_id);
    }
  }

  /** The user's threshold in minutes (0: off) and zone; the defaults when the document is absent or unreadable. */
  private settingsOf(uid: string): { threshold: number; timeZone: string | null } {
    const collection = `users/${uid}/${SETTINGS_COLLECTION}`;
    const bytes = this.statements.document.get(collection, REMINDER_SETTINGS_ID);
    const row = bytes === undefined ? undefined : storedValue(`${collection}/${REMINDER_SETTINGS_ID}`, bytes);
    const parsed = row
      ? reminderSettingsDocument.safeParse({
          remindAfterMinutes: ownField(row, 'remindAfterMinutes') ?? undefined,
          timeZone: ownField(row, 'timeZone') ?? undefined,
        })
      : null;
    const stored = parsed?.success ? parsed.data : null;
    return {
      threshold: stored?.remindAfterMinutes ?? DEFAULT_REMINDER_THRESHOLD_MINUTES,
      timeZone: stored?.timeZone ?? null,
    };
  }

  /**
   * The project and task names (cut short); none when the activity does not resolve against the
   * active projects, which is when the app does not show it as running either.
   */
  private subjectOf(activity: Running): ReminderSubject | null {
    const collection = `users/${activity.uid}/projects`;
    const bytes = this.statements.document.get(collection, activity.projectId);
    if (bytes === undefined) return null;
    const project = storedValue(`${collection}/${activity.projectId}`, bytes);
    if (typeof project !== 'object' || project === null || ownField(project, 'archived') === true)
      return null;
    let taskName: string | null = null;
    if (activity.taskId !== null) {
      const tasks = ownField(project, 'tasks');
      const task = Array.isArray(tasks)
        ? (tasks as unknown[]).find(
            (item): item is Record<string, unknown> =>
              typeof item === 'object' &&
              item !== null &&
              ownField(item as Record<string, unknown>, 'id') === activity.taskId,
          )
        : undefined;
      const name = task === undefined ? undefined : ownField(task, 'name');
      if (typeof name !== 'string') return null;
      taskName = shortName(name);
    }
    const name = ownField(project, 'name');
    return {
      projectName: typeof name === 'string' ? shortName(name) : '',
      taskName,
      startTime: activity.startTime,
    };
  }

  private async remind(
    activity: Running,
    subject: ReminderSubject,
    /** Null: the address is not confirmed, so no mail goes to it. */
    email: string | null,
    timeZone: string | null,
    now: number,
  ): Promise<void> {
    const { subscriptions, sender, log } = this.options;
    const signal = AbortSignal.timeout(ACCOUNT_BUDGET_MS);
    // Every browser at once: one that hangs or fails holds up none of the others, nor the mail.
    const outcomes = await Promise.all(
      subscriptions.forUser(activity.uid).map(async (target) => {
        try {
          const text = reminderText(subject, now, target.timeZone);
          const payload: ReminderPushPayload = {
            type: 'still-tracking',
            uid: activity.uid,
            timelineItemId: activity.id,
            startTime: activity.startText,
            ...text,
          };
          const outcome = await sender.send(target, payload, { topic: topicOf(activity.id), signal });
          if (outcome === 'gone') subscriptions.remove(target.endpoint);
          return outcome;
        } catch (error) {
          log.warn({ err: error, uid: activity.uid }, 'still-tracking push failed');
          return 'failed';
        }
      }),
    );
    const delivered = outcomes.filter((outcome) => outcome === 'delivered').length;
    if (delivered > 0) {
      log.info({ uid: activity.uid, browsers: delivered }, 'still-tracking reminder pushed');
      return;
    }
    // No browser took it: the mail carries the question instead, to a confirmed address, a few a day.
    if (email === null) {
      log.info({ uid: activity.uid }, 'still-tracking reminder not mailed: the address is not confirmed');
      return;
    }
    if (this.statements.mailsSince.get(email, now - DAY_MS)! >= REMINDER_MAILS_PER_DAY) {
      log.info({ uid: activity.uid }, 'still-tracking reminder not mailed: enough mails today');
      return;
    }
    this.statements.noteMail.run(email, now);
    const text = reminderText(subject, now, timeZone);
    try {
      const where = await this.options.mailer.send(reminderMail(email, text, this.options.appUrl()));
      log.info({ uid: activity.uid, where }, 'still-tracking reminder mailed');
    } catch (error) {
      log.warn({ err: error, uid: activity.uid }, 'still-tracking reminder mail failed');
    }
  }
}

/** Replaces a message still waiting at the push service for the same activity. */
function topicOf(itemId: string): string {
  return itemId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || 'still-tracking';
}

export function reminderMail(to: string, text: { title: string; body: string }, appUrl: string): Mail {
  const escape = (value: string) =>
    value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return {
    to,
    subject: text.title,
    text: [
      `${text.title} ${text.body}.`,
      '',
      'Open Hourbook to stop it or to set when it ended:',
      '',
      appUrl,
      '',
      'You get this mail because an activity ran longer than your reminder setting and no browser of yours takes notifications. Change it in Hourbook under Settings, Reminders.',
      '',
      'Hourbook',
    ].join('\n'),
    html: `<p>${escape(text.title)} ${escape(text.body)}.</p><p><a href="${escape(appUrl)}">Open Hourbook</a> to stop it or to set when it ended.</p><p>You get this mail because an activity ran longer than your reminder setting and no browser of yours takes notifications. Change it in Hourbook under Settings, Reminders.</p><p>Hourbook</p>`,
  };
}
