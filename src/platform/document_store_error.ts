/** A refusal of the store (or of the client, for a malformed path), with the server's code. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly field: string | null = null,
  ) {
    super(message ?? code);
    this.name = 'DocumentStoreError';
  }
}
