// The Hourbook server: the built app, the HTTP API and the live socket on one origin.
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { z } from 'zod';
import { AccountError, Accounts, SESSION_LIFETIME_MS, type Account, type Session } from './accounts.ts';
import { openDatabase } from './db.ts';
import { checkDocument } from './document_forms.ts';
import {
  collectionAccess,
  documentAccess,
  FIELD_PATTERN,
  parseCollectionPath,
  parseDocumentPath,
  PathError,
  type Access,
} from './document_paths.ts';
import { Documents } from './documents.ts';
import {
  clearedSessionCookie,
  isApiPath,
  pathOf,
  readCookie,
  sendError,
  SESSION_COOKIE,
  sessionCookie,
} from './http_support.ts';
import { LiveHub } from './live.ts';
import { SEQUENCE_HEADER, WRITE_ID_HEADER, WRITE_ID_PATTERN } from './sync_log.ts';
import { createMailer } from './mailer.ts';
import {
  PAGE_SECURITY_HEADERS,
  privacyPolicyPage,
  resetDonePage,
  resetFormPage,
  resetInvalidLinkPage,
} from './pages.ts';
import { RateLimiter, type Limit } from './rate_limiter.ts';
import { Telemetry } from './telemetry.ts';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The address users reach the server at: links in mails, allowed origin, Secure cookies for https. */
  publicUrl?: string;
  smtpUrl?: string;
  /** The built app; default "dist". */
  staticDir?: string;
  logger?: boolean;
  /** Overrides of the sign-in, sign-up and reset limits (benchmarks, tests). */
  rateLimits?: { perClient?: Limit; perAddress?: Limit };
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const MiB = 1024 * 1024;
const DOCUMENT_BODY_LIMIT = MiB;
const TELEMETRY_BODY_LIMIT = 256 * 1024;
const AUTH_BODY_LIMIT = 16 * 1024;
const EXTERNAL_CHANGE_POLL_MS = 250;
const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

const DEFAULT_PER_CLIENT: Limit = { max: 100, windowMs: 10 * 60 * 1000 };
const DEFAULT_PER_ADDRESS: Limit = { max: 10, windowMs: 60 * 1000 };

