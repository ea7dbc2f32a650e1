/*
 * Builds a test app, fetches the OpenAPI document it serves and compares it with the app's own
 * routes, so that an API route added without a description fails here. It then samples which
 * credentials some routes accept and whether request bodies and schemas carry the expected fields.
 */
import { afterEach, expect, it } from 'vitest';
import { undescribedApiRoutes } from './openapi.ts';
import { buildTestApp, call, type TestApp } from './test_support.ts';

let test: TestApp | null = null;
afterEach(async () => {
  await test?.dispose();
  test = null;
});

/**
 * Only the parts read below; the cast to it checks nothing at run time.
 */
interface Document {
  openapi: string;
  paths: Record<string, Record<string, { security?: Record<string, unknown>[]; requestBody?: unknown }>>;
  components: { schemas: Record<string, unknown> };
}

it('describes every API route from the contract, tokens only where they reach', async () => {
  test = await buildTestApp();
  const reply = await call(test.app, 'GET', '/api/openapi.json');
  expect(reply.status).toBe(200);
  const document = reply.body as Document;
  expect(document.openapi).toBe('3.1.0');
  expect(undescribedApiRoutes(test.app)).toEqual([]);

  const { paths } = document;
  expect(Object.keys(paths)).not.toContain('/reset-password');
  // Lists the scheme names in document order. An undescribed path or method gives [], which fails
  // the comparison instead of throwing.
  const schemes = (path: string, method: string) =>
    (paths[path]?.[method]?.security ?? []).flatMap((entry) => Object.keys(entry));
  for (const method of ['get', 'put', 'patch', 'delete']) {
    expect(schemes('/api/documents/{*}', method)).toEqual(['session', 'apiToken']);
  }
  expect(schemes('/api/query/{*}', 'get')).toEqual(['session', 'apiToken']);
  // An API token must not be listed as a way to create further tokens.
  expect(schemes('/api/tokens', 'post')).toEqual(['session']);
  expect(schemes('/api/auth/session', 'get')).toEqual(['session']);
  // The bodies come from the zod schemas: the change of a PATCH names its fields.
  expect(JSON.stringify(paths['/api/documents/{*}']?.patch?.requestBody)).toContain('"base"');
  expect(JSON.stringify(paths['/api/tokens']?.post?.requestBody)).toContain('"expiresAt"');
  expect(document.components.schemas.timelineDocument).toMatchObject({
    required: expect.arrayContaining(['id', 'projectId', 'startTime']),
  });
});
