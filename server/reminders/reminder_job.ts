// Finds activities left running past their owner's threshold and asks, once, whether they still run.
import type { Db } from '../db.ts';
import {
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
  id: string;
  data: string;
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

export class ReminderJob {
  private readonly statements;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: ReminderJobOptions) {
    this.now = options.now ?? Date.now;
    const { db } = options;
    this.statements = {
      // The term matches the partial index documents_open word for word.
      open: db.prepare<[], OpenRow>(
        `SELECT collection, id, data FROM documents
         WHERE json_extract(data, '$.endTime') IS NULL AND collection GLOB 'users/*/timeline'`,
      ),
      document: db
        .prepare<[string, string], string>('SELECT data FROM documents WHERE collection = ? AND id = ?')
        .pluck(),
      account: db.prepare<[string], { email: string; disabled: number }>(
        'SELECT email, disabled FROM accounts WHERE uid = ?',
      ),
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

  /** One round; a round still sending when the next is due makes that one wait its turn. */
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
    const runningByUser = this.runningActivities();
    this.forgetEnded(runningByUser);
    for (const activity of runningByUser.values()) {
      try {
        await this.consider(activity, now);
      } catch (error) {
        // One account's trouble leaves the others reminded.
        this.options.log.error({ err: error, uid: activity.uid }, 'reminder failed');
      }
    }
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
    await this.remind(activity, subject, account.email, timeZone, now);
  }

  /** The running activity of each user: the open item with the latest start, as the app takes it. */
  private runningActivities(): Map<string, Running> {
    const byUser = new Map<string, Running>();
    for (const row of this.statements.open.all()) {
      const uid = row.collection.split('/')[1]!;
      let data: Record<string, unknown>;
      try {
        data = JSON.parse(row.data) as Record<string, unknown>;
      } catch {
        continue;
      }
      const { projectId, taskId, startTime } = data;
      if (typeof projectId !== 'string' || typeof startTime !== 'string') continue;
      const start = Date.parse(startTime);
      if (Number.isNaN(start)) continue;
      const activity: Running = {
        uid,
        id: row.id,
        projectId,
        taskId: typeof taskId === 'string' ? taskId : null,
        startText: startTime,
        startTime: Math.floor(start / MINUTE_MS) * MINUTE_MS,
      };
      const held = byUser.get(uid);
      const later =
        !held ||
        activity.startText > held.startText ||
        (activity.startText === held.startText && activity.id > held.id);
      if (later) byUser.set(uid, activity);
    }
    return byUser;
  }

  /** Activities that stopped (or were deleted) need no memory of their reminders. */
  private forgetEnded(running: Map<string, Running>): void {
    for (const row of this.statements.claimed.all()) {
      if (running.get(row.uid)?.id !== row.item_id) this.statements.forget.run(row.uid, row.item_id);
    }
  }

  /** The user's threshold in minutes (0: off) and zone; the defaults when the document is absent or unreadable. */
  private settingsOf(uid: string): { threshold: number; timeZone: string | null } {
    const json = this.statements.document.get(`users/${uid}/${SETTINGS_COLLECTION}`, REMINDER_SETTINGS_ID);
    const parsed = json === undefined ? null : reminderSettingsDocument.safeParse(JSON.parse(json));
    const stored = parsed?.success ? parsed.data : null;
    return {
      threshold: stored?.remindAfterMinutes ?? DEFAULT_REMINDER_THRESHOLD_MINUTES,
      timeZone: stored?.timeZone ?? null,
    };
  }

  /**
   * The project and task names; none when the activity does not resolve against the active
   * projects, which is when the app does not show it as running either.
   */
  private subjectOf(activity: Running): ReminderSubject | null {
    const json = this.statements.document.get(`users/${activity.uid}/projects`, activity.projectId);
    if (json === undefined) return null;
    const project = JSON.parse(json) as {
      name?: unknown;
      archived?: unknown;
      tasks?: { id?: unknown; name?: unknown }[] | null;
    };
    if (project.archived === true) return null;
    let taskName: string | null = null;
    if (activity.taskId !== null) {
      const task = (project.tasks ?? []).find((candidate) => candidate.id === activity.taskId);
      if (!task || typeof task.name !== 'string') return null;
      taskName = task.name;
    }
    return {
      projectName: typeof project.name === 'string' ? project.name : '',
      taskName,
      startTime: activity.startTime,
    };
  }

  private async remind(
    activity: Running,
    subject: ReminderSubject,
    email: string,
    timeZone: string | null,
    now: number,
  ): Promise<void> {
    const { subscriptions, sender, log } = this.options;
    let delivered = 0;
    for (const target of subscriptions.forUser(activity.uid)) {
      const text = reminderText(subject, now, target.timeZone);
      const payload: ReminderPushPayload = {
        type: 'still-tracking',
        uid: activity.uid,
        timelineItemId: activity.id,
        startTime: activity.startText,
        ...text,
      };
      const outcome = await sender.send(target, payload, { topic: topicOf(activity.id) });
      if (outcome === 'delivered') delivered++;
      if (outcome === 'gone') subscriptions.remove(target.endpoint);
    }
    if (delivered > 0) {
      log.info({ uid: activity.uid, browsers: delivered }, 'still-tracking reminder pushed');
      return;
    }
    // No browser took it: the mail carries the question instead.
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
