// The OpenAPI description of the HTTP API, made from the routes' zod schemas (the shared contract
// in protocol/) with what each operation is for, who may call it and what it answers.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { DOCUMENT_FORMS, SEQUENCE_HEADER, WRITE_ID_HEADER } from '../protocol/index.ts';
import { API_TOKEN_ROUTES } from './api_tokens.ts';
import { SESSION_COOKIE } from './http_support.ts';

/**
 * One entry of the table below. Only `summary` and `tags` are required: without `responses` the
 * route's own converted response schema stays in the description, and without `writeId` its
 * headers stay as the route declares them.
 */
interface Operation {
  readonly summary: string;
  readonly tags: readonly string[];
  /** The answers worth naming, by status. */
  readonly responses?: Readonly<Record<number, string>>;
  /** Takes the write id header (a write sent again applies once). */
  readonly writeId?: boolean;
}

/**
 * Shared text for the refusals in the table. It is only a description, so the shape of an error
 * body is told in words and not as a schema.
 */
const error = 'An error body { code, message, field? }.';

/** What the operations are, by "METHOD pattern". */
const OPERATIONS: Readonly<Record<string, Operation>> = {
  'POST /api/auth/sign-up': { summary: 'Make an account and sign in', tags: ['accounts'] },
  'POST /api/auth/sign-in': { summary: 'Sign in with e-mail and password', tags: ['accounts'] },
  'POST /api/auth/sign-out': { summary: 'End this browser session', tags: ['accounts'] },
  'POST /api/auth/sign-out-everywhere': {
    summary: 'End every session and forget every browser of the account',
    tags: ['accounts'],
  },
  'POST /api/auth/email-confirmation': {
    summary: 'Mail a link that confirms the address',
    tags: ['accounts'],
  },
  'GET /api/auth/session': { summary: 'Who this browser session belongs to', tags: ['accounts'] },
  'POST /api/auth/password-reset': { summary: 'Mail a password reset link', tags: ['accounts'] },
  'GET /api/documents/*': {
    summary:
      'Read one document, by its path (users/{uid}/projects/{id}, users/{uid}/timeline/{id}, system/config)',
    tags: ['documents'],
    responses: {
      200: 'The document as { id, data }; data is null when there is none.',
      401: error,
      403: error,
    },
  },
  'PUT /api/documents/*': {
    summary:
      'Write a whole document: a project, or an activity (no endTime: it runs, and ends any other running one)',
    tags: ['documents'],
    writeId: true,
    responses: {
      204: `Written; ${SEQUENCE_HEADER} tells its sequence number.`,
      400: error,
      401: error,
      403: error,
    },
  },
  'PATCH /api/documents/*': {
    summary:
      'Change some fields of a document, from the version the caller had seen (base), e.g. set endTime to stop',
    tags: ['documents'],
    writeId: true,
    responses: { 200: 'Applied or merged.', 400: error, 401: error, 403: error, 409: error },
  },
  'DELETE /api/documents/*': {
    summary: 'Delete a document',
    tags: ['documents'],
    writeId: true,
    responses: { 204: 'Deleted (or there was none).', 401: error, 403: error },
  },
  'GET /api/query/*': {
    summary:
      'Read a collection of the account (users/{uid}/projects, users/{uid}/timeline), newest first by orderBy',
    tags: ['documents'],
    responses: { 200: 'The documents as { docs: [{ id, data }] }.', 401: error, 403: error },
  },
  'GET /api/tracking': {
    summary: 'The running activity of the account, or null',
    tags: ['tracking'],
    responses: { 200: '{ activity }', 401: error },
  },
  'POST /api/tracking/start': {
    summary: 'Start tracking a project (and task) now; the activity running before ends now',
    tags: ['tracking'],
    writeId: true,
    responses: { 201: '{ activity }: the new running activity.', 400: error, 401: error },
  },
  'POST /api/tracking/stop': {
    summary: 'Stop the running activity now',
    tags: ['tracking'],
    responses: { 200: '{ activity }: the stopped activity, or null when none ran.', 401: error },
  },
  'GET /api/tracking/activities': {
    summary: 'The activities of one local day (date, default today) in a time zone (timeZone, default UTC)',
    tags: ['tracking'],
    responses: { 200: '{ date, timeZone, activities }, newest first.', 400: error, 401: error },
  },
  'GET /api/tokens': { summary: "List the account's personal API tokens", tags: ['api tokens'] },
  'POST /api/tokens': {
    summary: 'Make a personal API token; its text is in this answer only',
    tags: ['api tokens'],
    responses: { 201: 'The token and its description.', 400: error, 401: error, 409: error },
  },
  'DELETE /api/tokens/:id': {
    summary: 'Revoke a personal API token',
    tags: ['api tokens'],
    responses: { 204: 'Revoked.', 401: error, 404: error },
  },
  'GET /api/push/public-key': { summary: "The server's Web Push key", tags: ['reminders'] },
  'POST /api/push/subscribe': { summary: 'Send reminders to this browser', tags: ['reminders'] },
  'POST /api/push/unsubscribe': { summary: 'Stop sending reminders to this browser', tags: ['reminders'] },
  'POST /api/analytics': { summary: 'Report usage events', tags: ['telemetry'] },
  'POST /api/errors': { summary: 'Report an error of the app', tags: ['telemetry'] },
  'GET /api/live': { summary: 'The live socket (a WebSocket upgrade) for live queries', tags: ['documents'] },
  'GET /api/openapi.json': { summary: 'This description', tags: ['operations'] },
  'GET /healthz': { summary: 'The process answers', tags: ['operations'] },
  'GET /readyz': {
    summary: 'The database answers and its schema is current',
    tags: ['operations'],
    responses: { 200: 'Ready.', 503: 'Not ready, with the reason.' },
  },
  'GET /metrics': {
    summary: 'Figures in the Prometheus text format, for the addresses and token the settings name',
    tags: ['operations'],
    responses: { 200: 'The figures.', 403: error },
  },
};

