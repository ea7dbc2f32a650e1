// Reading, writing and querying documents over HTTP.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  collectionAccess,
  DELETED_CODE,
  documentAccess,
  documentData,
  documentPatch,
  documentRuleFault,
  DOCUMENT_FORMS,
  dottedField,
  fieldName,
  parseCollectionPath,
  parseDocumentPath,
  PathError,
  readForm,
  SEQUENCE_HEADER,
  WRITE_ID_HEADER,
  WRITE_ID_PATTERN,
  type Access,
  type DocumentData,
  type FormFault,
  type UserCollection,
  type WriteAnswer,
} from '../../protocol/index.ts';
import { perAccountLimit } from '../account_limit.ts';
import { sendError } from '../http_support.ts';
import { scopeOf } from '../sync_log.ts';
import { requestHash, WriteIds } from '../write_ids.ts';

/** A path parameter read by `parse`; its faults become issues that name the path. */
function pathParam<T>(parse: (path: string) => T) {
  return z.object({
    '*': z.string().transform((path, context): T => {
      try {
        return parse(path);
      } catch (error) {
        if (!(error instanceof PathError)) throw error;
        context.addIssue({ code: 'custom', message: error.message });
        return z.NEVER;
      }
    }),
  });
}

const documentParams = pathParam(parseDocumentPath);
const collectionParams = pathParam(parseCollectionPath);
const pathRefusal = { code: 'invalid-path', field: 'path' } as const;

function refuse(reply: FastifyReply, access: Exclude<Access, 'allowed'>) {
  return access === 'unauthenticated'
    ? sendError(reply, 401, 'unauthenticated', 'Sign in first.')
    : sendError(reply, 403, 'permission-denied', 'This document is not yours to access.');
}

/** The id a client gives a write, so that sending it again applies it once; undefined: refused. */
function writeIdOf(request: FastifyRequest, reply: FastifyReply): string | null | undefined {
  const header = request.headers[WRITE_ID_HEADER];
  if (header === undefined) return null;
  if (typeof header === 'string' && WRITE_ID_PATTERN.test(header)) return header;
  sendError(
    reply,
    400,
    'invalid-argument',
    'A write id is 1 to 64 letters, digits, - or _.',
    WRITE_ID_HEADER,
  );
  return undefined;
}

/** A write's id with the hash of its request; null: none given; undefined: refused (answered). */
type WriteKey = { readonly id: string; readonly hash: string; readonly scope: string };

/**
 * The first fault of a document to store in a collection at `id`: its form, then its own `id` (the
 * app reads a project or an activity by that field, so one stored under another id could be neither
 * edited nor deleted there), then the rules between its fields.
 */
function documentFault(collection: UserCollection, id: string, data: unknown): FormFault | null {
  const checked = readForm(DOCUMENT_FORMS[collection], data);
  if (!checked.ok) return checked.fault;
  if (collection !== 'settings' && (data as DocumentData).id !== id) {
    return { path: ['id'], message: 'must be the id in the path' };
  }
  return documentRuleFault(collection, data as DocumentData);
}

function refuseDocument(reply: FastifyReply, fault: FormFault) {
  const field = dottedField(fault.path);
  return sendError(reply, 400, 'invalid-document', `"${field}": ${fault.message}`, field);
}

