// Binary pages compressed once and sent as they are: permessage-deflate frames made here instead of
// by the socket for each client, so that a page kept for the next device costs no compression again.
//
// With no context takeover (the socket's setting) every message is one raw deflate stream of its
// own, flushed to a byte boundary, without the last four bytes (00 00 ff ff) of the flush: the
// receiver adds them back. A page's documents are compressed on their own; its header (which names
// the client's subscription) goes before them as a stored block, which leaves the compressed part
// valid as it is.
import { constants, deflateRawSync } from 'node:zlib';
import type { WebSocket } from 'ws';

/** The fastest level, with the larger memory level: about a fifth less CPU than 8 for the same bytes. */
const DEFLATE_OPTIONS = { level: 1, memLevel: 9, finishFlush: constants.Z_SYNC_FLUSH } as const;
const FLUSH_TAIL = 4;
/** A stored block holds at most this many bytes. */
const MAX_STORED = 0xffff;

/** `body` compressed as the rest of a message (see `deflatedMessage`). */
export function deflateBody(body: Uint8Array): Buffer {
  const flushed = deflateRawSync(body, DEFLATE_OPTIONS);
  return flushed.subarray(0, flushed.length - FLUSH_TAIL);
}

/** The payload of a compressed message: `head` as it is, then a body made by `deflateBody`. */
export function deflatedMessage(head: Uint8Array, body: Buffer): Buffer {
  const parts: Uint8Array[] = [];
  for (let at = 0; at < head.length; at += MAX_STORED) {
    const piece = head.subarray(at, at + MAX_STORED);
    // A stored block that is not the last: its type bits, then its length and the length's complement.
    const block = Buffer.alloc(5);
    block.writeUInt16LE(piece.length, 1);
    block.writeUInt16LE(piece.length ^ 0xffff, 3);
    parts.push(block, piece);
  }
  parts.push(body);
  return Buffer.concat(parts);
}

/** Whether the client and the socket agreed on per-message compression. */
export function compresses(socket: WebSocket): boolean {
  return socket.extensions.includes('permessage-deflate');
}

/** What of ws's sender this relies on: it is idle (nothing being compressed or waiting), and it writes a frame. */
interface SenderState {
  _state: number;
  _queue: unknown[];
  sendFrame(frame: (Buffer | string)[], sent?: (error?: Error) => void): void;
}

/**
 * Sends a compressed binary message as it is, and answers true; or answers false when the socket
 * cannot take it now without passing a message before it (one it is still compressing, or waiting
 * behind that): then the caller sends the plain form, which the socket queues in order.
 */
export function sendDeflated(socket: WebSocket, payload: Buffer, sent?: (error?: Error) => void): boolean {
  const sender = (socket as unknown as { _sender?: SenderState })._sender;
  if (sender?._state !== 0 || sender._queue.length > 0 || typeof sender.sendFrame !== 'function')
    return false;
  sender.sendFrame([frameHead(payload.length), payload], sent);
  return true;
}

/** A server's frame head for a whole compressed binary message (final, compressed, binary; unmasked). */
function frameHead(length: number): Buffer {
  const FIN_RSV1_BINARY = 0x80 | 0x40 | 0x02;
  if (length < 126) return Buffer.from([FIN_RSV1_BINARY, length]);
  if (length < 0x10000) {
    const head = Buffer.from([FIN_RSV1_BINARY, 126, 0, 0]);
    head.writeUInt16BE(length, 2);
    return head;
  }
  const head = Buffer.alloc(10);
  head[0] = FIN_RSV1_BINARY;
  head[1] = 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  return head;
}
