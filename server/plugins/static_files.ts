// The built app: its files (precompressed copies when the browser takes them) and, for any other
// page address, its index.html. Nothing under /api is ever answered by the app shell.
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { isApiPath, pathOf, sendError } from '../http_support.ts';

export default fp(
  async (app) => {
    const { staticDir } = app.settings;
    const hasApp = existsSync(staticDir);
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: staticDir,
        preCompressed: true,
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
  },
  { name: 'static-files', dependencies: ['http'] },
);
