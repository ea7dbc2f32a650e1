// The Hourbook server as one Fastify app: the built app, the HTTP API and the live socket on one
// origin. `buildApp` puts the plugins together and never listens; `main.ts` listens.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { resolve } from 'node:path';
import { pathOf } from './http_support.ts';
import { registerOpenApi } from './openapi.ts';
import accountsPlugin from './plugins/accounts.ts';
import apiTokensPlugin from './plugins/api_tokens.ts';
import backupsPlugin from './plugins/backups.ts';
import databasePlugin from './plugins/database.ts';
import documentsPlugin from './plugins/documents.ts';
import httpPlugin, { answerClientError } from './plugins/http.ts';
import jobsPlugin from './plugins/jobs.ts';
import livePlugin from './plugins/live.ts';
import opsPlugin from './plugins/ops.ts';
import pagesPlugin from './plugins/pages.ts';
import remindersPlugin from './plugins/reminders.ts';
import staticFilesPlugin from './plugins/static_files.ts';
import telemetryPlugin from './plugins/telemetry.ts';
import trackingPlugin from './plugins/tracking.ts';
import { systemResolver, type ResolveAll } from './push/push_address.ts';
import { REMINDER_INTERVAL_MS } from './reminders/reminder_job.ts';
import type { AppSettings } from './settings.ts';

export type { Limit } from './settings.ts';

export interface AppOptions {
  /** The port it will listen on, for the allowed origins before it listens; default 8080. */
  port?: number;
  dataDir: string;
  /** The address users reach the server at: links in mails, allowed origin, Secure cookies and HSTS for https. */
  publicUrl?: string;
  smtpUrl?: string;
  /** The built app; default "dist". */
  staticDir?: string;
  logger?: boolean;
  /** HOURBOOK_LOG_LEVEL; default "info". */
  logLevel?: string;
  /** Where the log's JSON lines go; default standard output. */
  logStream?: { write(line: string): void };
  /**
   * Take the client's address from X-Forwarded-For (behind a reverse proxy), as Fastify's
   * `trustProxy`: true trusts every hop, a number that many hops, a text the proxies' addresses.
   */
  trustProxy?: boolean | number | string;
  /** Compressed JSON answers and socket messages; default on (off: to measure what it saves). */
  compression?: boolean;
  /** Overrides of the request limits (benchmarks, tests). */
  rateLimits?: Partial<AppSettings['limits']>;
  /** Who may read `/metrics` (HOURBOOK_METRICS_TOKEN, HOURBOOK_METRICS_ADDRESSES); default nobody. */
  metrics?: { token?: string | null; addresses?: readonly string[] };
  /** Scheduled backups (HOURBOOK_BACKUP_EVERY, HOURBOOK_BACKUP_KEEP); default none. */
  backups?: { everyMs?: number | null; keep?: number };
  /**
   * The "Still tracking?" reminders: how often they are looked for (a minute); for tests, push
   * endpoints on this machine, a resolver of push services' names and a certificate to trust.
   */
  reminders?: {
    intervalMs?: number;
    allowLocalPushEndpoints?: boolean;
    resolve?: ResolveAll;
    pushCa?: string;
    pushPort?: number;
  };
}

const MiB = 1024 * 1024;

const DEFAULT_LIMITS: AppSettings['limits'] = {
  perClient: { max: 100, windowMs: 10 * 60 * 1000 },
  perAddress: { max: 10, windowMs: 60 * 1000 },
  failuresPerClientAndAddress: { max: 10, windowMs: 10 * 60 * 1000 },
  failuresPerAddress: { max: 100, windowMs: 10 * 60 * 1000 },
  telemetryPerClient: { max: 600, windowMs: 10 * 60 * 1000 },
  // An import of ten years (about 75,000 writes) and taking it back again stay below it.
  documentsPerAccount: { max: 240_000, windowMs: 10 * 60 * 1000 },
  confirmationsPerAddress: { max: 5, windowMs: 24 * 60 * 60 * 1000 },
};

/** Trusts the `hops` proxies nearest to the server. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** The whole server, ready for `inject` or `listen`. Its plugins' timers and files end with `close`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logLevel ?? 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            // Only the path: a query may carry a reset token. Headers (cookies) are never logged.
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: pathOf(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    // One line per request, written when it is answered (see the ops plugin), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: MiB,
    trustProxy:
      typeof options.trustProxy === 'number' ? trustHops(options.trustProxy) : (options.trustProxy ?? false),
    routerOptions: { maxParamLength: 2048 },
    clientErrorHandler: answerClientError,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  const limits = { ...DEFAULT_LIMITS, ...options.rateLimits };
  const settings: AppSettings = {
    dataDir: resolve(options.dataDir),
    staticDir: resolve(options.staticDir ?? 'dist'),
    publicUrl: options.publicUrl ? new URL(options.publicUrl) : null,
    smtpUrl: options.smtpUrl,
    limits,
    compression: options.compression ?? true,
    reminders: {
      intervalMs: options.reminders?.intervalMs ?? REMINDER_INTERVAL_MS,
      allowLocalPushEndpoints: options.reminders?.allowLocalPushEndpoints ?? false,
      resolve: options.reminders?.resolve ?? systemResolver,
      pushCa: options.reminders?.pushCa,
      pushPort: options.reminders?.pushPort ?? 443,
    },
    metrics: { token: options.metrics?.token || null, addresses: options.metrics?.addresses ?? [] },
    backups: { everyMs: options.backups?.everyMs ?? null, keep: options.backups?.keep ?? 7 },
    port: () => {
      const address = app.server.address();
      return address !== null && typeof address === 'object' ? address.port : (options.port ?? 8080);
    },
  };
  app.decorate('settings', settings);

  await registerOpenApi(app);
  await app.register(databasePlugin);
  // First after the database: its request counter sees every route and the answers to unknown ones.
  await app.register(opsPlugin);
  await app.register(httpPlugin);
  await app.register(livePlugin);
  await app.register(accountsPlugin);
  await app.register(documentsPlugin);
  await app.register(apiTokensPlugin);
  await app.register(trackingPlugin);
  await app.register(telemetryPlugin);
  await app.register(pagesPlugin);
  await app.register(staticFilesPlugin);
  await app.register(jobsPlugin);
  await app.register(backupsPlugin);
  await app.register(remindersPlugin);
  return app;
}
