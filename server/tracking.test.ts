/*
 * Drives the tracking routes by requests injected into an app without a port: start and stop with
 * a token, a start repeated under one write id, the activities of a local day, and the refusals.
 * `setUp` gives a test its own app, account, token and two projects, and leaves the app in `test`,
 * where the hook after each test finds and disposes it. Tracked activities are timeline documents,
 * so tests write or check some of them through the document routes. Tests that depend on the
 * minute fake the date and restore it in `finally`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, call, project, signUp, timelineItem, type TestApp } from './test_support.ts';

let test: TestApp | null = null;
afterEach(async () => {
  // The `?.` covers a test that failed before its app was built; setting null afterwards keeps the
  // same app from being disposed twice.
  await test?.dispose();
  test = null;
});

async function setUp() {
  test = await buildTestApp();
  const { app } = test;
  const user = await signUp(app);
  // The session cookie is used only to make the token. The returned `headers` carry the token
  // alone, so the tests show that it is enough.
  const made = await call(app, 'POST', '/api/tokens', { cookie: user.cookie, json: { name: 'Desk button' } });
  const headers = { authorization: `Bearer ${(made.body as { token: string }).token}` };
  const base = `/api/documents/users/${user.uid}`;
  // `p1` has the task `t1` and can be started; `p2` is archived and serves the refusal test.
  await call(app, 'PUT', `${base}/projects/p1`, { headers, json: project('p1') });
  await call(app, 'PUT', `${base}/projects/p2`, { headers, json: project('p2', { archived: true }) });
  return { app, user, headers, base };
}

/**
 * `activity` is null when nothing is running, or when a stop found nothing to end.
 */
type Answer = {
  activity: { id: string; projectId: string; taskId: string | null; endTime: string | null } | null;
};

