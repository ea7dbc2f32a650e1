// Binary pages compressed once and sent as they are: permessage-deflate frames made here instead of
// by the socket for each client, so that a page kept for the next device costs no compression again;
// and a page's header and documents written one after the other, never copied into one buffer.
//
// With no context takeover (the socket's setting) every message is one raw deflate stream of its
// own, flushed to a byte boundary, without the last four bytes (00 00 ff ff) of the flush: the
// receiver adds them back. A page's documents are compressed on their own; its header (which names
// the client's subscription) goes before them as a stored block, which leaves the compressed part
// valid as it is.
import { constants, deflateRawSync } from 'node:zlib';
import type { WebSocket } from 'ws';

/**
 * The fastest level, with the largest memory level and a window of 4 KiB: on pages of activities a
 * third less CPU than zlib's defaults at level 1, for the same bytes (a document's repeats are near
 * it). Any receiver reads a smaller window than the one it allows.
 */
const DEFLATE_OPTIONS = {
  level: 1,
  memLevel: 9,
  windowBits: 12,
  finishFlush: constants.Z_SYNC_FLUSH,
} as const;
const FLUSH_TAIL = 4;
/** A stored block holds at most this many bytes. */
const MAX_STORED = 0xffff;

/** `body` compressed as the rest of a message (see `deflatedMessage`). */
export function deflateBody(body: Uint8Array): Buffer {
  const flushed = deflateRawSync(body, DEFLATE_OPTIONS);
  return flushed.subarray(0, flushed.length - FLUSH_TAIL);
}

/**
 * What goes before a page's documents in a binary message: its header as it is, or, before
 * documents made by `deflateBody`, its header as stored blocks of the compressed message.
 */
export function messagePrefix(head: Uint8Array, deflated: boolean): Buffer {
  if (!deflated) return Buffer.from(head.buffer, head.byteOffset, head.length);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < head.length; at += MAX_STORED) {
    const piece = head.subarray(at, at + MAX_STORED);
    // A stored block that is not the last: its type bits, then its length and the length's complement.
    const block = Buffer.alloc(5);
    block.writeUInt16LE(piece.length, 1);
    block.writeUInt16LE(piece.length ^ 0xffff, 3);
    parts.push(block, piece);
  }
  return Buffer.concat(parts);
}

/** What of ws's per-message compression this reads: the parameters agreed with the client. */
interface AgreedDeflate {
  params?: { server_no_context_takeover?: boolean; server_max_window_bits?: number } | null;
}

/**
 * Whether pages made here may go compressed on this socket: the client and the socket agreed on
 * per-message compression without a shared window (so a message made elsewhere leaves the socket's own
 * compression exact), and the receiver's window is not smaller than ours.
 */
export function compresses(socket: WebSocket): boolean {
  if (!socket.extensions.includes('permessage-deflate')) return false;
  const agreed = (socket as unknown as { _extensions?: Record<string, AgreedDeflate> })._extensions?.[
    'permessage-deflate'
  ]?.params;
  if (!agreed?.server_no_context_takeover) return false;
  const bits = agreed.server_max_window_bits;
  return bits === undefined || bits >= DEFLATE_OPTIONS.windowBits;
}

/** What of ws's sender this relies on: it is idle (nothing being compressed or waiting), and it writes a frame. */
interface SenderState {
  _state: number;
  _queue: unknown[];
  sendFrame(frame: (Buffer | string)[], sent?: (error?: Error) => void): void;
}

/**
 * Sends a binary message made of `prefix` (see `messagePrefix`) and `body`, compressed already or
 * not, without joining them; answers true. Or answers false when the socket cannot take it now
 * without passing a message before it (one it is still compressing, or one waiting behind that):
 * then the caller sends it through the socket, which queues it in order.
 */
export function sendBinary(
  socket: WebSocket,
  prefix: Buffer,
  body: Buffer,
  deflated: boolean,
  sent?: (error?: Error) => void,
): boolean {
  if (!canSendBinary(socket)) return false;
  const head = frameHead(prefix.length + body.length, deflated);
  senderOf(socket)!.sendFrame([Buffer.concat([head, prefix]), body], sent);
  return true;
}

const senderOf = (socket: WebSocket) => (socket as unknown as { _sender?: SenderState })._sender;

/**
 * Whether `sendBinary` can write now: the socket is not compressing a message, and none waits
 * behind one (a page waits for that rather than go through the socket's own compression again).
 */
export function canSendBinary(socket: WebSocket): boolean {
  const sender = senderOf(socket);
  return sender?._state === 0 && sender._queue.length === 0 && typeof sender.sendFrame === 'function';
}

/** A server's frame head for a whole binary message (final, binary, unmasked; compressed or not). */
function frameHead(length: number, deflated: boolean): Buffer {
  const first = 0x80 | (deflated ? 0x40 : 0) | 0x02;
  if (length < 126) return Buffer.from([first, length]);
  if (length < 0x10000) {
    const head = Buffer.from([first, 126, 0, 0]);
    head.writeUInt16BE(length, 2);
    return head;
  }
  const head = Buffer.alloc(10);
  head[0] = first;
  head[1] = 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  return head;
}
