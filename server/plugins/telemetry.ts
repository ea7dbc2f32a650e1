// The analytics and error-report sinks, open with or without a session, limited per client.
import fp from 'fastify-plugin';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { analyticsBody, errorsBody } from '../../protocol/index.ts';

const TELEMETRY_BODY_LIMIT = 256 * 1024;

export default fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const { telemetry } = app;
    const limit = app.settings.limits.telemetryPerClient;
    const route = {
      bodyLimit: TELEMETRY_BODY_LIMIT,
      config: {
        refusals: { body: { code: 'invalid-argument' } },
        rateLimit: {
          max: limit.max,
          timeWindow: limit.windowMs,
          keyGenerator: (request: { ip: string }) => request.ip,
        },
      },
    } as const;

    app.post('/api/analytics', { ...route, schema: { body: analyticsBody } }, async (request, reply) => {
      telemetry.storeAnalytics(request.body, request.session?.uid ?? null);
      return reply.code(204).send();
    });

    app.post('/api/errors', { ...route, schema: { body: errorsBody } }, async (request, reply) => {
      telemetry.storeErrors(request.body, request.session?.uid ?? null);
      return reply.code(204).send();
    });
  },
  { name: 'telemetry', dependencies: ['database', 'http'] },
);