export default fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const { documents, settings } = app;
    const writeIds = new WriteIds(app.db);
    // Per account, before the body is read; far above what the app sends, an import of years included.
    const limited = perAccountLimit(app, 'documents', settings.limits.documentsPerAccount);

    /**
     * The write id of a request with the hash of what it asks; an id the account used for another
     * request is answered 422 (undefined), since answering it as a repeat would drop this write.
     */
    function writeKeyOf(
      request: FastifyRequest,
      reply: FastifyReply,
      path: string,
    ): WriteKey | null | undefined {
      const id = writeIdOf(request, reply);
      if (id === undefined || id === null) return id;
      const scope = scopeOf(path);
      const hash = requestHash(request.method, path, request.body);
      if (writeIds.use(scope, id, hash) !== 'reused') return { id, hash, scope };
      sendError(
        reply,
        422,
        'write-id-reused',
        'This write id was used for another write; send a new one.',
        WRITE_ID_HEADER,
      );
      return undefined;
    }

    function stamp(key: WriteKey | null, applied: boolean): void {
      if (key !== null && applied) writeIds.stamp(key.scope, key.id, key.hash);
    }
    const onDocument = {
      ...limited,
      schema: { params: documentParams },
      config: { refusals: { params: pathRefusal } },
    };

    app.get('/api/documents/*', onDocument, async (request, reply) => {
      const target = request.params['*'];
      const access = documentAccess(target, request.session?.uid ?? null, 'read');
      if (access !== 'allowed') return refuse(reply, access);
      const json = documents.getJson(target.path);
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(`{"id":${JSON.stringify(target.id)},"data":${json ?? 'null'}}`);
    });

    app.put(
      '/api/documents/*',
      {
        ...limited,
        schema: { params: documentParams, body: documentData },
        config: {
          refusals: {
            params: pathRefusal,
            body: { code: 'invalid-document', field: '', message: 'The document must be a JSON object.' },
          },
        },
      },
      async (request, reply) => {
        const target = request.params['*'];
        const access = documentAccess(target, request.session?.uid ?? null, 'write');
        if (access !== 'allowed') return refuse(reply, access);
        if (target.kind !== 'user') return refuse(reply, 'permission-denied');
        const fault = documentFault(target.collectionName, target.id, request.body);
        if (fault !== null) return refuseDocument(reply, fault);
        const key = writeKeyOf(request, reply, target.path);
        if (key === undefined) return reply;
        const { seq, applied } = documents.set(target.path, request.body, key?.id ?? null);
        stamp(key, applied);
        return reply.code(204).header(SEQUENCE_HEADER, String(seq)).send();
      },
    );

    app.patch(
      '/api/documents/*',
      {
        ...limited,
        schema: { params: documentParams, body: documentPatch },
        config: {
          refusals: {
            params: pathRefusal,
            body: { code: 'invalid-argument', message: 'A change is { base, fields }.' },
          },
        },
      },
      async (request, reply) => {
        const target = request.params['*'];
        const access = documentAccess(target, request.session?.uid ?? null, 'write');
        if (access !== 'allowed') return refuse(reply, access);
        if (target.kind !== 'user') return refuse(reply, 'permission-denied');
        const key = writeKeyOf(request, reply, target.path);
        if (key === undefined) return reply;
        const collection = target.collectionName;
        const result = documents.patch(
          target.path,
          request.body,
          (data) => documentFault(collection, target.id, data),
          key?.id ?? null,
        );
        if (result.kind === 'applied') stamp(key, result.applied);
        if (result.kind === 'invalid') return refuseDocument(reply, result.fault);
        if (result.kind === 'deleted') {
          return sendError(reply, 409, DELETED_CODE, 'The document was deleted on another device.');
        }
        const answer: WriteAnswer = { outcome: result.outcome, seq: result.seq };
        return reply.code(200).header(SEQUENCE_HEADER, String(result.seq)).send(answer);
      },
    );

    app.delete('/api/documents/*', onDocument, async (request, reply) => {
      const target = request.params['*'];
      const access = documentAccess(target, request.session?.uid ?? null, 'write');
      if (access !== 'allowed') return refuse(reply, access);
      const key = writeKeyOf(request, reply, target.path);
      if (key === undefined) return reply;
      const { seq, applied } = documents.delete(target.path, key?.id ?? null);
      stamp(key, applied);
      return reply.code(204).header(SEQUENCE_HEADER, String(seq)).send();
    });

    app.get(
      '/api/query/*',
      {
        ...limited,
        schema: { params: collectionParams, querystring: z.looseObject({ orderBy: fieldName }) },
        config: {
          refusals: {
            params: pathRefusal,
            querystring: {
              code: 'invalid-argument',
              field: 'orderBy',
              message: 'orderBy must name a field.',
            },
          },
        },
      },
      async (request, reply) => {
        const target = request.params['*'];
        const access = collectionAccess(target, request.session?.uid ?? null);
        if (access !== 'allowed') return refuse(reply, access);
        return reply
          .header('cache-control', 'no-store')
          .type('application/json; charset=utf-8')
          .send(`{"docs":${documents.queryJson(target.path, request.query.orderBy)}}`);
      },
    );
  },
  { name: 'documents', dependencies: ['database', 'http'] },
);
