// Test support: a browser's side of Web Push. A key pair and secret like a browser's subscription,
// a local HTTP server standing in for the push service, and the decryption of what arrives.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { LookupAddress } from 'node:dns';
import type { ResolveAll } from './push_address.ts';

export const PUSH_SERVICE_HOST = 'push.hourbook.test';
/** The local push service's own certificate (made for these tests), trusted as its authority. */
export const PUSH_SERVICE_CA = readFileSync(
  new URL('fixtures/push_service_cert.pem', import.meta.url),
  'utf8',
);

/**
 * A resolver as a test's DNS: names map to the addresses given (changeable while a test runs);
 * any other name does not exist.
 */
export function testResolver(names: Record<string, string | string[]>): ResolveAll & {
  names: Record<string, string | string[]>;
} {
  const resolve = async (host: string): Promise<LookupAddress[]> => {
    const found = resolve.names[host.toLowerCase()];
    if (found === undefined)
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    return (Array.isArray(found) ? found : [found]).map((address) => ({
      address,
      family: address.includes(':') ? 6 : 4,
    }));
  };
  resolve.names = names;
  return resolve;
}
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export class FakePushService {
  readonly received: ReceivedPush[] = [];
  /** The status the next messages are answered with. */
  status = 201;
  port = 0;
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server | HttpsServer,
    readonly origin: string,
  ) {}

  /**
   * Plain http on 127.0.0.1; with `https`, TLS under the name push.hourbook.test (which only a
   * test's resolver knows), its certificate trusted through `PUSH_SERVICE_CA`.
   */
  static async start(options: { https?: boolean } = {}): Promise<FakePushService> {
    let service: FakePushService | null = null;
    const listener: RequestListener = (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        service!.received.push({
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        response.writeHead(service!.status).end();
        for (const wake of service!.waiters.splice(0)) wake();
      });
    };
    const server = options.https
      ? createHttpsServer(
          {
            key: readFileSync(new URL('fixtures/push_service_key.pem', import.meta.url)),
            cert: PUSH_SERVICE_CA,
          },
          listener,
        )
      : createServer(listener);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    service = new FakePushService(
      server,
      options.https ? `https://${PUSH_SERVICE_HOST}:${port}` : `http://127.0.0.1:${port}`,
    );
    service.port = port;
    return service;
  }

  async waitFor(count: number, timeoutMs = 5000): Promise<ReceivedPush[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`expected ${count} push messages, got ${this.received.length}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.received;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** What a browser keeps for one subscription: its private key and the secret it shared. */
export class BrowserSubscription {
  private readonly ecdh = createECDH('prime256v1');
  private readonly authSecret = randomBytes(16);

  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
  }

  toJSON() {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: {
        p256dh: this.ecdh.getPublicKey().toString('base64url'),
        auth: this.authSecret.toString('base64url'),
      },
    };
  }

  /** Decrypts an "aes128gcm" message body (one record) the way a browser does. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const senderKey = body.subarray(21, 21 + idLength);
    const cipherText = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), senderKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.authSecret, keyInfo, 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
    const padded = Buffer.concat([
      decipher.update(cipherText.subarray(0, cipherText.length - 16)),
      decipher.final(),
    ]);
    // The last record ends with the delimiter 2, then zero padding.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (padded[end] !== 2) throw new Error('no last-record delimiter');
    return padded.subarray(0, end).toString('utf8');
  }
}

/** Checks a "vapid t=…, k=…" header and answers the token's claims. */
export function verifyVapid(header: string | undefined, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID header: ${header}`);
  const [, token, key] = match;
  if (key !== publicKey) throw new Error('signed with another key');
  const [head, claims, signature] = token!.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  };
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  if (!ok) throw new Error('bad VAPID signature');
  return JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8')) as Record<string, unknown>;
}
