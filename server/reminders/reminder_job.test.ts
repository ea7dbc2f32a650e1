import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from '../accounts.ts';
import { openDatabase, type Db } from '../db.ts';
import { Documents } from '../documents.ts';
import type { Mail } from '../mailer.ts';
import { MAX_SUBSCRIPTIONS_PER_ACCOUNT, PushSubscriptions } from '../push/push_subscriptions.ts';
import type { PushOutcome, PushTarget } from '../push/web_push_sender.ts';
import type { ReminderPushPayload as ReminderPayload } from '../../protocol/index.ts';
import { REMINDER_MAILS_PER_DAY, ReminderJob } from './reminder_job.ts';

const START = '2026-12-20T09:12:00.000Z';
const MINUTE = 60_000;
const at = (minutes: number) => Date.parse(START) + minutes * MINUTE;
const silent = { info() {}, warn() {}, error() {} };

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'hourbook-reminders-'));
  const db = openDatabase(dir);
  opened.push({ db, dir });
  const accounts = new Accounts(db);
  const documents = new Documents(db);
  const subscriptions = new PushSubscriptions(db);
  const { account, token } = await accounts.signUp('ada@example.com', 'correct horse');
  const session = accounts.session(token)!;
  const uid = account.uid;
  // Confirmed, as an address must be for reminder mail; one test takes it back.
  db.prepare('UPDATE accounts SET email_confirmed_at = 1 WHERE uid = ?').run(uid);
  const pushed: { target: PushTarget; payload: ReminderPayload }[] = [];
  const mails: Mail[] = [];
  // 'throw': the sender fails outright; a promise: the push service answers when it settles.
  const outcomes = new Map<string, PushOutcome | 'throw' | Promise<PushOutcome>>();
  const clock = { now: at(0) };
  const makeJob = () =>
    new ReminderJob({
      db,
      subscriptions,
      sender: {
        async send(target, payload) {
          pushed.push({ target, payload: payload as ReminderPayload });
          const outcome = outcomes.get(target.endpoint) ?? 'delivered';
          if (outcome === 'throw') throw new Error('push sender broke');
          return outcome;
        },
      },
      mailer: {
        async send(mail) {
          mails.push(mail);
          return 'outbox';
        },
      },
      log: silent,
      appUrl: () => 'https://hourbook.example.com',
      now: () => clock.now,
    });
  const write = (collection: string, id: string, data: Record<string, unknown>) =>
    documents.set(`users/${uid}/${collection}/${id}`, data);
  write('projects', 'p1', {
    id: 'p1',
    name: 'Writing',
    color: 0xff2196f3,
    tasks: [{ id: 't1', name: 'Blog post', creationTime: START }],
    archivedTasks: [],
    creationTime: START,
    archived: false,
  });
  const activity = (id: string, extra: Record<string, unknown> = {}) =>
    write('timeline', id, { id, projectId: 'p1', taskId: 't1', startTime: START, endTime: null, ...extra });
  const subscribe = (endpoint: string, timeZone: string | null) =>
    subscriptions.save(uid, session.tokenHash, { endpoint, keys: { p256dh: 'k', auth: 'a' } }, timeZone);
  return {
    db,
    uid,
    accounts,
    subscriptions,
    pushed,
    mails,
    outcomes,
    clock,
    makeJob,
    write,
    activity,
    subscribe,
  };
}

