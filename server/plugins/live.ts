// Live queries over one WebSocket per client, compressed when a message is worth it.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MAX_MESSAGE_BYTES } from '../../protocol/index.ts';
import { sendError } from '../http_support.ts';
import { LiveHub } from '../live.ts';

/** Messages below this many bytes go uncompressed: a single change costs less as it is. */
export const DEFLATE_THRESHOLD = 1024;

/** Registered before any hook that may refuse a request, so that those hooks see the upgrade. */
export async function registerWebSocket(app: FastifyInstance): Promise<void> {
  await app.register(websocket, {
    options: {
      maxPayload: MAX_MESSAGE_BYTES,
      perMessageDeflate: app.settings.compression && {
        threshold: DEFLATE_THRESHOLD,
        // Each message compressed on its own: only then does the threshold hold (with a shared
        // window every message goes through zlib), and no socket keeps a compressor's window.
        serverNoContextTakeover: true,
        // The fastest level: a cold start's pages of a ten-year history take half the CPU of level 6
        // for about a fifth more bytes (still under a sixth of the text).
        zlibDeflateOptions: { level: 1, memLevel: 8 },
      },
    },
  });
}

export default fp(
  async (app) => {
    const hub = new LiveHub(app.documents, app.accounts, app.log, app.db);
    app.decorate('hub', hub);
    app.addHook('preClose', async () => {
      hub.closeAll();
    });
    app.route({
      method: 'GET',
      url: '/api/live',
      preHandler: async (request, reply) => {
        if (hub.admits(request.session, request.ip)) return;
        void reply.header('retry-after', '30');
        return sendError(reply, 429, 'too-many-requests', 'Too many live connections are open.');
      },
      handler: (_request, reply) =>
        sendError(reply, 426, 'upgrade-required', 'Open this address as a WebSocket.'),
      wsHandler: (socket, request) => hub.accept(socket, request.session, request.ip),
    });
  },
  { name: 'live', dependencies: ['database', 'http'] },
);
