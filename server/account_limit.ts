// One account's requests to a group of routes, held to a limit before their bodies are read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './http_support.ts';
import type { Limit } from './settings.ts';

/**
 * The route options that count a request against `limit` per account (per client address when
 * signed out) under `kind`, and answer 429 with `Retry-After` past it, before the body is read.
 */
export function perAccountLimit(app: FastifyInstance, kind: string, limit: Limit) {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) =>
      request.session ? `${kind}|${request.session.uid}` : `${kind}|ip|${request.ip}`,
  });
  return {
    preParsing: async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) return undefined;
      reply.header('retry-after', String(Math.max(1, result.ttlInSeconds)));
      return sendError(reply, 429, 'too-many-requests', 'Too many requests. Try again later.');
    },
  };
}