describe('ReminderJob', () => {
  it('pushes once per running activity to each browser, in its own time zone', async () => {
    const t = await setup();
    t.activity('a1');
    t.subscribe('https://push.example.com/berlin', 'Europe/Berlin');
    t.subscribe('https://push.example.com/new-york', 'America/New_York');
    const job = t.makeJob();

    t.clock.now = at(8 * 60 + 2);
    await job.run();
    expect(t.pushed.map((p) => [p.target.endpoint, p.payload.title, p.payload.body])).toEqual([
      [
        'https://push.example.com/berlin',
        'Still tracking Writing • Blog post?',
        'Running for 8:02 since 10:12',
      ],
      [
        'https://push.example.com/new-york',
        'Still tracking Writing • Blog post?',
        'Running for 8:02 since 04:12',
      ],
    ]);
    expect(t.pushed[0]!.payload).toMatchObject({
      type: 'still-tracking',
      uid: t.uid,
      timelineItemId: 'a1',
      startTime: START,
    });

    t.clock.now = at(9 * 60);
    await job.run();
    expect(t.pushed).toHaveLength(2);
    expect(t.mails).toEqual([]);
  });

  it.each([
    ['it has run shorter than the default 8 h', (t: Setup) => t.activity('a1'), 8 * 60 - 1],
    ['it was stopped', (t: Setup) => t.activity('a1', { endTime: '2026-12-20T10:00:00.000Z' }), 9 * 60],
    [
      'reminders are off',
      (t: Setup) => (t.activity('a1'), t.write('settings', 'reminders', { remindAfterMinutes: 0 })),
      24 * 60,
    ],
    ['its project is archived', (t: Setup) => (t.activity('a1'), t.archiveProject()), 9 * 60],
    ['its task is no longer active', (t: Setup) => t.activity('a1', { taskId: 'gone' }), 9 * 60],
    [
      'the account is disabled',
      (t: Setup) => (t.activity('a1'), t.accounts.setDisabled(t.uid, true)),
      9 * 60,
    ],
    [
      'an older open item is not the running one',
      (t: Setup) => (t.activity('old'), t.activity('new', { startTime: '2026-12-20T16:00:00.000Z' })),
      9 * 60,
    ],
  ])('sends nothing when %s', async (_case, arrange, minutes) => {
    const t = await withArchive(await setup());
    t.subscribe('https://push.example.com/b', null);
    arrange(t);
    t.clock.now = at(minutes);
    await t.makeJob().run();
    expect(t.pushed).toEqual([]);
    expect(t.mails).toEqual([]);
  });

  it('follows the chosen threshold to the minute', async () => {
    const t = await setup();
    t.activity('a1', { taskId: null });
    t.write('settings', 'reminders', { remindAfterMinutes: 60, timeZone: 'Europe/Berlin' });
    t.subscribe('https://push.example.com/b', 'Europe/Berlin');
    const job = t.makeJob();
    t.clock.now = at(59) + 59_000;
    await job.run();
    expect(t.pushed).toEqual([]);
    t.clock.now = at(60);
    await job.run();
    expect(t.pushed.map((p) => `${p.payload.title} ${p.payload.body}`)).toEqual([
      'Still tracking Writing? Running for 1:00 since 10:12',
    ]);
  });

  it('mails the question when no browser takes it, in the zone of the settings', async () => {
    const t = await setup();
    t.activity('a1');
    t.write('settings', 'reminders', { remindAfterMinutes: 240, timeZone: 'Asia/Tokyo' });
    t.clock.now = at(4 * 60 + 30);
    await t.makeJob().run();
    expect(t.mails).toHaveLength(1);
    expect(t.mails[0]).toMatchObject({
      to: 'ada@example.com',
      subject: 'Still tracking Writing • Blog post?',
    });
    expect(t.mails[0]!.text).toContain('Still tracking Writing • Blog post? Running for 4:30 since 18:12.');
    expect(t.mails[0]!.text).toContain('https://hourbook.example.com');
  });

  it('names UTC and the date when the zone is unknown and the start lies days back', async () => {
    const t = await setup();
    t.activity('a1');
    t.clock.now = at(30 * 60 + 5);
    await t.makeJob().run();
    expect(t.mails[0]!.text).toContain('Running for 30:05 since Dec 20, 09:12 UTC.');
  });

  it('forgets a browser its push service no longer knows, and mails when none took the message', async () => {
    const t = await setup();
    t.activity('a1');
    t.subscribe('https://push.example.com/gone', null);
    t.outcomes.set('https://push.example.com/gone', 'gone');
    t.clock.now = at(8 * 60);
    await t.makeJob().run();
    expect(t.pushed).toHaveLength(1);
    expect(t.subscriptions.forUser(t.uid)).toEqual([]);
    expect(t.mails).toHaveLength(1);
  });

  it('does not remind twice after a restart, and reminds again of the next forgotten activity', async () => {
    const t = await setup();
    t.activity('a1');
    t.clock.now = at(8 * 60);
    await t.makeJob().run();
    await t.makeJob().run();
    expect(t.mails).toHaveLength(1);

    t.activity('a1', { endTime: '2026-12-20T17:20:00.000Z' });
    t.activity('a2', { startTime: '2026-12-20T17:30:00.000Z' });
    await t.makeJob().run();
    t.clock.now = at(16 * 60 + 18);
    await t.makeJob().run();
    expect(t.mails.map((mail) => mail.text.split('\n')[0])).toEqual([
      'Still tracking Writing • Blog post? Running for 8:00 since 09:12 UTC.',
      'Still tracking Writing • Blog post? Running for 8:00 since Dec 20, 17:30 UTC.',
    ]);
    // Only the running activity's reminder is remembered.
    expect(t.db.prepare('SELECT item_id FROM reminders_sent').pluck().all()).toEqual(['a2']);
  });

  it('keeps the newest browsers of an account when it subscribes too many', async () => {
    const t = await setup();
    for (let i = 0; i < MAX_SUBSCRIPTIONS_PER_ACCOUNT + 2; i++)
      t.subscribe(`https://push.example.com/${i}`, null);
    const kept = t.subscriptions.forUser(t.uid).map((s) => s.endpoint);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS_PER_ACCOUNT);
    expect(kept).not.toContain('https://push.example.com/0');
    expect(kept).not.toContain('https://push.example.com/1');
    expect(kept).toContain(`https://push.example.com/${MAX_SUBSCRIPTIONS_PER_ACCOUNT + 1}`);
  });

  it('runs one round at a time', async () => {
    const t = await setup();
    t.activity('a1');
    t.clock.now = at(8 * 60);
    const job = t.makeJob();
    await Promise.all([job.run(), job.run(), job.run()]);
    expect(t.mails).toHaveLength(1);
  });
});

