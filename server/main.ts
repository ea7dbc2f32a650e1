// Serves the built app; the API grows around it.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const port = Number(process.env.PORT ?? 8080);
const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root: resolve('dist') });
app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
await app.listen({ port, host: '0.0.0.0' });
