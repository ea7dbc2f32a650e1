/*
 * Checks the hand-made compressed messages twice: by inflating them directly, and by sending them
 * through a real ws server and client on the loopback interface. `pair` opens the connection with
 * the compression settings a test asks for and collects what the client receives. The server it
 * creates is shared with `afterEach`, whose close calls back only once connections have ended, so
 * each socket test closes its client.
 */
import { randomBytes } from 'node:crypto';
import { constants, inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { compresses, deflateBody, messagePrefix, sendBinary } from './live_frames.ts';

/**
 * Restores the four flush bytes that `deflateBody` cuts off. The stream has no final block, so
 * inflating with the default finish flush would fail with an unexpected end.
 */
const inflate = (payload: Buffer) =>
  inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), {
    finishFlush: constants.Z_SYNC_FLUSH,
  });

describe('compressed pages', () => {
  // The 70,000-byte head becomes two stored blocks, of 65,535 and 4,465 bytes.
  it.each([
    ['a short head', 12, 50_000],
    ['a head longer than one stored block', 70_000, 3_000],
    ['an empty body', 40, 0],
  ])('read back as head and body: %s', (_, headLength, bodyLength) => {
    const head = randomBytes(headLength);
    // Some of it repeats, as documents do.
    const body = Buffer.concat([randomBytes(bodyLength / 2), Buffer.alloc(bodyLength / 2, 'ab')]);
    const payload = Buffer.concat([messagePrefix(head, true), deflateBody(body)]);
    expect(inflate(payload)).toEqual(Buffer.concat([head, body]));
  });
});

describe('sending a compressed page', () => {
  let server: WebSocketServer;
  afterEach(() => new Promise((resolve) => server.close(resolve)));

  async function pair(deflate: boolean, serverOptions: Record<string, unknown> = {}, clientOptions = {}) {
    server = new WebSocketServer({
      port: 0,
      perMessageDeflate: deflate && { threshold: 0, serverNoContextTakeover: true, ...serverOptions },
    });
    // Listens before the client exists, so the connection event cannot be missed.
    const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
    const { port } = server.address() as { port: number };
    const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: clientOptions });
    const received: { data: Buffer; binary: boolean }[] = [];
    client.on('message', (data, binary) => received.push({ data: data as Buffer, binary }));
    await new Promise((resolve) => client.once('open', resolve));
    return { socket: await accepted, client, received };
  }

  it.each([
    // socket compresses, page compressed, bytes of documents (frame lengths of one, two and eight bytes)
    [true, true, 20_000],
    [true, true, 200_000],
    [true, false, 50],
    [true, false, 20_000],
    [false, false, 200_000],
  ])(
    'arrive whole and in order (compressing socket %s, compressed page %s, %i bytes)',
    async (socketCompresses, deflated, size) => {
      const { socket, client, received } = await pair(socketCompresses);
      expect(compresses(socket)).toBe(socketCompresses);
      const head = Buffer.from('head');
      // The random half hardly compresses, so 200,000 bytes stay above 65,535 even deflated and
      // still need the eight-byte length.
      const body = Buffer.concat([randomBytes(size / 2), Buffer.alloc(size / 2, 'ab')]);
      const prefix = messagePrefix(head, deflated);
      const sendPage = (sent?: () => void) =>
        sendBinary(socket, prefix, deflated ? deflateBody(body) : body, deflated, sent);
      socket.send('x'.repeat(100_000));
      // While the socket still compresses the message before, the page must wait for it.
      if (socketCompresses) {
        // A refusal must write nothing: the same page is sent again below, and the client must end
        // up with two messages, not three.
        expect(sendPage()).toBe(false);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The callback reports the write on the server's side, not arrival, hence the polling after
      // it.
      await new Promise<void>((resolve) => expect(sendPage(resolve)).toBe(true));
      await expect.poll(() => received.length).toBe(2);
      expect(received[0]).toMatchObject({ binary: false });
      expect(received[1]).toEqual({ data: Buffer.concat([head, body]), binary: true });
      client.close();
    },
  );

  it.each([
    ['a shared window', { serverNoContextTakeover: false }, {}],
    ['a receiver window smaller than ours', {}, { serverMaxWindowBits: 10 }],
  ])('are not made here for a socket with %s', async (_, serverOptions, clientOptions) => {
    const { socket, client } = await pair(true, serverOptions, clientOptions);
    // Shows that compression was agreed, so the refusal below comes from the agreed parameters: no
    // `server_no_context_takeover` in the first case, a window of 10 bits against our 12 in the
    // second.
    expect(socket.extensions).toContain('permessage-deflate');
    expect(compresses(socket)).toBe(false);
    client.close();
  });
});
