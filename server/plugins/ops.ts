// What an operator's tools read: is the process up, is it ready to serve, and its figures.
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import { SCHEMA_VERSION } from '../db.ts';
import { bearerToken, pathOf, sendError } from '../http_support.ts';
import { Metrics } from '../metrics.ts';
import { SettingError } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Addresses and ranges ("10.0.0.0/8", "::1") that may read the metrics; a fault names the entry. */
export function metricsAddresses(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address);
    if (family === 0)
      throw new SettingError(
        `HOURBOOK_METRICS_ADDRESSES: "${entry}" is not an address or a range of addresses.`,
      );
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else if (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
      list.addSubnet(address, Number(prefix), type);
    else
      throw new SettingError(
        `HOURBOOK_METRICS_ADDRESSES: "${entry}" is not an address or a range of addresses.`,
      );
  }
  return list;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export default fp(
  async (app) => {
    const { db, settings } = app;
    const metrics = new Metrics({
      db,
      live: () => {
        if (!app.hasDecorator('hub')) return null;
        return { sockets: app.hub.size, ...app.hub.load() };
      },
    });
    app.decorate('metrics', metrics);

    app.addHook('onResponse', async (request, reply) => {
      // The pattern of the route, so that document paths never become labels; "unmatched" for the rest.
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      // Never headers (cookies, tokens), a query (reset links) or a body (passwords, mail).
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          route,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ip: request.ip,
        },
        'request',
      );
    });

    app.get('/healthz', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' }),
    );

    app.get('/readyz', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      let version: number;
      try {
        if (!db.open) throw new Error('The database is closed.');
        version = db.pragma('user_version', { simple: true }) as number;
        db.prepare('SELECT 1').get();
      } catch (error) {
        return reply.code(503).send({ status: 'unavailable', reason: (error as Error).message });
      }
      if (version !== SCHEMA_VERSION) {
        return reply.code(503).send({
          status: 'unavailable',
          reason: `The database has schema version ${version}; this server needs ${SCHEMA_VERSION}.`,
        });
      }
      return reply.send({ status: 'ready', schemaVersion: version });
    });

    const allowed = metricsAddresses(settings.metrics.addresses);
    const token = settings.metrics.token ? digest(settings.metrics.token) : null;
    app.get('/metrics', async (request, reply) => {
      const bearer = bearerToken(request.headers.authorization);
      const byToken = token !== null && bearer !== null && timingSafeEqual(digest(bearer), token);
      const address = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
      const family = isIP(address);
      const byAddress = family !== 0 && allowed.check(address, family === 4 ? 'ipv4' : 'ipv6');
      if (!byToken && !byAddress) {
        return sendError(
          reply,
          403,
          'permission-denied',
          'The metrics are served only to the token and addresses that HOURBOOK_METRICS_TOKEN and HOURBOOK_METRICS_ADDRESSES set.',
        );
      }
      return reply
        .header('cache-control', 'no-store')
        .type(metrics.registry.contentType)
        .send(await metrics.text());
    });
  },
  { name: 'ops', dependencies: ['database'] },
);