describe('the tracking routes', () => {
  it('start a project, end the one running before, and stop, with a token', async () => {
    const { app, headers, base } = await setUp();
    const first = await call(app, 'POST', '/api/tracking/start', {
      headers,
      json: { projectId: 'p1', taskId: 't1' },
    });
    expect(first.status).toBe(201);
    const started = (first.body as Answer).activity!;
    expect(started).toMatchObject({ projectId: 'p1', taskId: 't1', endTime: null });
    expect(((await call(app, 'GET', '/api/tracking', { headers })).body as Answer).activity?.id).toBe(
      started.id,
    );

    // No stop comes between the two, so this start has to end the first. The same project still
    // gives a new activity with an id of its own.
    const second = await call(app, 'POST', '/api/tracking/start', { headers, json: { projectId: 'p1' } });
    const next = (second.body as Answer).activity!;
    expect(next.id).not.toBe(started.id);
    // Read through the document route, which shows that the end was stored and not only answered.
    const ended = await call(app, 'GET', `${base}/timeline/${started.id}`, { headers });
    expect((ended.body as { data: { endTime: string | null } }).data.endTime).not.toBeNull();

    const stop = await call(app, 'POST', '/api/tracking/stop', { headers });
    expect(stop.status).toBe(200);
    expect((stop.body as Answer).activity).toMatchObject({ id: next.id, endTime: expect.any(String) });
    // A stop with nothing running is no error: it answers null, so a button can send it twice.
    expect((await call(app, 'POST', '/api/tracking/stop', { headers })).body).toEqual({ activity: null });
    expect(((await call(app, 'GET', '/api/tracking', { headers })).body as Answer).activity).toBeNull();
  });

  it('start once for a write id sent again', async () => {
    const { app, headers } = await setUp();
    // The write id also becomes the id of the activity, as the answer to the repeat shows below.
    const once = { ...headers, 'x-hourbook-write-id': 'button-press-7' };
    const first = await call(app, 'POST', '/api/tracking/start', {
      headers: once,
      json: { projectId: 'p1' },
    });
    // Stopping in between tells a repeat from a new start: a start applied again would leave an
    // activity running. Instead the answer is the first activity, now with its end.
    await call(app, 'POST', '/api/tracking/stop', { headers });
    const again = await call(app, 'POST', '/api/tracking/start', {
      headers: once,
      json: { projectId: 'p1' },
    });
    expect(first.status).toBe(201);
    expect((again.body as Answer).activity).toMatchObject({
      id: 'button-press-7',
      endTime: expect.any(String),
    });
    expect(((await call(app, 'GET', '/api/tracking', { headers })).body as Answer).activity).toBeNull();
  });

  it('start once for a write id sent again in a later minute', async () => {
    const { app, headers } = await setUp();
    const once = { ...headers, 'x-hourbook-write-id': 'button-press-8' };
    // Only `Date` is faked. Real timers keep running, so that awaited requests which rely on them
    // can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The two sends are 25 seconds apart but fall in the minutes 09:15 and 09:16. Equal bodies
      // show that the repeat keeps the first start time instead of taking one from the later
      // minute.
      vi.setSystemTime(new Date('2026-03-02T09:15:40Z'));
      const first = await call(app, 'POST', '/api/tracking/start', {
        headers: once,
        json: { projectId: 'p1' },
      });
      // The answer was lost; the button sends the start again after the minute turned.
      vi.setSystemTime(new Date('2026-03-02T09:16:05Z'));
      const again = await call(app, 'POST', '/api/tracking/start', {
        headers: once,
        json: { projectId: 'p1' },
      });
      expect(again.status).toBe(201);
      expect(again.body).toEqual(first.body);
      expect((again.body as Answer).activity).toMatchObject({ id: 'button-press-8', endTime: null });
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the later tests on the
      // faked date.
      vi.useRealTimers();
    }
  });

  it('stop an activity whose start a script wrote with a zone offset at the current minute', async () => {
    const { app, headers, base } = await setUp();
    // 11:00 in +02:00 is 09:00 UTC: its text sorts after the UTC text of 09:30.
    await call(app, 'PUT', `${base}/timeline/a1`, {
      headers,
      json: timelineItem('a1', '2026-03-02T11:00:00+02:00'),
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-02T09:30:20Z'));
      const stop = await call(app, 'POST', '/api/tracking/stop', { headers });
      expect(stop.status).toBe(200);
      // The end is the current minute without its seconds: 09:30:20 gives 09:30:00, half an hour
      // after the start. Comparing the two texts would put the start after the end, as "11" sorts
      // after "09".
      expect((stop.body as Answer).activity).toMatchObject({ id: 'a1', endTime: '2026-03-02T09:30:00.000Z' });
    } finally {
      vi.useRealTimers();
    }
  });

  // The rows are an unknown project, an archived one, a task that `p1` does not have, and a body
  // with the wrong key. The last names no field, so only its status is checked.
  it.each([
    [{ projectId: 'nope' }, 'projectId'],
    [{ projectId: 'p2' }, 'projectId'],
    [{ projectId: 'p1', taskId: 'nope' }, 'taskId'],
    [{ project: 'p1' }, undefined],
  ])('refuse to start %o', async (json, field) => {
    const { app, headers } = await setUp();
    const reply = await call(app, 'POST', '/api/tracking/start', { headers, json });
    expect(reply.status).toBe(400);
    if (field) expect(reply.body).toMatchObject({ code: 'invalid-argument', field });
    // A refused start must leave nothing running.
    expect(((await call(app, 'GET', '/api/tracking', { headers })).body as Answer).activity).toBeNull();
  });

  it('answer no one without a session or a token', async () => {
    const { app } = await setUp();
    for (const [method, path] of [
      ['GET', '/api/tracking'],
      ['POST', '/api/tracking/stop'],
      ['GET', '/api/tracking/activities'],
    ] as const) {
      expect((await call(app, method, path)).status).toBe(401);
    }
    // A token that the server does not know gets the same 401 as no token.
    expect(
      (await call(app, 'GET', '/api/tracking', { headers: { authorization: 'Bearer hbt_no' } })).status,
    ).toBe(401);
  });
});

