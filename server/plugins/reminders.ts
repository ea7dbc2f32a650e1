// "Still tracking?": the browsers' push subscriptions and the job that reminds of forgotten timers.
// The job's timer ends, and its last round finishes, before the database closes.
import fp from 'fastify-plugin';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { pushSubscribeBody, pushUnsubscribeBody } from '../../protocol/index.ts';
import { sendError } from '../http_support.ts';
import { isPushServiceEndpoint, PushSubscriptions } from '../push/push_subscriptions.ts';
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
    const job = new ReminderJob({
      db,
      subscriptions,
      sender: app.metrics.countPushes(new WebPushSender(keys, contact, app.log)),
      onRound: (seconds) => app.metrics.reminderRound(seconds),
      mailer,
      log: app.log,
      appUrl: () => `${publicOrigin(settings)}/`,
    });
    const route = {
      bodyLimit: BODY_LIMIT,
      config: { refusals: { body: { code: 'invalid-argument' } } },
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
        if (!isPushServiceEndpoint(body.endpoint, settings.reminders.allowLocalPushEndpoints)) {
          return sendError(
            reply,
            400,
            'invalid-argument',
            '"endpoint" must be a push service address.',
            'endpoint',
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
