// How requests are read and refused: body parsers, security headers, compression, request limits,
// the origin check, error bodies, and the answer to requests too broken to route.
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { jsonTooDeep, MAX_JSON_DEPTH, type ErrorCode } from '../../protocol/index.ts';
import { API_TOKEN_ROUTES } from '../api_tokens.ts';
import { bearerToken, readCookie, sendError, SESSION_COOKIE } from '../http_support.ts';
import { allowedOrigins } from '../settings.ts';
import { UnreadableDocumentError } from '../stored.ts';
import { registerWebSocket } from './live.ts';

/** The policy of an API answer: nothing may load from it or frame it. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
/**
 * The policy of a script of the app: only a worker reads it (a page's scripts run under the page's
 * policy), and the service worker fetches and imports from its own origin only.
 */
const SCRIPT_POLICY = "default-src 'self'";
/** The app's scripts (the service worker among them) by their path. */
const SCRIPT_PATH = /^\/[^?#]*\.js(?:[?#]|$)/;
/** What a "not modified" answer may leave off: the browser keeps the stored answer's metadata. */
const NOT_MODIFIED_OMITS = ['content-type', 'content-encoding', 'content-length', 'accept-ranges', 'last-modified'];
/** Headers that only a page (a document) reads. */
const PAGE_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** How a route words a request that does not match its schemas. */
export interface Refusal {
  readonly code: ErrorCode;
  /** The field named in the answer; by default the path of the first field at fault. */
  readonly field?: string;
  readonly message?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: { params?: Refusal; querystring?: Refusal; body?: Refusal };
    /** The only route that takes a browser form. */
    acceptsForm?: boolean;
  }
}

/**
 * The hashes of the scripts written into the app shell itself (the one that picks the first
 * screen): exactly those may run inline, nothing else. None without a built app.
 */
export function inlineScriptHashes(indexHtml: string): string[] {
  const scripts = indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g);
  return [...scripts].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

/**
 * The shell's script hashes as one directive value, read again whenever the built shell changes,
 * so that an app rebuilt under a running server still starts.
 */
function builtShellScriptHashes(staticDir: string): () => string {
  const index = join(staticDir, 'index.html');
  let seen: { mtimeMs: number; size: number; value: string } | undefined;
  return () => {
    if (!existsSync(index)) return '';
    const { mtimeMs, size } = statSync(index);
    if (seen?.mtimeMs !== mtimeMs || seen.size !== size) {
      seen = { mtimeMs, size, value: inlineScriptHashes(readFileSync(index, 'utf8')).join(' ') };
    }
    return seen.value;
  };
}

