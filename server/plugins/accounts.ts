// Sign-up, sign-in, sign-out, the session, and the password reset with its own pages.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  confirmationForm,
  confirmationQuery,
  credentialsBody,
  passwordResetBody,
  resetForm,
  resetQuery,
} from '../../protocol/index.ts';
import {
  AccountError,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
  SESSION_LIFETIME_MS,
  type Account,
} from '../accounts.ts';
import { clearedDeviceCookie, DEVICE_COOKIE, deviceCookie, DeviceCookies, deviceKey } from '../devices.ts';
import {
  clearedSessionCookie,
  readCookie,
  sendError,
  SESSION_COOKIE,
  sessionCookie,
} from '../http_support.ts';
import { createMailer } from '../mailer.ts';
import {
  confirmDonePage,
  confirmFormPage,
  confirmInvalidLinkPage,
  PAGE_SECURITY_HEADERS,
  resetDonePage,
  resetFormPage,
  resetInvalidLinkPage,
} from '../pages.ts';
import { publicOrigin, secureCookies, type Limit } from '../settings.ts';

const AUTH_BODY_LIMIT = 16 * 1024;

const ACCOUNT_ERROR_STATUS = {
  'email-already-in-use': 409,
  'invalid-email': 400,
  'weak-password': 400,
  'user-not-found': 404,
  'wrong-password': 401,
  'user-disabled': 403,
} as const;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export default fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const { settings, accounts, hub } = app;
    const secure = secureCookies(settings);
    const devices = new DeviceCookies(deviceKey(settings.dataDir), app.db);
    const mailer = app.metrics.countMails(
      createMailer({
        dataDir: settings.dataDir,
        smtpUrl: settings.smtpUrl,
        from: `Hourbook <no-reply@${settings.publicUrl?.hostname ?? 'localhost'}>`,
      }),
    );
    app.decorate('mailer', mailer);

    const limiter = (limit: Limit, key: (request: FastifyRequest) => string) => {
      const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key });
      /** The seconds to wait when over the limit, otherwise null; `peek` counts nothing. */
      return async (request: FastifyRequest, peek = false): Promise<number | null> => {
        const result = await check(request, { increment: !peek });
        return !result.isAllowed && result.isExceeded ? result.ttlInSeconds : null;
      };
    };
    const { limits } = settings;
    // The address a request names, noted by its handler for the limits' keys.
    const emails = new WeakMap<FastifyRequest, string>();
    const emailOf = (request: FastifyRequest) => emails.get(request) ?? '';
    const noteEmail = (request: FastifyRequest, email: string | null) => {
      emails.set(request, email === null ? '' : normalizeEmail(email));
      return email;
    };
    const perClient = (kind: string) => limiter(limits.perClient, (request) => `${kind}|${request.ip}`);
    const perAddress = (kind: string) =>
      limiter(limits.perAddress, (request) => `${kind}|${emailOf(request)}`);
    const requests = {
      'sign-up': [perClient('sign-up'), perAddress('sign-up')],
      'sign-in': [perClient('sign-in')],
      'password-reset': [perClient('password-reset'), perAddress('password-reset')],
    };

    // Failed sign-ins: counted per address and client together (a known device of the account
    // counts as its own client), and per address from anywhere with a wider ceiling that known
    // devices pass.
    const knownDevice = new WeakMap<FastifyRequest, string | null>();
    const failureClient = (request: FastifyRequest) => {
      const device = knownDevice.get(request);
      return device ? `device:${device}` : `ip:${request.ip}`;
    };
    const clientFailures = limiter(
      { ...limits.failuresPerClientAndAddress, max: limits.failuresPerClientAndAddress.max - 1 },
      (request) => `fail|${emailOf(request)}|${failureClient(request)}`,
    );
    const addressFailures = limiter(
      { ...limits.failuresPerAddress, max: limits.failuresPerAddress.max - 1 },
      (request) => `fail|${emailOf(request)}`,
    );

    function tooMany(reply: FastifyReply, retryAfterSeconds: number) {
      reply.header('retry-after', String(Math.max(1, retryAfterSeconds)));
      return sendError(reply, 429, 'too-many-requests', 'Too many attempts. Try again later.');
    }

    /** Counts the request; answers the seconds to wait when it is over a limit. */
    async function overLimit(kind: keyof typeof requests, request: FastifyRequest): Promise<number | null> {
      for (const check of requests[kind]) {
        const wait = await check(request);
        if (wait !== null) return wait;
      }
      return null;
    }

    async function lockedOut(request: FastifyRequest, account: Account | null): Promise<number | null> {
      const device = account
        ? devices.deviceFor(readCookie(request.headers.cookie, DEVICE_COOKIE), account.uid)
        : null;
      knownDevice.set(request, device);
      const mine = await clientFailures(request, true);
      if (mine !== null || device) return mine;
      return addressFailures(request, true);
    }

    async function countFailure(request: FastifyRequest): Promise<void> {
      await clientFailures(request);
      await addressFailures(request);
    }

    function accountError(reply: FastifyReply, error: unknown) {
      if (!(error instanceof AccountError)) throw error;
      return sendError(reply, ACCOUNT_ERROR_STATUS[error.code], error.code, error.message);
    }

    function signedIn(request: FastifyRequest, reply: FastifyReply, account: Account, token: string) {
      // A new sign-in on this browser replaces the session it had.
      if (request.session) {
        accounts.revokeSession(request.session.tokenHash);
        hub.endSession(request.session.tokenHash);
      }
      // A browser already known to the account keeps its note; only a new one is recorded.
      const held = readCookie(request.headers.cookie, DEVICE_COOKIE);
      const note = devices.deviceFor(held, account.uid) !== null ? held! : devices.issue(account.uid);
      reply.header('set-cookie', [
        sessionCookie(token, Math.floor(SESSION_LIFETIME_MS / 1000), secure),
        deviceCookie(note, secure),
      ]);
      const emailConfirmed = accounts.isEmailConfirmed(account.uid);
      return reply.code(200).send({ user: { uid: account.uid, email: account.email, emailConfirmed } });
    }

    function readCredentials(body: { email?: unknown; password?: unknown } | null | undefined) {
      const email = text(body?.email);
      const password = text(body?.password);
      if (email === null) throw new AccountError('invalid-email', 'An e-mail address is required.');
      if (password === null) throw new AccountError('weak-password', 'A password is required.');
      return { email, password };
    }

    const authRoute = { bodyLimit: AUTH_BODY_LIMIT, schema: { body: credentialsBody } };

    app.post('/api/auth/sign-up', authRoute, async (request, reply) => {
      noteEmail(request, text(request.body?.email));
      const wait = await overLimit('sign-up', request);
      if (wait !== null) return tooMany(reply, wait);
      try {
        const input = readCredentials(request.body);
        const { account, token } = await accounts.signUp(input.email, input.password);
        // The account works at once; the mail only confirms the address for reminder mail.
        await sendConfirmation(request, account.uid, account.email);
        return signedIn(request, reply, account, token);
      } catch (error) {
        return accountError(reply, error);
      }
    });

    app.post('/api/auth/sign-in', authRoute, async (request, reply) => {
      const email = noteEmail(request, text(request.body?.email));
      const wait = await overLimit('sign-in', request);
      if (wait !== null) return tooMany(reply, wait);
      const locked = await lockedOut(request, email === null ? null : accounts.accountByEmail(email));
      if (locked !== null) return tooMany(reply, locked);
      try {
        const input = readCredentials(request.body);
        const { account, token } = await accounts.signIn(input.email, input.password);
        return signedIn(request, reply, account, token);
      } catch (error) {
        if (
          error instanceof AccountError &&
          (error.code === 'wrong-password' || error.code === 'user-not-found')
        ) {
          await countFailure(request);
        }
        return accountError(reply, error);
      }
    });

    app.post('/api/auth/sign-out', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
      if (request.session) {
        accounts.revokeSession(request.session.tokenHash);
        hub.endSession(request.session.tokenHash);
      }
      return reply.code(204).header('set-cookie', clearedSessionCookie(secure)).send();
    });

    // Every session and known device of the account ends, this one included; so do its push subscriptions.
    app.post('/api/auth/sign-out-everywhere', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
      const session = request.session;
      if (!session) return sendError(reply, 401, 'unauthenticated', 'Sign in first.');
      accounts.revokeSessionsOf(session.uid);
      devices.forgetAll(session.uid);
      hub.recheckSessions();
      return reply
        .code(204)
        .header('set-cookie', [clearedSessionCookie(secure), clearedDeviceCookie(secure)])
        .send();
    });

    app.get('/api/auth/session', async (request, reply) => {
      const session = request.session;
      if (!session && readCookie(request.headers.cookie, SESSION_COOKIE) !== null) {
        reply.header('set-cookie', clearedSessionCookie(secure));
      }
      reply.header('cache-control', 'no-store');
      return {
        user: session
          ? { uid: session.uid, email: session.email, emailConfirmed: session.emailConfirmed }
          : null,
      };
    });

    /** Mails a confirmation link; a failure is logged, never the sign-up's or the caller's. */
    async function sendConfirmation(request: FastifyRequest, uid: string, email: string): Promise<boolean> {
      const link = new URL('/confirm-email', publicOrigin(settings));
      link.searchParams.set('token', accounts.createConfirmation(uid, email));
      try {
        const where = await mailer.send(confirmationMail(email, link.toString()));
        request.log.info(`confirmation mail written to ${where}`);
        return true;
      } catch (error) {
        request.log.warn({ err: error }, 'confirmation mail failed');
        return false;
      }
    }

    const confirmationsPerAddress = limiter(
      limits.confirmationsPerAddress,
      (request) => `confirm|${emailOf(request)}`,
    );

    // Settings: "Send confirmation mail" again. Limited per address, so nobody mails a stranger without end.
    app.post('/api/auth/email-confirmation', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
      const session = request.session;
      if (!session) return sendError(reply, 401, 'unauthenticated', 'Sign in first.');
      if (session.emailConfirmed) return reply.code(204).send();
      noteEmail(request, session.email);
      const wait = await confirmationsPerAddress(request);
      if (wait !== null) return tooMany(reply, wait);
      if (!(await sendConfirmation(request, session.uid, session.email))) {
        return sendError(reply, 503, 'mail-failed', 'The mail could not be sent. Try again later.');
      }
      return reply.code(204).send();
    });

    app.get('/confirm-email', { schema: { querystring: confirmationQuery } }, async (request, reply) => {
      const token = text(request.query.token);
      if (token === null || !accounts.isConfirmationValid(token)) {
        return htmlPage(reply, 400, confirmInvalidLinkPage());
      }
      // A button, not the link itself, confirms: mail scanners that open links change nothing.
      return htmlPage(reply, 200, confirmFormPage(token));
    });

    app.post(
      '/confirm-email',
      { bodyLimit: AUTH_BODY_LIMIT, schema: { body: confirmationForm }, config: { acceptsForm: true } },
      async (request, reply) => {
        const uid = accounts.confirmEmail(text(request.body?.token) ?? '');
        return uid === null
          ? htmlPage(reply, 400, confirmInvalidLinkPage())
          : htmlPage(reply, 200, confirmDonePage());
      },
    );

    app.post(
      '/api/auth/password-reset',
      { bodyLimit: AUTH_BODY_LIMIT, schema: { body: passwordResetBody } },
      async (request, reply) => {
        const email = noteEmail(request, text(request.body?.email));
        const wait = await overLimit('password-reset', request);
        if (wait !== null) return tooMany(reply, wait);
        try {
          if (email === null) throw new AccountError('invalid-email', 'An e-mail address is required.');
          const { account, token } = accounts.createResetToken(email);
          const link = new URL('/reset-password', publicOrigin(settings));
          link.searchParams.set('token', token);
          const where = await mailer.send(resetMail(account.email, link.toString()));
          request.log.info(`password reset mail written to ${where}`);
          return reply.code(204).send();
        } catch (error) {
          return accountError(reply, error);
        }
      },
    );

    function htmlPage(reply: FastifyReply, status: number, html: string) {
      return reply.code(status).headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(html);
    }

    app.get('/reset-password', { schema: { querystring: resetQuery } }, async (request, reply) => {
      const token = text(request.query.token);
      if (token === null || !accounts.isResetTokenValid(token))
        return htmlPage(reply, 400, resetInvalidLinkPage());
      return htmlPage(reply, 200, resetFormPage(token));
    });

    app.post(
      '/reset-password',
      { bodyLimit: AUTH_BODY_LIMIT, schema: { body: resetForm }, config: { acceptsForm: true } },
      async (request, reply) => {
        const token = text(request.body?.token) ?? '';
        const password = text(request.body?.password) ?? '';
        const confirm = text(request.body?.confirm) ?? '';
        if (!accounts.isResetTokenValid(token)) return htmlPage(reply, 400, resetInvalidLinkPage());
        if (password.length < MIN_PASSWORD_LENGTH) {
          const fault = `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
          return htmlPage(reply, 400, resetFormPage(token, fault));
        }
        if (password !== confirm)
          return htmlPage(reply, 400, resetFormPage(token, "The passwords don't match."));
        const uid = await accounts.resetPassword(token, password);
        if (uid === null) return htmlPage(reply, 400, resetInvalidLinkPage());
        hub.recheckSessions();
        return htmlPage(reply, 200, resetDonePage());
      },
    );
  },
  { name: 'accounts', dependencies: ['database', 'ops', 'http', 'live'] },
);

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

function confirmationMail(to: string, link: string) {
  return {
    to,
    subject: 'Confirm your e-mail address for Hourbook',
    text: [
      'Hello,',
      '',
      'This address was given for an Hourbook account. Open this link to confirm that it is yours:',
      '',
      link,
      '',
      'Once it is confirmed, Hourbook can mail you a reminder when an activity runs long and no device of yours takes notifications. The link works for a week. If you did not sign up, ignore this mail; no reminder will be mailed to you.',
      '',
      'Hourbook',
    ].join('\n'),
    html: `<p>Hello,</p><p>This address was given for an Hourbook account.</p><p><a href="${link.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">Confirm that it is yours</a></p><p>Once it is confirmed, Hourbook can mail you a reminder when an activity runs long and no device of yours takes notifications. The link works for a week. If you did not sign up, ignore this mail; no reminder will be mailed to you.</p><p>Hourbook</p>`,
  };
}
