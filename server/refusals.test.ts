// Bad input gets a clear 4xx and stores nothing; never a 500.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestApp,
  call,
  project,
  signUp,
  startTestServer,
  timelineItem,
  type TestApp,
  type TestUser,
} from './test_support.ts';

let subject: TestApp;
let user: TestUser;
beforeAll(async () => {
  subject = await buildTestApp();
  user = await signUp(subject.app);
});
afterAll(() => subject.dispose());

const put = (path: string, options: Parameters<typeof call>[3]) =>
  call(subject.app, 'PUT', `/api/documents/users/${user.uid}/${path}`, { cookie: user.cookie, ...options });

async function stored(path: string): Promise<unknown> {
  const reply = await call(subject.app, 'GET', `/api/documents/users/${user.uid}/${path}`, {
    cookie: user.cookie,
  });
  return (reply.body as { data: unknown }).data;
}

describe('impossible dates', () => {
  const task = { id: 't1', name: 'Mail', creationTime: '2024-03-01T09:00:00.000Z' };
  it.each([
    '2026-02-30T10:00:00Z',
    '2026-02-29T10:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-04-31T10:00Z',
    '2026-01-01T10:00:60Z',
  ])('are refused in every time field, naming it: %s', async (time) => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['projects/p1', project('p1', { creationTime: time }), 'creationTime'],
      [
        'projects/p1',
        project('p1', { tasks: [task, { ...task, id: 't2', creationTime: time }] }),
        'tasks.1.creationTime',
      ],
      [
        'projects/p1',
        project('p1', { archivedTasks: [{ ...task, creationTime: time }] }),
        'archivedTasks.0.creationTime',
      ],
      ['timeline/i1', timelineItem('i1', time), 'startTime'],
      ['timeline/i1', timelineItem('i1', '2026-01-01T09:00:00Z', { endTime: time }), 'endTime'],
    ];
    for (const [path, json, field] of cases) {
      const reply = await put(path, { json });
      expect([path, reply.status, reply.body]).toMatchObject([
        path,
        400,
        { code: 'invalid-document', field, message: expect.stringContaining(time) },
      ]);
      expect(await stored(path)).toBeNull();
    }
  });

  it('accepts the leap day of a leap year, offsets and fractions', async () => {
    for (const time of ['2024-02-29T10:00:00Z', '2026-03-29T02:30:00.123456+02:00', '2026-01-01T23:59']) {
      expect((await put('timeline/i2', { json: timelineItem('i2', time) })).status).toBe(204);
    }
  });
});

describe('deep nesting', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    [
      'a document',
      'PUT',
      `/api/documents/users/{uid}/projects/p9`,
      (deep: string) => `{"id":"p9","color":1,"x":${deep}}`,
      5000,
    ],
    [
      'analytics params',
      'POST',
      '/api/analytics',
      (deep: string) => `{"events":[{"name":"e","params":{"x":${deep}}}]}`,
      20000,
    ],
    [
      'error information',
      'POST',
      '/api/errors',
      (deep: string) => `{"reports":[{"error":"x","information":${deep}}]}`,
      20000,
    ],
  ])('is refused with 400 before parsing: %s', async (_name, method, path, body, depth) => {
    const reply = await call(subject.app, method, path.replace('{uid}', user.uid), {
      cookie: user.cookie,
      body: body(nested(depth)),
    });
    expect([reply.status, (reply.body as { code: string }).code]).toEqual([400, 'body-too-deep']);
  });

  it('lets 64 levels through and counts brackets inside texts as text', async () => {
    const json = `{"id":"p9","color":1,"creationTime":"2024-03-01T08:00:00Z","x":${nested(60)},"note":"${'['.repeat(100)}"}`;
    expect((await put('projects/p9', { body: json })).status).toBe(204);
  });
});

describe('media types', () => {
  it.each([
    ['text/plain', JSON.stringify(project('p3'))],
    ['application/x-www-form-urlencoded', 'id=p3&color=1'],
    ['application/xml', '<p/>'],
  ])('%s on a JSON route answers 415', async (type, body) => {
    for (const [method, path] of [
      ['PUT', `/api/documents/users/${user.uid}/projects/p3`],
      ['POST', '/api/auth/sign-in'],
      ['POST', '/api/analytics'],
    ] as const) {
      const reply = await call(subject.app, method, path, {
        cookie: user.cookie,
        body,
        headers: { 'content-type': type },
      });
      expect([path, reply.status, (reply.body as { code: string }).code]).toEqual([
        path,
        415,
        'unsupported-media-type',
      ]);
    }
    expect(await stored('projects/p3')).toBeNull();
  });
});

describe('oversized headers', () => {
  it('answer 431 with Connection: close and end the connection in order', async () => {
    const server = await startTestServer();
    try {
      const { port } = new URL(server.url);
      const socket = connect(Number(port), '127.0.0.1');
      let received = '';
      let failure: Error | null = null;
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', (error) => (failure = error));
      const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.write(
        `GET /api/auth/session HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      );
      await ended;
      expect(failure).toBeNull();
      expect(received).toMatch(/^HTTP\/1\.1 431 /);
      expect(received).toMatch(/\r\nConnection: close\r\n/i);
      expect(received).toContain('"code":"headers-too-large"');
    } finally {
      await server.dispose();
    }
  });
});