describe("a local day's activities", () => {
  // Each: an activity's start and end, and the days of the zone it belongs to.
  const cases: [string, string, string | null, string[]][] = [
    // Berlin's clocks go from 02:00 to 03:00 on 2024-03-31: the day is 23 hours long.
    ['Europe/Berlin', '2024-03-30T22:30:00.000Z', '2024-03-30T23:00:00.000Z', ['2024-03-30']],
    ['Europe/Berlin', '2024-03-30T23:00:00.000Z', '2024-03-30T23:30:00.000Z', ['2024-03-31']],
    ['Europe/Berlin', '2024-03-31T21:30:00.000Z', '2024-03-31T22:30:00.000Z', ['2024-03-31', '2024-04-01']],
    // Santiago's clocks go from 00:00 to 01:00 on 2024-09-08: that day starts at 01:00 (04:00 UTC).
    ['America/Santiago', '2024-09-08T03:30:00.000Z', '2024-09-08T04:00:00.000Z', ['2024-09-07']],
    ['America/Santiago', '2024-09-08T04:00:00.000Z', '2024-09-08T04:10:00.000Z', ['2024-09-08']],
    // Still running: every day from its start on.
    ['UTC', '2024-03-31T12:00:00.000Z', null, ['2024-03-31', '2024-04-01', '2024-09-07', '2024-09-08']],
  ];
  // The days asked for in each case: both sides of the two clock changes, so that a neighbouring
  // day can also be wrong.
  const days = ['2024-03-30', '2024-03-31', '2024-04-01', '2024-09-07', '2024-09-08'];

  // A day includes its start but not its end. Berlin's 31 March runs from 23:00 UTC to 22:00 UTC,
  // so an activity ending at 23:00 on the 30th stays out of it, and one from 21:30 to 22:30 on the
  // 31st reaches into 1 April. A day counted as 24 hours would end at 23:00 and miss that.
  it.each(cases)('in %s, %s to %s belongs to %j', async (timeZone, start, end, expected) => {
    const { app, headers, base } = await setUp();
    await call(app, 'PUT', `${base}/timeline/a1`, {
      headers,
      json: timelineItem('a1', start, { endTime: end }),
    });
    // Collects the days that list the activity, over all five, so a day too many fails the test as
    // well as one missing. They come in the order of `days`, so a case must name its days in
    // ascending order.
    const found: string[] = [];
    for (const date of days) {
      const reply = await call(app, 'GET', `/api/tracking/activities?date=${date}&timeZone=${timeZone}`, {
        headers,
      });
      expect(reply.status).toBe(200);
      if ((reply.body as { activities: { id: string }[] }).activities.some((item) => item.id === 'a1'))
        found.push(date);
    }
    expect(found).toEqual(expected.filter((date) => days.includes(date)));
  });

  // 30 February has the right form but does not exist, `yesterday` has the wrong form, and the
  // last names a zone that does not exist.
  it.each([
    ['date=2024-02-30', 'date'],
    ['date=yesterday', 'date'],
    ['timeZone=Mars/Olympus', 'timeZone'],
  ])('refuses %s', async (query, field) => {
    const { app, headers } = await setUp();
    const reply = await call(app, 'GET', `/api/tracking/activities?${query}`, { headers });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'invalid-argument' });
    if (field === 'timeZone') expect(reply.body).toMatchObject({ field });
  });
});

it('keeps to the per-account request limit of the document routes', async () => {
  // Does without `setUp`, whose two project writes go through the document routes and would use up
  // part of the limit of 3.
  test = await buildTestApp({ rateLimits: { documentsPerAccount: { max: 3, windowMs: 60_000 } } });
  const user = await signUp(test.app);
  const statuses: number[] = [];
  // One after the other, so that the fourth request is the one refused. Signing up took nothing
  // from the limit, as three requests still pass.
  for (let i = 0; i < 4; i++) {
    statuses.push((await call(test.app, 'GET', '/api/tracking', { cookie: user.cookie })).status);
  }
  expect(statuses).toEqual([200, 200, 200, 429]);
});
