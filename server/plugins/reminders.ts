// "Still tracking?": the browsers' push subscriptions and the job that reminds of forgotten timers.
// The job's timer ends, and its last round finishes, before the database closes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { pushSubscribeBody, pushUnsubscribeBody } from '../../protocol/index.ts';
import { sendError } from '../http_support.ts';
import { isP256Point, pushEndpointFault, type PushPolicy } from '../push/push_address.ts';
import { PushSubscriptions } from '../push/push_subscriptions.ts';
import { loadOrCreateVapidKeys } from '../push/vapid_keys.ts';
import { WebPushSender } from '../push/web_push_sender.ts';
import { ReminderJob } from '../reminders/reminder_job.ts';
import { publicOrigin } from '../settings.ts';

const BODY_LIMIT = 16 * 1024;

export default fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const { db, mailer, settings } = app;
    const keys = loadOrCreateVapidKeys(settings.dataDir);
    const subscriptions = new PushSubscriptions(db);
    const contact = `mailto:no-reply@${settings.publicUrl?.hostname ?? 'localhost'}`;
    const policy: PushPolicy = {
      resolve: settings.reminders.resolve,
      allowLocal: settings.reminders.allowLocalPushEndpoints,
      port: settings.reminders.pushPort,
    };
    const job = new ReminderJob({
      db,
      subscriptions,
      sender: app.metrics.countPushes(
        new WebPushSender(keys, contact, app.log, { policy, ca: settings.reminders.pushCa }),
      ),
      onRound: (seconds) => app.metrics.reminderRound(seconds),
      mailer,
      log: app.log,
      appUrl: () => `${publicOrigin(settings)}/`,
    });
    const route = {
      bodyLimit: BODY_LIMIT,
      config: { refusals: { body: { code: 'invalid-argument' } } },
      // Who asks is known before the body is read.
      preParsing: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!request.session) return sendError(reply, 401, 'unauthenticated', 'Sign in first.');
        return undefined;
      },
    } as const;

    app.get('/api/push/public-key', async (_request, reply) =>
      reply.header('cache-control', 'no-cache').send({ publicKey: keys.publicKey }),
    );

    app.post(
      '/api/push/subscribe',
      { ...route, schema: { body: pushSubscribeBody } },
      async (request, reply) => {
        const session = request.session;
        if (!session) return sendError(reply, 401, 'unauthenticated', 'Sign in first.');
        const body = request.body;
        const fault = await pushEndpointFault(body.endpoint, policy);
        if (fault !== null) {
          return sendError(reply, 400, 'invalid-argument', `"endpoint" ${fault}.`, 'endpoint');
        }
        if (!isP256Point(body.keys.p256dh)) {
          return sendError(
            reply,
            400,
            'invalid-argument',
            '"keys.p256dh" must be a P-256 public key.',
            'keys.p256dh',
          );
        }
        subscriptions.save(session.uid, session.tokenHash, body, body.timeZone ?? null);
        return reply.code(204).send();
      },
    );

    app.post(
      '/api/push/unsubscribe',
      { ...route, schema: { body: pushUnsubscribeBody } },
      async (request, reply) => {
        const session = request.session;
        if (!session) return sendError(reply, 401, 'unauthenticated', 'Sign in first.');
        subscriptions.removeOwn(session.uid, request.body.endpoint);
        return reply.code(204).send();
      },
    );

    app.addHook('onReady', async () => job.start(settings.reminders.intervalMs));
    app.addHook('preClose', async () => job.stop());
  },
  { name: 'reminders', dependencies: ['database', 'http', 'accounts'] },
);
