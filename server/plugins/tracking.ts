// Tracking for scripts (a shortcut, a desk button): start a project now, stop what runs, read a
// day. Every write goes through the document routes as the app's would, with their access rules,
// limits and write ids; a personal API token reaches these routes as it reaches those.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { v1 } from 'uuid';
import {
  readIsoTime,
  trackingDayQuery,
  trackingStartBody,
  WRITE_ID_HEADER,
  WRITE_ID_PATTERN,
} from '../../protocol/index.ts';
import { perAccountLimit } from '../account_limit.ts';
import { sendError } from '../http_support.ts';
import { collectionOf, storedValue } from '../stored.ts';
import { isTimeZone, localDateAt, localDaySpan } from '../local_day.ts';

const BODY_LIMIT = 16 * 1024;

interface Activity {
  readonly id: string;
  readonly projectId: string;
  readonly taskId: string | null;
  readonly startTime: string;
  readonly endTime: string | null;
}

export default fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const { db, documents } = app;
    const collection = collectionOf();
    const statements = {
      // The same condition as the partial index documents_open, so that it is used.
      running: db.prepare<[string], { id: string; data: Buffer }>(
        `SELECT id, data FROM documents WHERE collection = ${collection} AND end_key IS NULL`,
      ),
      // Started before the day ends and not ended before it begins, newest first. Start and end
      // are kept as milliseconds (when written as the app writes them), so no document is read
      // but those of the day.
      overlapping: db.prepare<[string, number, number], { id: string; data: Buffer }>(
        `SELECT id, data FROM documents WHERE collection = ${collection} AND order_key < ?
           AND (end_key IS NULL OR end_key > ?)
         ORDER BY order_key DESC, id DESC`,
      ),
    };
    const minuteText = () => new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString();

    function accountOf(request: FastifyRequest, reply: FastifyReply): string | null {
      if (request.session) return request.session.uid;
      sendError(reply, 401, 'unauthenticated', 'Sign in first.');
      return null;
    }

    // Per account as on the document routes (whose limit each write here counts against too).
    const limited = perAccountLimit(app, 'tracking', app.settings.limits.documentsPerAccount);

    function running(uid: string): Activity | null {
      const timeline = `users/${uid}/timeline`;
      const row = statements.running.get(timeline);
      return row === undefined ? null : storedValue<Activity>(`${timeline}/${row.id}`, row.data);
    }

    /** The request again, on the document route, as the caller (same session or token, same write id). */
    async function write(request: FastifyRequest, method: 'PUT' | 'PATCH', path: string, payload: unknown) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      for (const name of ['authorization', 'cookie', WRITE_ID_HEADER] as const) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      return app.inject({
        method,
        url: `/api/documents/${path}`,
        headers,
        payload: JSON.stringify(payload),
        remoteAddress: request.ip,
      });
    }

    function passOn(reply: FastifyReply, answer: Awaited<ReturnType<typeof write>>) {
      return reply.code(answer.statusCode).type('application/json; charset=utf-8').send(answer.body);
    }

    app.get('/api/tracking', limited, async (request, reply) => {
      const uid = accountOf(request, reply);
      if (uid === null) return reply;
      return reply.header('cache-control', 'no-store').send({ activity: running(uid) });
    });

    app.post(
      '/api/tracking/start',
      {
        ...limited,
        bodyLimit: BODY_LIMIT,
        schema: { body: trackingStartBody },
        config: { refusals: { body: { code: 'invalid-argument' } } },
      },
      async (request, reply) => {
        const uid = accountOf(request, reply);
        if (uid === null) return reply;
        const { projectId, taskId = null } = request.body;
        // With a write id the activity's id is that id, so a start sent again starts nothing new
        // (a malformed one is refused by the document route).
        const writeId = request.headers[WRITE_ID_HEADER];
        const id = typeof writeId === 'string' && WRITE_ID_PATTERN.test(writeId) ? writeId : v1();
        const path = `users/${uid}/timeline/${id}`;
        if (id === writeId) {
          // Sent again after its answer was lost, perhaps in a later minute: the activity it made
          // answers, as it is now (its own write again would carry another start time).
          const made = documents.getJson(path);
          const earlier = made === null ? null : (JSON.parse(made) as Partial<Activity>);
          if (earlier !== null && earlier.projectId === projectId && (earlier.taskId ?? null) === taskId) {
            return reply.code(201).send({ activity: earlier });
          }
        }
        const projectJson = documents.getJson(`users/${uid}/projects/${projectId}`);
        const project =
          projectJson === null
            ? null
            : (JSON.parse(projectJson) as { archived?: boolean; tasks?: { id: string }[] });
        if (project === null || project.archived === true) {
          return sendError(
            reply,
            400,
            'invalid-argument',
            `There is no project ${projectId} to track.`,
            'projectId',
          );
        }
        if (taskId !== null && !(project.tasks ?? []).some((task) => task.id === taskId)) {
          return sendError(reply, 400, 'invalid-argument', `The project has no task ${taskId}.`, 'taskId');
        }
        const activity: Activity = { id, projectId, taskId, startTime: minuteText(), endTime: null };
        const answer = await write(request, 'PUT', path, activity);
        if (answer.statusCode !== 204) return passOn(reply, answer);
        return reply
          .code(201)
          .send({ activity: JSON.parse(documents.getJson(path) ?? 'null') as Activity | null });
      },
    );

    app.post('/api/tracking/stop', { ...limited, bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const uid = accountOf(request, reply);
      if (uid === null) return reply;
      const current = running(uid);
      if (current === null) return reply.send({ activity: null });
      const path = `users/${uid}/timeline/${current.id}`;
      // Never before its start: one begun this minute ends this minute. The instants are
      // compared, not the texts: a start may be written in any zone.
      const now = minuteText();
      const end = (readIsoTime(current.startTime) ?? 0) > Date.parse(now) ? current.startTime : now;
      const answer = await write(request, 'PATCH', path, { base: null, fields: { endTime: end } });
      if (answer.statusCode !== 200) return passOn(reply, answer);
      return reply.send({ activity: JSON.parse(documents.getJson(path) ?? 'null') as Activity | null });
    });

    app.get(
      '/api/tracking/activities',
      {
        ...limited,
        schema: { querystring: trackingDayQuery },
        config: { refusals: { querystring: { code: 'invalid-argument' } } },
      },
      async (request, reply) => {
        const uid = accountOf(request, reply);
        if (uid === null) return reply;
        const timeZone = request.query.timeZone ?? 'UTC';
        if (!isTimeZone(timeZone)) {
          return sendError(reply, 400, 'invalid-argument', `"${timeZone}" is not a time zone.`, 'timeZone');
        }
        const date = request.query.date ?? localDateAt(Date.now(), timeZone);
        if (
          Number.isNaN(Date.parse(`${date}T00:00:00Z`)) ||
          new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date
        ) {
          return sendError(reply, 400, 'invalid-argument', `"${date}" is not a date.`, 'date');
        }
        const { start, end } = localDaySpan(date, timeZone);
        const timeline = `users/${uid}/timeline`;
        const activities = statements.overlapping
          .all(timeline, end, start)
          .map((row) => storedValue<Activity>(`${timeline}/${row.id}`, row.data));
        return reply.header('cache-control', 'no-store').send({ date, timeZone, activities });
      },
    );
  },
  { name: 'tracking', dependencies: ['database', 'http', 'documents'] },
);
