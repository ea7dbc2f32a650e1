import { describe, expect, it } from 'vitest';
import {
  handleNotificationClick,
  handlePush,
  KEEP_GOING_ACTION,
  STOP_ACTION,
  type ReminderData,
  type WorkerScope,
} from './push_worker';

const reminder: ReminderData = {
  type: 'still-tracking',
  uid: 'u1',
  timelineItemId: 'a1',
  startTime: '2026-12-20T08:12:00.000Z',
  title: 'Still tracking Writing • Blog post?',
  body: 'Running for 8:02 since 09:12',
};
const NOW = Date.parse('2026-12-20T16:14:35.000Z');
const DOC = `/api/documents/users/u1/timeline/a1`;

/** A worker scope whose server answers from `answers` by method and path. */
function fakeScope(answers: Record<string, { status: number; body?: unknown }>, windows = 0) {
  const requests: { method: string; url: string; body?: unknown }[] = [];
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  let focused = 0;
  const scope: WorkerScope = {
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: {
      matchAll: async () =>
        Array.from({ length: windows }, () => ({ url: '/', focus: async () => void focused++ })),
      openWindow: async (url) => void opened.push(url),
    },
    fetch: async (url, init) => {
      const method = init?.method ?? 'GET';
      requests.push({ method, url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      const answer = answers[`${method} ${url}`] ?? { status: 404 };
      return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
        status: answer.status,
      });
    },
    now: () => NOW,
  };
  return { scope, requests, shown, opened, focused: () => focused };
}

function click(action: string, data: unknown = reminder) {
  let closed = false;
  const waited: Promise<unknown>[] = [];
  const event = {
    action,
    notification: { data, close: () => void (closed = true) },
    waitUntil: (promise: Promise<unknown>) => void waited.push(promise),
  };
  return { event, closed: () => closed, waited };
}

describe('handlePush', () => {
  it('shows a reminder with its actions, one per activity', async () => {
    const { scope, shown } = fakeScope({});
    const waited: Promise<unknown>[] = [];
    await handlePush(scope, {
      data: { text: () => JSON.stringify(reminder) },
      waitUntil: (p) => void waited.push(p),
    });
    expect(waited).toHaveLength(1);
    expect(shown).toEqual([
      {
        title: 'Still tracking Writing • Blog post?',
        options: expect.objectContaining({
          body: 'Running for 8:02 since 09:12',
          tag: 'still-tracking-a1',
          data: reminder,
          actions: [
            { action: 'stop', title: 'Stop now' },
            { action: 'keep-going', title: 'Keep going' },
          ],
        }),
      },
    ]);
  });

  it.each([
    ['no data', null],
    ['text that is not JSON', { text: () => 'hello' }],
    ['another kind of message', { text: () => JSON.stringify({ ...reminder, type: 'other' }) }],
    ['a reminder without its texts', { text: () => JSON.stringify({ type: 'still-tracking', uid: 'u1' }) }],
  ])('shows nothing for %s', async (_case, data) => {
    const { scope, shown } = fakeScope({});
    await handlePush(scope, { data, waitUntil: () => undefined });
    expect(shown).toEqual([]);
  });
});

describe('handleNotificationClick', () => {
  const running = {
    status: 200,
    body: {
      id: 'a1',
      data: { id: 'a1', projectId: 'p1', taskId: 't1', startTime: reminder.startTime, endTime: null },
    },
  };

  it('"Stop now" ends the running activity at the current minute', async () => {
    const { scope, requests, opened } = fakeScope({
      [`GET ${DOC}`]: running,
      [`PUT ${DOC}`]: { status: 204 },
    });
    const { event, closed, waited } = click(STOP_ACTION);
    await handleNotificationClick(scope, event);
    expect(closed()).toBe(true);
    expect(waited).toHaveLength(1);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${DOC}`, `PUT ${DOC}`]);
    expect(requests[1]!.body).toEqual({ ...running.body.data, endTime: '2026-12-20T16:14:00.000Z' });
    expect(opened).toEqual([]);
  });

  it.each([
    [
      'already ended',
      {
        status: 200,
        body: { id: 'a1', data: { ...running.body.data, endTime: '2026-12-20T10:00:00.000Z' } },
      },
    ],
    ['deleted', { status: 200, body: { id: 'a1', data: null } }],
  ])('"Stop now" writes nothing for an activity %s', async (_case, answer) => {
    const { scope, requests, opened } = fakeScope({ [`GET ${DOC}`]: answer });
    await handleNotificationClick(scope, click(STOP_ACTION).event);
    expect(requests.map((r) => r.method)).toEqual(['GET']);
    expect(opened).toEqual([]);
  });

  it('"Stop now" opens the app when the server refuses (signed out)', async () => {
    const { scope, opened } = fakeScope({ [`GET ${DOC}`]: { status: 401 } });
    await handleNotificationClick(scope, click(STOP_ACTION).event);
    expect(opened).toEqual(['/']);
  });

  it('"Keep going" only closes it; a tap on it brings the open app forward', async () => {
    const keep = fakeScope({});
    const keeping = click(KEEP_GOING_ACTION);
    await handleNotificationClick(keep.scope, keeping.event);
    expect(keeping.closed()).toBe(true);
    expect(keep.requests).toEqual([]);
    expect(keep.opened).toEqual([]);

    const tap = fakeScope({}, 1);
    await handleNotificationClick(tap.scope, click('').event);
    expect(tap.focused()).toBe(1);
    expect(tap.opened).toEqual([]);
  });
});
