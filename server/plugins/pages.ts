// The pages the server renders itself, outside the app.
import fp from 'fastify-plugin';
import { PAGE_SECURITY_HEADERS, privacyPolicyPage } from '../pages.ts';

export default fp(
  async (app) => {
    app.get('/privacy-policy.html', async (_request, reply) =>
      reply
        .code(200)
        .headers(PAGE_SECURITY_HEADERS)
        .type('text/html; charset=utf-8')
        .send(privacyPolicyPage()),
    );
  },
  { name: 'pages', dependencies: ['http'] },
);
