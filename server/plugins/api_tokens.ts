// The account's personal API tokens: made, listed and revoked with the browser's session only.
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { apiTokenParams, createApiTokenBody, readIsoTime } from '../../protocol/index.ts';
import { ApiTokenError } from '../api_tokens.ts';
import { sendError } from '../http_support.ts';

/**
 * A longer body is refused while it is being read, before the schema or the handler sees it, and
 * the error handler answers 413.
 */
const BODY_LIMIT = 16 * 1024;

export default fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const { apiTokens } = app;
    const signInFirst = (reply: FastifyReply) => sendError(reply, 401, 'unauthenticated', 'Sign in first.');

    app.get('/api/tokens', async (request, reply) => {
      // The request hook sets a session from the cookie only when no bearer token is sent; a token
      // on a route outside API_TOKEN_ROUTES leaves it null, even with a cookie beside it.
      if (!request.session) return signInFirst(reply);
      return reply.header('cache-control', 'no-store').send({ tokens: apiTokens.list(request.session.uid) });
    });

    app.post(
      '/api/tokens',
      {
        bodyLimit: BODY_LIMIT,
        schema: { body: createApiTokenBody },
        config: { refusals: { body: { code: 'invalid-argument' } } },
      },
      async (request, reply) => {
        if (!request.session) return signInFirst(reply);
        const { name, expiresAt } = request.body;
        try {
          // A missing expiresAt and an explicit null both pass null; a given time is parsed inside
          // the try, so an ApiTokenError from either call is answered below.
          const created = apiTokens.create(
            request.session.uid,
            name,
            expiresAt == null ? null : readIsoTime(expiresAt),
          );
          return reply.code(201).header('cache-control', 'no-store').send(created);
        } catch (error) {
          // Other errors go on to the error handler, which logs them and answers 500 unless they
          // carry a 4xx status.
          if (!(error instanceof ApiTokenError)) throw error;
          // With any other code, the answer names no field.
          const field = error.code === 'invalid-argument' ? 'expiresAt' : undefined;
          return sendError(
            reply,
            error.code === 'too-many-tokens' ? 409 : 400,
            error.code,
            error.message,
            field,
          );
        }
      },
    );

    app.delete(
      '/api/tokens/:id',
      { schema: { params: apiTokenParams }, config: { refusals: { params: { code: 'not-found' } } } },
      async (request, reply) => {
        if (!request.session) return signInFirst(reply);
        // The uid goes along with the id, and a false result is a 404. An id that fails the schema
        // never gets here: it is answered 400, also with the code not-found.
        if (!apiTokens.revoke(request.session.uid, request.params.id)) {
          return sendError(reply, 404, 'not-found', 'There is no such token.');
        }
        return reply.code(204).send();
      },
    );
  },
  { name: 'api-tokens', dependencies: ['database', 'http'] },
);
