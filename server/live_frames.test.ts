import { randomBytes } from 'node:crypto';
import { constants, inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { compresses, deflateBody, deflatedMessage, sendDeflated } from './live_frames.ts';

const inflate = (payload: Buffer) =>
  inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), {
    finishFlush: constants.Z_SYNC_FLUSH,
  });

describe('compressed pages', () => {
  it.each([
    ['a short head', 12, 50_000],
    ['a head longer than one stored block', 70_000, 3_000],
    ['an empty body', 40, 0],
  ])('read back as head and body: %s', (_, headLength, bodyLength) => {
    const head = randomBytes(headLength);
    // Some of it repeats, as documents do.
    const body = Buffer.concat([randomBytes(bodyLength / 2), Buffer.alloc(bodyLength / 2, 'ab')]);
    expect(inflate(deflatedMessage(head, deflateBody(body)))).toEqual(Buffer.concat([head, body]));
  });
});

describe('sending a compressed page', () => {
  let server: WebSocketServer;
  afterEach(() => new Promise((resolve) => server.close(resolve)));

  async function pair(deflate: boolean) {
    server = new WebSocketServer({ port: 0, perMessageDeflate: deflate && { threshold: 0 } });
    const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
    const { port } = server.address() as { port: number };
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    const received: { data: Buffer; binary: boolean }[] = [];
    client.on('message', (data, binary) => received.push({ data: data as Buffer, binary }));
    await new Promise((resolve) => client.once('open', resolve));
    return { socket: await accepted, client, received };
  }

  it('keeps the order of messages: it waits while the socket still compresses one before it', async () => {
    const { socket, client, received } = await pair(true);
    expect(compresses(socket)).toBe(true);
    const head = Buffer.from('head');
    const body = randomBytes(20_000);
    const payload = deflatedMessage(head, deflateBody(body));
    socket.send('x'.repeat(100_000));
    expect(sendDeflated(socket, payload)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const sent = new Promise((resolve) => expect(sendDeflated(socket, payload, resolve)).toBe(true));
    await sent;
    await expect.poll(() => received.length).toBe(2);
    expect(received[0]).toMatchObject({ binary: false });
    expect(received[1]).toEqual({ data: Buffer.concat([head, body]), binary: true });
    client.close();
  });

  it('is not for a socket that does not compress', async () => {
    const { socket, client } = await pair(false);
    expect(compresses(socket)).toBe(false);
    client.close();
  });
});
