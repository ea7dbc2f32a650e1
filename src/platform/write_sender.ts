import { readSequenceHeader, SEQUENCE_HEADER, WRITE_ID_HEADER } from '../../protocol/sync.ts';
import type { DocumentPatch } from '../../protocol/writes.ts';
import { encodePath } from './document_paths';
import { DocumentStoreError } from './document_store_error';
import type { QueuedWrite } from './queued_write';
import { readErrorBody, type ServerConnection } from './server_connection';
import type { SendOutcome } from './write_queue';

const RETRY_STATUSES = new Set([408, 425, 429, 502, 503, 504]);

/** Sends one queued write over HTTP and says what the server made of it. */
export async function sendWrite(connection: ServerConnection, write: QueuedWrite): Promise<SendOutcome> {
  const path = `/api/documents/${encodePath(write.path)}`;
  const headers = { [WRITE_ID_HEADER]: write.id };
  let response: Response;
  try {
    switch (write.kind) {
      case 'set':
        response = await connection.requestJson(path, 'PUT', write.data, { headers });
        break;
      case 'update': {
        const patch: DocumentPatch = { base: write.base, fields: write.fields };
        response = await connection.requestJson(path, 'PATCH', patch, { headers });
        break;
      }
      case 'delete':
        response = await connection.request(path, { method: 'DELETE', headers });
    }
  } catch {
    return { kind: 'retry' };
  }
  if (response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'accepted', seq: readSequenceHeader(response.headers.get(SEQUENCE_HEADER)) };
  }
  if (RETRY_STATUSES.has(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'retry' };
  }
  const body = await readErrorBody(response);
  return {
    kind: 'refused',
    error: new DocumentStoreError(
      body.code,
      body.message ?? `The store refused to ${write.kind === 'delete' ? 'delete' : 'write'} ${write.path}`,
      body.field,
    ),
  };
}
