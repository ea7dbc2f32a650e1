// Finds activities left running past their owner's threshold and asks, once, whether they still run.
import type { Db } from '../db.ts';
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
  collection: string;
  seq: number;
  id: string;
  projectId: unknown;
  taskId: unknown;
  startTime: unknown;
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
      // Only the fields needed, read inside SQLite; in the order of the partial index documents_open,
      // whose term this matches word for word, from where the last slice stopped.
      open: db.prepare<[string, string, number], OpenRow>(
        `SELECT collection, seq, id, json_extract(data, '$.projectId') AS projectId,
           json_extract(data, '$.taskId') AS taskId, json_extract(data, '$.startTime') AS startTime
         FROM documents
         WHERE json_extract(data, '$.endTime') IS NULL AND collection GLOB 'users/*/timeline'
           AND (collection > ? OR (collection = ? AND seq > ?))
         ORDER BY collection, seq`,
      ),
      settings: db.prepare<[string, string], { remindAfterMinutes: unknown; timeZone: unknown }>(
        `SELECT json_extract(data, '$.remindAfterMinutes') AS remindAfterMinutes,
           json_extract(data, '$.timeZone') AS timeZone
         FROM documents WHERE collection = ? AND id = ?`,
      ),
      // The project's name, whether it is archived, and the name of one task (absent: the task is not there).
      project: db.prepare<
        [{ collection: string; id: string; taskId: string }],
        { name: unknown; archived: number; taskName: unknown; taskFound: number }
      >(
        `SELECT CASE json_type(data, '$.name') WHEN 'text' THEN substr(json_extract(data, '$.name'), 1, 400) END AS name,
           json_type(data, '$.archived') = 'true' AS archived,
           (SELECT substr(json_extract(task.value, '$.name'), 1, 400) FROM json_each(data, '$.tasks') AS task
             WHERE json_extract(task.value, '$.id') = @taskId AND json_type(task.value, '$.name') = 'text') AS taskName,
           EXISTS (SELECT 1 FROM json_each(data, '$.tasks') AS task
             WHERE json_extract(task.value, '$.id') = @taskId) AS taskFound
         FROM documents WHERE collection = @collection AND id = @id`,
      ),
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
    const byUser = new Map<string, Running>();
    let after = { collection: '', seq: 0 };
    for (let done = false; !done;) {
      done = true;
      const sliceEnd = performance.now() + SLICE_MS;
      for (const row of this.statements.open.iterate(after.collection, after.collection, after.seq)) {
        after = row;
        this.take(byUser, row);
        if (performance.now() > sliceEnd) {
          done = false;
          break;
        }
      }
      if (!done) await yieldToOthers();
    }
    return byUser;
  }

  private take(byUser: Map<string, Running>, row: OpenRow): void {
    const { projectId, taskId, startTime } = row;
    if (typeof projectId !== 'string' || typeof startTime !== 'string') return;
    const start = readIsoTime(startTime);
    if (start === null) return;
    const uid = row.collection.split('/')[1]!;
    const held = byUser.get(uid);
    const later = !held || startTime > held.startText || (startTime === held.startText && row.id > held.id);
    if (!later) return;
    byUser.set(uid, {
      uid,
      id: row.id,
      projectId,
      taskId: typeof taskId === 'string' ? taskId : null,
      startText: startTime,
      startTime: start,
    });
  }

  /** Activities that stopped (or were deleted) need no memory of their reminders. */
  private forgetEnded(running: Map<string, Running>): void {
    for (const row of this.statements.claimed.all()) {
      if (running.get(row.uid)?.id !== row.item_id) this.statements.forget.run(row.uid, row.item_id);
    }
  }

  /** The user's threshold in minutes (0: off) and zone; the defaults when the document is absent or unreadable. */
  private settingsOf(uid: string): { threshold: number; timeZone: string | null } {
    const row = this.statements.settings.get(`users/${uid}/${SETTINGS_COLLECTION}`, REMINDER_SETTINGS_ID);
    const parsed = row
      ? reminderSettingsDocument.safeParse({
          remindAfterMinutes: row.remindAfterMinutes ?? undefined,
          timeZone: row.timeZone ?? undefined,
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
    const project = this.statements.project.get({
      collection: `users/${activity.uid}/projects`,
      id: activity.projectId,
      taskId: activity.taskId ?? '',
    });
    if (!project || project.archived) return null;
    let taskName: string | null = null;
    if (activity.taskId !== null) {
      if (!project.taskFound || typeof project.taskName !== 'string') return null;
      taskName = shortName(project.taskName);
    }
    return {
      projectName: typeof project.name === 'string' ? shortName(project.name) : '',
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
