import { encodePath } from './document_paths';
import { DocumentStoreError } from './document_store_error';
import type { QueuedWrite } from './queued_write';
import { readErrorBody, type ServerConnection } from './server_connection';
import type { SendOutcome } from './write_queue';

/** The header that names a write, so that the server applies a write sent twice only once. */
export const WRITE_ID_HEADER = 'x-hourbook-write-id';
/** The header of the answer with the account's sequence number of the write. */
export const SEQUENCE_HEADER = 'x-hourbook-seq';

const RETRY_STATUSES = new Set([408, 425, 429, 502, 503, 504]);

/** Sends one queued write over HTTP and says what the server made of it. */
export async function sendWrite(connection: ServerConnection, write: QueuedWrite): Promise<SendOutcome> {
  const path = `/api/documents/${encodePath(write.path)}`;
  const headers = { [WRITE_ID_HEADER]: write.id };
  let response: Response;
  try {
    response =
      write.kind === 'set'
        ? await connection.requestJson(path, 'PUT', write.data, { headers })
        : await connection.request(path, { method: 'DELETE', headers });
  } catch {
    return { kind: 'retry' };
  }
  if (response.ok) {
    await response.body?.cancel().catch(() => undefined);
    const seq = Number(response.headers.get(SEQUENCE_HEADER));
    return { kind: 'accepted', seq: Number.isSafeInteger(seq) && seq > 0 ? seq : null };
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
      body.message ?? `The store refused to ${write.kind === 'set' ? 'write' : 'delete'} ${write.path}`,
      body.field,
    ),
  };
}