const credentials = z.object({ email: z.unknown(), password: z.unknown() });

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const staticDir = resolve(options.staticDir ?? 'dist');
  const db = openDatabase(dataDir);
  const accounts = new Accounts(db);
  const documents = new Documents(db);
  const telemetry = new Telemetry(db);

  const app = Fastify({
    logger: options.logger
      ? {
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
    bodyLimit: DOCUMENT_BODY_LIMIT,
    routerOptions: { maxParamLength: 2048 },
  });
  const hub = new LiveHub(documents, accounts, app.log);

  const publicOrigin: URL | null = options.publicUrl ? new URL(options.publicUrl) : null;
  const secureCookies = publicOrigin?.protocol === 'https:';
  const originsFor = (port: number) =>
    options.publicUrl
      ? new Set([new URL(options.publicUrl).origin])
      : new Set([`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
  // Known before listening unless the port is picked at random; then set right after.
  let allowedOrigins = originsFor(options.port ?? 8080);

  const mailer = createMailer({
    dataDir,
    smtpUrl: options.smtpUrl,
    from: `Hourbook <no-reply@${publicOrigin?.hostname ?? 'localhost'}>`,
  });

  const perClient = options.rateLimits?.perClient ?? DEFAULT_PER_CLIENT;
  const perAddress = options.rateLimits?.perAddress ?? DEFAULT_PER_ADDRESS;
  const clientLimiter = new RateLimiter(perClient);
  const addressLimiter = new RateLimiter(perAddress);

  app.decorateRequest('session', null);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: AUTH_BODY_LIMIT },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, 'body-too-large', 'The request body is too large.');
    if (status === 415)
      return sendError(reply, 415, 'unsupported-media-type', 'Send the body as application/json.');
    if (status === 400 && (error instanceof SyntaxError || /JSON/i.test(error.code ?? ''))) {
      return sendError(reply, 400, 'invalid-json', 'The request body is not valid JSON.');
    }
    if (status >= 400 && status < 500) return sendError(reply, status, 'bad-request', error.message);
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal', 'Something went wrong.');
  });

  // Registered first: its hooks must see a socket upgrade before ours may refuse it.
  // Snapshots of a long history are large and repetitive: compressed they are a small part of it.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024, perMessageDeflate: { threshold: 1024 } },
  });

  // Browsers send Origin with every state-changing request and socket upgrade; another site's page is refused.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const changing = request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS';
    const upgrade = request.headers.upgrade?.toLowerCase() === 'websocket';
    if ((changing || upgrade) && origin !== undefined && !allowedOrigins.has(origin)) {
      return sendError(reply, 403, 'bad-origin', 'Requests from this origin are not allowed.');
    }
    request.session = accounts.session(readCookie(request.headers.cookie, SESSION_COOKIE));
    reply.header('x-content-type-options', 'nosniff');
    return undefined;
  });

  // ---- accounts

  function limited(action: string, request: FastifyRequest, email: string | null): boolean {
    const clientOk = clientLimiter.take(`${action}|${request.ip}`);
    const addressOk = email === null || addressLimiter.take(`${action}|${email.trim().toLowerCase()}`);
    return !(clientOk && addressOk);
  }

  function tooMany(reply: FastifyReply) {
    return sendError(reply, 429, 'too-many-requests', 'Too many attempts. Try again later.');
  }

  function accountError(reply: FastifyReply, error: unknown) {
    if (!(error instanceof AccountError)) throw error;
    const status = {
      'email-already-in-use': 409,
      'invalid-email': 400,
      'weak-password': 400,
      'user-not-found': 404,
      'wrong-password': 401,
      'user-disabled': 403,
    }[error.code];
    return sendError(reply, status, error.code, error.message);
  }

  function signedIn(request: FastifyRequest, reply: FastifyReply, account: Account, token: string) {
    // A new sign-in on this browser replaces the session it had.
    if (request.session) {
      accounts.revokeSession(request.session.tokenHash);
      hub.endSession(request.session.tokenHash);
    }
    reply.header('set-cookie', sessionCookie(token, Math.floor(SESSION_LIFETIME_MS / 1000), secureCookies));
    return reply.code(200).send({ user: { uid: account.uid, email: account.email } });
  }

  function readCredentials(body: unknown): { email: string; password: string } {
    const parsed = credentials.safeParse(body ?? {});
    const email = parsed.success ? parsed.data.email : undefined;
    const password = parsed.success ? parsed.data.password : undefined;
    if (typeof email !== 'string') throw new AccountError('invalid-email', 'An e-mail address is required.');
    if (typeof password !== 'string') throw new AccountError('weak-password', 'A password is required.');
    return { email, password };
  }

  const authRoute = { bodyLimit: AUTH_BODY_LIMIT };

  app.post('/api/auth/sign-up', authRoute, async (request, reply) => {
    const email = (request.body as { email?: unknown } | null)?.email;
    if (limited('sign-up', request, typeof email === 'string' ? email : null)) return tooMany(reply);
    try {
      const input = readCredentials(request.body);
      const { account, token } = await accounts.signUp(input.email, input.password);
      return signedIn(request, reply, account, token);
    } catch (error) {
      return accountError(reply, error);
    }
  });

  app.post('/api/auth/sign-in', authRoute, async (request, reply) => {
    const email = (request.body as { email?: unknown } | null)?.email;
    if (limited('sign-in', request, typeof email === 'string' ? email : null)) return tooMany(reply);
    try {
      const input = readCredentials(request.body);
      const { account, token } = await accounts.signIn(input.email, input.password);
      return signedIn(request, reply, account, token);
    } catch (error) {
      return accountError(reply, error);
    }
  });

  app.post('/api/auth/sign-out', authRoute, async (request, reply) => {
    if (request.session) {
      accounts.revokeSession(request.session.tokenHash);
      hub.endSession(request.session.tokenHash);
    }
    return reply.code(204).header('set-cookie', clearedSessionCookie(secureCookies)).send();
  });

  app.get('/api/auth/session', async (request, reply) => {
    const session = request.session;
    if (!session && readCookie(request.headers.cookie, SESSION_COOKIE) !== null) {
      reply.header('set-cookie', clearedSessionCookie(secureCookies));
    }
    reply.header('cache-control', 'no-store');
    return { user: session ? { uid: session.uid, email: session.email } : null };
  });

  app.post('/api/auth/password-reset', authRoute, async (request, reply) => {
    const email = (request.body as { email?: unknown } | null)?.email;
    if (limited('password-reset', request, typeof email === 'string' ? email : null)) return tooMany(reply);
    try {
      if (typeof email !== 'string')
        throw new AccountError('invalid-email', 'An e-mail address is required.');
      const { account, token } = accounts.createResetToken(email);
      const link = new URL('/reset-password', baseUrl());
      link.searchParams.set('token', token);
      const where = await mailer.send(resetMail(account.email, link.toString()));
      request.log.info(`password reset mail written to ${where}`);
      return reply.code(204).send();
    } catch (error) {
      return accountError(reply, error);
    }
  });

  function htmlPage(reply: FastifyReply, status: number, html: string) {
    return reply.code(status).headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(html);
  }

  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as { token?: unknown }).token;
    if (typeof token !== 'string' || !accounts.isResetTokenValid(token)) {
      return htmlPage(reply, 400, resetInvalidLinkPage());
    }
    return htmlPage(reply, 200, resetFormPage(token));
  });

  app.post('/reset-password', authRoute, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof form.token === 'string' ? form.token : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const confirm = typeof form.confirm === 'string' ? form.confirm : '';
    if (!accounts.isResetTokenValid(token)) return htmlPage(reply, 400, resetInvalidLinkPage());
    if (password.length < 8) {
      return htmlPage(reply, 400, resetFormPage(token, 'The password must have at least 8 characters.'));
    }
    if (password !== confirm) return htmlPage(reply, 400, resetFormPage(token, "The passwords don't match."));
    const uid = await accounts.resetPassword(token, password);
    if (uid === null) return htmlPage(reply, 400, resetInvalidLinkPage());
    hub.recheckSessions();
    return htmlPage(reply, 200, resetDonePage());
  });

  app.get('/privacy-policy.html', async (_request, reply) => htmlPage(reply, 200, privacyPolicyPage()));

  // ---- documents

  function refuse(reply: FastifyReply, access: Exclude<Access, 'allowed'>) {
    return access === 'unauthenticated'
      ? sendError(reply, 401, 'unauthenticated', 'Sign in first.')
      : sendError(reply, 403, 'permission-denied', 'This document is not yours to access.');
  }

  function documentTarget(request: FastifyRequest, reply: FastifyReply) {
    try {
      return parseDocumentPath((request.params as { '*': string })['*']);
    } catch (error) {
      if (!(error instanceof PathError)) throw error;
      sendError(reply, 400, 'invalid-path', error.message, 'path');
      return null;
    }
  }

  /** The id a client gives a write, so that sending it again applies it once; undefined: refused. */
  function writeIdOf(request: FastifyRequest, reply: FastifyReply): string | null | undefined {
    const header = request.headers[WRITE_ID_HEADER];
    if (header === undefined) return null;
    if (typeof header === 'string' && WRITE_ID_PATTERN.test(header)) return header;
    sendError(
      reply,
      400,
      'invalid-argument',
      'A write id is 1 to 64 letters, digits, - or _.',
      WRITE_ID_HEADER,
    );
    return undefined;
  }

  app.get('/api/documents/*', async (request, reply) => {
    const target = documentTarget(request, reply);
    if (!target) return reply;
    const access = documentAccess(target, request.session?.uid ?? null, 'read');
    if (access !== 'allowed') return refuse(reply, access);
    const json = documents.getJson(target.path);
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(`{"id":${JSON.stringify(target.id)},"data":${json ?? 'null'}}`);
  });

  app.put('/api/documents/*', async (request, reply) => {
    const target = documentTarget(request, reply);
    if (!target) return reply;
    const access = documentAccess(target, request.session?.uid ?? null, 'write');
    if (access !== 'allowed') return refuse(reply, access);
    if (target.kind !== 'user') return refuse(reply, 'permission-denied');
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendError(reply, 400, 'invalid-document', 'The document must be a JSON object.', '');
    }
    const fault = checkDocument(target.collectionName, body);
    if (fault) return sendError(reply, 400, 'invalid-document', fault.message, fault.field);
    const writeId = writeIdOf(request, reply);
    if (writeId === undefined) return reply;
    const { seq } = documents.set(target.path, body as Record<string, unknown>, writeId);
    return reply.code(204).header(SEQUENCE_HEADER, String(seq)).send();
  });

  app.delete('/api/documents/*', async (request, reply) => {
    const target = documentTarget(request, reply);
    if (!target) return reply;
    const access = documentAccess(target, request.session?.uid ?? null, 'write');
    if (access !== 'allowed') return refuse(reply, access);
    const writeId = writeIdOf(request, reply);
    if (writeId === undefined) return reply;
    const { seq } = documents.delete(target.path, writeId);
    return reply.code(204).header(SEQUENCE_HEADER, String(seq)).send();
  });

  app.get('/api/query/*', async (request, reply) => {
    let target;
    try {
      target = parseCollectionPath((request.params as { '*': string })['*']);
    } catch (error) {
      if (!(error instanceof PathError)) throw error;
      return sendError(reply, 400, 'invalid-path', error.message, 'path');
    }
    const orderBy = (request.query as { orderBy?: unknown }).orderBy;
    if (typeof orderBy !== 'string' || !FIELD_PATTERN.test(orderBy)) {
      return sendError(reply, 400, 'invalid-argument', 'orderBy must name a field.', 'orderBy');
    }
    const access = collectionAccess(target, request.session?.uid ?? null);
    if (access !== 'allowed') return refuse(reply, access);
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(`{"docs":${documents.queryJson(target.path, orderBy)}}`);
  });

  app.route({
    method: 'GET',
    url: '/api/live',
    handler: (_request, reply) =>
      sendError(reply, 426, 'upgrade-required', 'Open this address as a WebSocket.'),
    wsHandler: (socket, request) => hub.accept(socket, request.session),
  });

  // ---- telemetry

  app.post('/api/analytics', { bodyLimit: TELEMETRY_BODY_LIMIT }, async (request, reply) => {
    const fault = telemetry.storeAnalytics(request.body, request.session?.uid ?? null);
    if (fault) return sendError(reply, 400, 'invalid-argument', fault.message, fault.field);
    return reply.code(204).send();
  });

  app.post('/api/errors', { bodyLimit: TELEMETRY_BODY_LIMIT }, async (request, reply) => {
    const fault = telemetry.storeErrors(request.body, request.session?.uid ?? null);
    if (fault) return sendError(reply, 400, 'invalid-argument', fault.message, fault.field);
    return reply.code(204).send();
  });

  // ---- the app

  const hasApp = existsSync(staticDir);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      allowedPath: (pathName) => !isApiPath(pathName),
      cacheControl: false,
      setHeaders: (res, path) => {
        if (/[/\\]assets[/\\]/.test(path))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (isApiPath(path)) return sendError(reply, 404, 'not-found', 'No such API.');
    const navigation = request.method === 'GET' || request.method === 'HEAD';
    if (navigation && hasApp && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, 'not-found', 'Not found.');
  });

  // ---- running

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  allowedOrigins = originsFor(port);
  const listenHost = options.host ?? '127.0.0.1';
  const url = `http://${listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost}:${port}`;
  function baseUrl(): string {
    return options.publicUrl ?? `http://localhost:${port}`;
  }

  // The admin command writes the same file from another process; notice it within a fraction of a second.
  let dataVersion = db.pragma('data_version', { simple: true }) as number;
  const poll = setInterval(() => {
    try {
      const version = db.pragma('data_version', { simple: true }) as number;
      if (version === dataVersion) return;
      dataVersion = version;
      documents.checkExternalChanges();
      hub.recheckSessions();
    } catch (error) {
      app.log.error({ err: error }, 'checking for outside changes failed');
    }
  }, EXTERNAL_CHANGE_POLL_MS);
  poll.unref();
  const prune = setInterval(() => {
    try {
      accounts.prune();
      telemetry.prune();
      documents.sync.prune();
      hub.recheckSessions();
    } catch (error) {
      app.log.error({ err: error }, 'pruning failed');
    }
  }, PRUNE_INTERVAL_MS);
  prune.unref();
  if (!options.smtpUrl) app.log.info(`mails are written to ${resolve(dataDir, 'outbox')}`);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closing ??= (async () => {
        clearInterval(poll);
        clearInterval(prune);
        hub.closeAll();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}

function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Reset your Hourbook password',
    text: [
      'Hello,',
      '',
      'Someone asked to reset the password of your Hourbook account. Open this link to choose a new one:',
      '',
      link,
      '',
      'The link works once, for one hour. If you did not ask for it, ignore this mail; your password stays as it is.',
      '',
      'Hourbook',
    ].join('\n'),
    html: `<p>Hello,</p><p>Someone asked to reset the password of your Hourbook account.</p><p><a href="${link.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">Choose a new password</a></p><p>The link works once, for one hour. If you did not ask for it, ignore this mail; your password stays as it is.</p><p>Hourbook</p>`,
  };
}
