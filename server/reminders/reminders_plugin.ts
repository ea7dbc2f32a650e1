// "Still tracking?": the browsers' push subscriptions and the job that reminds of forgotten timers.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db.ts';
import { sendError } from '../http_support.ts';
import type { Mailer } from '../mailer.ts';
import {
  isPushServiceEndpoint,
  pushSubscriptionBody,
  pushUnsubscribeBody,
  PushSubscriptions,
} from '../push/push_subscriptions.ts';
import { loadOrCreateVapidKeys } from '../push/vapid_keys.ts';
import { WebPushSender, type PushSender } from '../push/web_push_sender.ts';
import { REMINDER_INTERVAL_MS, ReminderJob } from './reminder_job.ts';

export interface RemindersOptions {
  readonly db: Db;
  readonly dataDir: string;
  readonly mailer: Mailer;
  /** The address users reach the app at (links in mails). */
  readonly appUrl: () => string;
  /** The host named in the VAPID contact address. */
  readonly contactHost: string;
  /** Tests: take push endpoints on this machine and over plain http. */
  readonly allowLocalPushEndpoints?: boolean;
  readonly intervalMs?: number;
  readonly sender?: PushSender;
}

const BODY_LIMIT = 16 * 1024;

function invalid(reply: FastifyReply, issue: { path: PropertyKey[]; message: string }) {
  const field = issue.path.map(String).join('.');
  return sendError(reply, 400, 'invalid-argument', `"${field}" ${issue.message}`, field);
}

export async function remindersPlugin(app: FastifyInstance, options: RemindersOptions): Promise<void> {
  const keys = loadOrCreateVapidKeys(options.dataDir);
  const subscriptions = new PushSubscriptions(options.db);
  const sender = options.sender ?? new WebPushSender(keys, `mailto:no-reply@${options.contactHost}`, app.log);
  const job = new ReminderJob({
    db: options.db,
    subscriptions,
    sender,
    mailer: options.mailer,
    log: app.log,
    appUrl: options.appUrl,
  });

  app.get('/api/push/public-key', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ publicKey: keys.publicKey }),
  );

  app.post('/api/push/subscribe', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const session = request.session;
    if (!session) return sendError(reply, 401, 'unauthenticated', 'Sign in first.');
    const parsed = pushSubscriptionBody.safeParse(request.body ?? {});
    if (!parsed.success) return invalid(reply, parsed.error.issues[0]!);
    if (!isPushServiceEndpoint(parsed.data.endpoint, options.allowLocalPushEndpoints ?? false)) {
      return sendError(
        reply,
        400,
        'invalid-argument',
        '"endpoint" must be a push service address.',
        'endpoint',
      );
    }
    subscriptions.save(session.uid, session.tokenHash, parsed.data, parsed.data.timeZone ?? null);
    return reply.code(204).send();
  });

  app.post('/api/push/unsubscribe', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const session = request.session;
    if (!session) return sendError(reply, 401, 'unauthenticated', 'Sign in first.');
    const parsed = pushUnsubscribeBody.safeParse(request.body ?? {});
    if (!parsed.success) return invalid(reply, parsed.error.issues[0]!);
    subscriptions.removeOwn(session.uid, parsed.data.endpoint);
    return reply.code(204).send();
  });

  app.addHook('onReady', async () => job.start(options.intervalMs ?? REMINDER_INTERVAL_MS));
  app.addHook('onClose', async () => job.stop());
}