/** Scripts, styles, pictures and connections only from this origin; never inside another site's frame. */
function contentSecurityPolicy(https: boolean, shellScripts: () => string) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", shellScripts],
      connectSrc: ["'self'"],
      // The view library puts its generated styles into style elements.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      // The media session plays a silent sound made in the page.
      mediaSrc: ["'self'", 'data:', 'blob:'],
      manifestSrc: ["'self'"],
      workerSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      ...(https ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

/**
 * Requests the HTTP parser refused (headers too large, malformed): a JSON error body, and the
 * connection closed in order so that the client reads the answer instead of a reset.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(
    status === 431
      ? { code: 'headers-too-large', message: 'The request headers are too large.' }
      : { code: 'bad-request', message: 'The request could not be read.' },
  );
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  // What the client still sends is read and dropped: closing with unread data would reset the connection.
  socket.resume();
  setTimeout(() => socket.destroy(), 5000).unref();
}

function validationField(request: FastifyRequest, error: FastifyError): { refusal: Refusal; field: string } {
  const context = (error.validationContext ?? 'body') as 'params' | 'querystring' | 'body';
  const refusal = request.routeOptions.config.refusals?.[context] ?? { code: 'bad-request' };
  const first = error.validation?.[0];
  const field = refusal.field ?? (first?.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  return { refusal, field };
}

export default fp(
  async (app) => {
    const { settings } = app;
    const https = settings.publicUrl?.protocol === 'https:';

    // JSON bodies: refused when nested too deep before anything walks them recursively.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (jsonTooDeep(body as string)) {
        const error = Object.assign(new Error(`The body is nested deeper than ${MAX_JSON_DEPTH} levels.`), {
          statusCode: 400,
          code: 'body-too-deep',
        });
        done(error, undefined);
        return;
      }
      parseJson(request, body as string, done);
    });
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (request, body, done) => {
        if (!request.routeOptions.config.acceptsForm) {
          done(
            Object.assign(new Error('Send the body as application/json.'), { statusCode: 415 }),
            undefined,
          );
          return;
        }
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (hasZodFastifySchemaValidationErrors(error)) {
        const { refusal, field } = validationField(request, error);
        const message = refusal.message ?? `"${field}": ${error.validation[0]?.message ?? 'is invalid'}`;
        return sendError(reply, 400, refusal.code, message, field);
      }
      const status = error.statusCode ?? 500;
      if (status === 413) return sendError(reply, 413, 'body-too-large', 'The request body is too large.');
      if (status === 415)
        return sendError(reply, 415, 'unsupported-media-type', 'Send the body as application/json.');
      if (error.code === 'body-too-deep') return sendError(reply, 400, 'body-too-deep', error.message);
      if (status === 400 && (error instanceof SyntaxError || /JSON/i.test(error.code ?? ''))) {
        return sendError(reply, 400, 'invalid-json', 'The request body is not valid JSON.');
      }
      if (status === 429)
        return sendError(reply, 429, 'too-many-requests', 'Too many requests. Try again later.');
      if (status >= 400 && status < 500) return sendError(reply, status, 'bad-request', error.message);
      if (error instanceof UnreadableDocumentError) {
        request.log.error({ err: error, path: error.path }, 'unreadable stored document');
        return sendError(reply, 500, 'internal', 'A stored document cannot be read.');
      }
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'internal', 'Something went wrong.');
    });

    await registerWebSocket(app);
    await app.register(helmet, {
      contentSecurityPolicy: contentSecurityPolicy(https, builtShellScriptHashes(settings.staticDir)),
      hsts: https ? { maxAge: 365 * 24 * 60 * 60 } : false,
      // Not no-referrer: under it Chromium posts same-origin forms with `Origin: null`.
      referrerPolicy: { policy: 'same-origin' },
      crossOriginEmbedderPolicy: false,
    });
    // API answers are data, never a page: the policy a page or a worker needs gives way to one that
    // lets nothing load or frame them, and the headers only a page reads are left off (most of
    // what a warm start moves is these headers). Scripts keep only what a worker reads.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/api/')) {
        reply.header('content-security-policy', API_POLICY);
        for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name);
      } else if (SCRIPT_PATH.test(request.url)) {
        // `sw.js` is asked for at every start: a worker's policy, and nothing a frame reads.
        reply.header('content-security-policy', SCRIPT_POLICY);
        for (const name of [...PAGE_ONLY_HEADERS, 'x-frame-options']) reply.removeHeader(name);
      }
      if (reply.statusCode === 304) for (const name of NOT_MODIFIED_OMITS) reply.removeHeader(name);
      return payload;
    });
    // JSON answers; the built app's files are compressed ahead of time.
    if (settings.compression) await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
    await app.register(rateLimit, { global: false });

    // Browsers send Origin with every state-changing request and socket upgrade; another site's page is refused.
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      const changing = request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS';
      const upgrade = request.headers.upgrade?.toLowerCase() === 'websocket';
      if ((changing || upgrade) && origin !== undefined && !allowedOrigins(settings).has(origin)) {
        return sendError(reply, 403, 'bad-origin', 'Requests from this origin are not allowed.');
      }
      const bearer = bearerToken(request.headers.authorization);
      if (bearer === null) {
        request.session = app.accounts.session(readCookie(request.headers.cookie, SESSION_COOKIE));
        return undefined;
      }
      // A personal API token acts alone (never with the cookie beside it) and only on the document
      // routes; on any other it is no one.
      if (!API_TOKEN_ROUTES.has(request.routeOptions.url ?? '')) return undefined;
      request.session = app.apiTokens.session(bearer);
      if (request.session === null) {
        return sendError(reply, 401, 'unauthenticated', 'The API token is unknown, revoked or expired.');
      }
      return undefined;
    });
    app.decorateRequest('session', null);
  },
  { name: 'http', dependencies: ['database'] },
);