/** The forms of the documents a PUT stores, by collection, as the contract checks them. */
function documentSchemas(): Record<string, unknown> {
  // Each entry of DOCUMENT_FORMS becomes one named schema, its key followed by "Document". `io:
  // 'input'` describes what a caller sends, before zod applies defaults or transforms, and
  // `unrepresentable: 'any'` turns a type JSON Schema cannot express into an open schema where zod
  // would otherwise throw.
  return Object.fromEntries(
    Object.entries(DOCUMENT_FORMS).map(([collection, form]) => [
      `${collection}Document`,
      z.toJSONSchema(form, { io: 'input', unrepresentable: 'any', target: 'draft-2020-12' }),
    ]),
  );
}

/**
 * Security requirements in OpenAPI's form. The keys must match the names under `securitySchemes`
 * below, and the empty array means that no scopes are asked for.
 */
const SESSION = { session: [] };
const TOKEN = { apiToken: [] };

/**
 * Keyed by the app, so several apps in one process (as tests build them) keep separate lists, and
 * a list can be collected together with its app.
 */
const undescribed = new WeakMap<FastifyInstance, string[]>();

/** The API routes of `app` that the description leaves out, because nothing above describes them. */
export function undescribedApiRoutes(app: FastifyInstance): readonly string[] {
  // This is the same array the route hook fills, so it is complete only once every route is
  // registered. An app that never went through registerOpenApi also gives an empty list.
  return undescribed.get(app) ?? [];
}

/** Registered before every route, so that it sees them all. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // The array is stored before the hook exists and is then only pushed to, so undescribedApiRoutes
  // sees later additions without another `set`.
  const missing: string[] = [];
  undescribed.set(app, missing);
  // Fastify calls an onRoute hook only for routes added after it, so a route registered earlier
  // would be missing from this check.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // Fastify can add a HEAD route of its own beside a GET route. Such a route has no entry in the
    // table and would otherwise be reported as undescribed.
    if (methods.includes('HEAD') && methods.length === 1) return;
    // A route with several methods is looked up by its first one: ['GET', 'HEAD'] on /healthz
    // gives "GET /healthz". The transform below builds its key the same way, and the two must stay
    // alike.
    const key = `${methods[0]} ${route.url}`;
    // Only paths under /api/ are reported, in whatever letter case. A page such as /reset-password
    // has no entry either, but is left out of the description without being listed.
    if (/^\/api\//i.test(route.url) && !(key in OPERATIONS)) missing.push(key);
  });
  // The plugin also collects routes through a hook of its own, so it has to be awaited before the
  // routes that the description should hold.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Hourbook',
        version: '1',
        description:
          'The Hourbook server: accounts, documents (projects and activities), live queries and operations. ' +
          'Scripts call the document routes with a personal API token (Settings → "API tokens").',
      },
      components: {
        schemas: documentSchemas() as never,
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
          apiToken: { type: 'http', scheme: 'bearer', description: 'A personal API token, "hbt_…".' },
        },
      },
    },
    // Runs for each collected route when the description is built, and returns the schema to
    // publish for it. It shapes the description only; requests are still validated by the route's
    // own schema.
    transform: (document) => {
      const { route, url } = document;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const operation = OPERATIONS[`${methods[0]} ${url}`];
      // A route without an entry is hidden, not published half described. This comes before the
      // zod conversion, so the schema of a hidden route is never converted.
      if (!operation) return { schema: { ...document.schema, hide: true }, url };
      const { schema } = jsonSchemaTransform(document);
      const described: Record<string, unknown> = {
        ...schema,
        summary: operation.summary,
        tags: [...operation.tags],
        security: API_TOKEN_ROUTES.has(url) ? [SESSION, TOKEN] : url.startsWith('/api/') ? [SESSION] : [],
      };
      // This replaces any header schema the route had; it does not add to it.
      if (operation.writeId) {
        described.headers = {
          type: 'object',
          properties: {
            [WRITE_ID_HEADER]: {
              type: 'string',
              description:
                'An id of the caller for this write: sent again (its answer was lost), it applies once.',
            },
          },
        };
      }
      if (operation.responses) {
        described.response = Object.fromEntries(
          Object.entries(operation.responses).map(([status, description]) => [
            status,
            { description, type: 'null' },
          ]),
        );
      }
      return { schema: described as FastifySchema, url };
    },
  });
  // Registered after the hook and the plugin, so this route is collected and described too. The
  // description is asked for per request, when all routes are in place, and `no-cache` makes a
  // client check again before it reuses a stored copy.
  app.get('/api/openapi.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}
