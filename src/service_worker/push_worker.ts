/**
 * The service worker's part of the "Still tracking?" reminders: shows the server's push message as
 * a notification and answers its actions. "Stop now" ends the activity at the current minute
 * through the API, with the session cookie of this origin; "Keep going" only closes it; a tap on
 * the notification itself opens the app.
 *
 * Built on its own into assets/push_worker-<hash>.js and loaded by the generated service worker with
 * importScripts, so it imports nothing at run time.
 */

export interface ReminderData {
  readonly type: 'still-tracking';
  readonly uid: string;
  readonly timelineItemId: string;
  readonly startTime: string;
  readonly title: string;
  readonly body: string;
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

export interface NotificationLike {
  readonly data: unknown;
  close(): void;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly action: string;
  readonly notification: NotificationLike;
}

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
}

/** What the handlers use of the worker's global scope. */
export interface WorkerScope {
  readonly registration: {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  fetch(input: string, init?: RequestInit): Promise<Response>;
  now(): number;
}

export const STOP_ACTION = 'stop';
export const KEEP_GOING_ACTION = 'keep-going';

function readReminder(value: unknown): ReminderData | null {
  if (value === null || typeof value !== 'object') return null;
  const data = value as Record<string, unknown>;
  const texts = ['uid', 'timelineItemId', 'startTime', 'title', 'body'] as const;
  if (data.type !== 'still-tracking' || !texts.every((key) => typeof data[key] === 'string')) return null;
  return data as unknown as ReminderData;
}

/** Shows a reminder; any other message is not ours and shows nothing. */
export function handlePush(scope: WorkerScope, event: PushEventLike): Promise<void> {
  let reminder: ReminderData | null;
  try {
    reminder = readReminder(event.data ? JSON.parse(event.data.text()) : null);
  } catch {
    reminder = null;
  }
  if (!reminder) return Promise.resolve();
  const shown = scope.registration.showNotification(reminder.title, {
    body: reminder.body,
    // A later reminder of the same activity replaces this one instead of piling up.
    tag: `still-tracking-${reminder.timelineItemId}`,
    icon: '/images/icon_192.png',
    requireInteraction: true,
    data: reminder,
    actions: [
      { action: STOP_ACTION, title: 'Stop now' },
      { action: KEEP_GOING_ACTION, title: 'Keep going' },
    ],
  });
  event.waitUntil(shown);
  return shown;
}

export function handleNotificationClick(scope: WorkerScope, event: NotificationEventLike): Promise<void> {
  const reminder = readReminder(event.notification.data);
  event.notification.close();
  let done: Promise<void>;
  if (!reminder || event.action === KEEP_GOING_ACTION) done = Promise.resolve();
  else if (event.action === STOP_ACTION) {
    // Signed out, offline or refused: the app opens, where the activity can be stopped by hand.
    done = stopActivity(scope, reminder).then((stopped) => (stopped ? undefined : openApp(scope)));
  } else done = openApp(scope);
  event.waitUntil(done);
  return done;
}

/** Ends the activity at the current minute, unless it has ended already; false when that failed. */
export async function stopActivity(scope: WorkerScope, reminder: ReminderData): Promise<boolean> {
  const path = ['users', reminder.uid, 'timeline', reminder.timelineItemId].map(encodeURIComponent).join('/');
  const url = `/api/documents/${path}`;
  try {
    const read = await scope.fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    if (!read.ok) return false;
    const { data } = (await read.json()) as { data: Record<string, unknown> | null };
    if (data === null || (data.endTime !== null && data.endTime !== undefined)) return true;
    const end = Math.floor(scope.now() / 60_000) * 60_000;
    const start = Date.parse(String(data.startTime));
    if (!(end > start)) return true;
    const written = await scope.fetch(url, {
      method: 'PUT',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...data, endTime: new Date(end).toISOString() }),
    });
    return written.ok;
  } catch {
    return false;
  }
}

async function openApp(scope: WorkerScope): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) await open.focus();
  else await scope.clients.openWindow('/');
}

/** Wires the handlers to the worker; tests call them with a scope of their own. */
export function installPushHandlers(worker: {
  addEventListener(type: string, listener: (event: never) => void): void;
  registration: WorkerScope['registration'];
  clients: WorkerScope['clients'];
  fetch: WorkerScope['fetch'];
}): void {
  const scope: WorkerScope = {
    registration: worker.registration,
    clients: worker.clients,
    fetch: (input, init) => worker.fetch(input, init),
    now: () => Date.now(),
  };
  worker.addEventListener('push', (event: PushEventLike) => void handlePush(scope, event));
  worker.addEventListener('notificationclick', (event: NotificationEventLike) => {
    void handleNotificationClick(scope, event);
  });
}