describe('ReminderJob against slow, broken and odd input', () => {
  it('sends to every browser at once: one that hangs or throws holds up neither the others nor the mail', async () => {
    const t = await setup();
    t.activity('a1');
    let answer!: (outcome: PushOutcome) => void;
    t.subscribe('https://push.example.com/slow', null);
    t.subscribe('https://push.example.com/fast', null);
    t.outcomes.set('https://push.example.com/slow', new Promise((resolve) => (answer = resolve)));
    t.clock.now = at(8 * 60);
    const round = t.makeJob().run();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.pushed.map((p) => p.target.endpoint)).toEqual([
      'https://push.example.com/slow',
      'https://push.example.com/fast',
    ]);
    answer('failed');
    await round;
    expect(t.mails).toEqual([]);

    t.activity('a1', { endTime: '2026-12-20T17:20:00.000Z' });
    t.activity('a2', { startTime: '2026-12-20T09:20:00.000Z' });
    t.outcomes.set('https://push.example.com/slow', 'throw');
    t.outcomes.set('https://push.example.com/fast', 'failed');
    t.clock.now = at(9 * 60);
    await t.makeJob().run();
    expect(t.mails).toHaveLength(1);
  });

  it.each([
    ['a decimal comma', '2026-12-20T09:12:00,5Z'],
    ['an offset', '2026-12-20T10:12:00+01:00'],
    ["no zone, which is UTC whatever the server's zone", '2026-12-20T09:12:00'],
  ])('reads a start with %s as the app does', async (_case, startTime) => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const t = await setup();
      t.activity('a1', { startTime });
      t.clock.now = at(8 * 60);
      await t.makeJob().run();
      expect(t.mails.map((mail) => mail.text.split('\n')[0])).toEqual([
        'Still tracking Writing • Blog post? Running for 8:00 since 09:12 UTC.',
      ]);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('cuts long project and task names in the subject and the texts', async () => {
    const t = await setup();
    t.write('projects', 'p1', {
      id: 'p1',
      name: 'P'.repeat(200_000),
      color: 0xff2196f3,
      tasks: [{ id: 't1', name: 'T'.repeat(5_000), creationTime: START }],
      archivedTasks: [],
      creationTime: START,
      archived: false,
    });
    t.activity('a1');
    t.clock.now = at(8 * 60);
    await t.makeJob().run();
    const [mail] = t.mails;
    expect(mail!.subject).toBe(`Still tracking ${'P'.repeat(79)}… • ${'T'.repeat(79)}…?`);
    expect(mail!.text.length).toBeLessThan(1000);
  });
});

describe('ReminderJob mail', () => {
  it('goes only to a confirmed address', async () => {
    const t = await setup();
    t.db.prepare('UPDATE accounts SET email_confirmed_at = NULL WHERE uid = ?').run(t.uid);
    t.activity('a1');
    t.clock.now = at(8 * 60);
    await t.makeJob().run();
    expect(t.mails).toEqual([]);
  });

  it(`goes at most ${REMINDER_MAILS_PER_DAY} times a day to one address`, async () => {
    const t = await setup();
    const job = t.makeJob();
    // A new forgotten activity every hour, each one past its threshold.
    for (let hour = 0; hour < 6; hour++) {
      if (hour > 0) t.activity(`a${hour - 1}`, { endTime: new Date(at(hour * 60 - 1)).toISOString() });
      t.activity(`a${hour}`, { startTime: new Date(at(hour * 60 - 8 * 60)).toISOString() });
      t.clock.now = at(hour * 60);
      await job.run();
    }
    expect(t.mails).toHaveLength(REMINDER_MAILS_PER_DAY);
    t.clock.now = at(25 * 60);
    t.activity('a5', { endTime: new Date(at(25 * 60 - 1)).toISOString() });
    t.activity('late', { startTime: new Date(at(25 * 60 - 8 * 60)).toISOString() });
    await job.run();
    expect(t.mails).toHaveLength(REMINDER_MAILS_PER_DAY + 1);
  });
});

type Setup = Awaited<ReturnType<typeof setup>> & { archiveProject(): void };

async function withArchive(t: Awaited<ReturnType<typeof setup>>): Promise<Setup> {
  return {
    ...t,
    archiveProject: () =>
      t.write('projects', 'p1', {
        id: 'p1',
        name: 'Writing',
        color: 0xff2196f3,
        tasks: [],
        archivedTasks: [],
        creationTime: START,
        archived: true,
      }),
  };
}
