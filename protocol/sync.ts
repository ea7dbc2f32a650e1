// Resumable sync: sequence numbers per account and write ids (see server/protocol.md).

/** The request header naming a write, so that a write sent again is applied once. */
export const WRITE_ID_HEADER = 'x-hourbook-write-id';
export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** The header of a write's answer: the account's sequence number of that write. */
export const SEQUENCE_HEADER = 'x-hourbook-seq';

/** Reads the sequence number of a write's answer; null when the server sent none. */
export function readSequenceHeader(value: string | null): number | null {
  if (value === null || !/^[0-9]{1,15}$/.test(value)) return null;
  return Number(value);
}
