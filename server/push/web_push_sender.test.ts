import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBlockedAddress, isP256Point, systemResolver } from './push_address.ts';
import {
  BrowserSubscription,
  FakePushService,
  PUSH_SERVICE_CA,
  PUSH_SERVICE_HOST,
  testResolver,
  verifyVapid,
} from './push_test_support.ts';
import { loadOrCreateVapidKeys, VAPID_KEYS_FILE } from './vapid_keys.ts';
import { WebPushSender } from './web_push_sender.ts';

const dir = mkdtempSync(join(tmpdir(), 'hourbook-push-'));
const warnings: object[] = [];
const log = { warn: (object: object) => warnings.push(object) };
let service: FakePushService;
// The plain-http service on 127.0.0.1 is reached only with local endpoints allowed, as in tests.
const local = { policy: { resolve: systemResolver, allowLocal: true } };

beforeAll(async () => {
  service = await FakePushService.start();
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('VAPID keys', () => {
  it('are made once, kept private and read back unchanged', () => {
    const first = loadOrCreateVapidKeys(dir);
    const second = loadOrCreateVapidKeys(dir);
    expect(second).toEqual(first);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(statSync(join(dir, VAPID_KEYS_FILE)).mode & 0o077).toBe(0);
  });

  it('refuse a damaged file without showing what it holds', () => {
    const other = mkdtempSync(join(tmpdir(), 'hourbook-push-'));
    writeFileSync(
      join(other, VAPID_KEYS_FILE),
      JSON.stringify({ publicKey: 'x', privateKey: 'secret-bits' }),
    );
    expect(() => loadOrCreateVapidKeys(other)).toThrow(/not a VAPID key file/);
    expect(() => loadOrCreateVapidKeys(other)).not.toThrow(/secret-bits/);
    rmSync(other, { recursive: true, force: true });
  });
});

describe('WebPushSender', () => {
  it('encrypts the payload to the subscription and signs for the push service', async () => {
    const keys = loadOrCreateVapidKeys(dir);
    const sender = new WebPushSender(keys, 'mailto:no-reply@example.com', log, local);
    const browser = new BrowserSubscription(`${service.origin}/push/abc123`);
    service.received.length = 0;
    const payload = { type: 'still-tracking', title: 'Still tracking Writing • Blog post?' };

    expect(await sender.send(browser.toJSON(), payload, { topic: 'item1', ttlSeconds: 600 })).toBe(
      'delivered',
    );

    const [message] = await service.waitFor(1);
    expect(message!.path).toBe('/push/abc123');
    expect(message!.headers['content-encoding']).toBe('aes128gcm');
    expect(message!.headers).toMatchObject({ ttl: '600', urgency: 'high', topic: 'item1' });
    expect(JSON.parse(browser.decrypt(message!.body))).toEqual(payload);
    // The plain text is nowhere in what travelled.
    expect(message!.body.includes(Buffer.from('Writing'))).toBe(false);
    const claims = verifyVapid(message!.headers.authorization, keys.publicKey);
    expect(claims).toMatchObject({ aud: service.origin, sub: 'mailto:no-reply@example.com' });
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
  });

  it.each([
    [201, 'delivered'],
    [404, 'gone'],
    [410, 'gone'],
    [429, 'failed'],
    [500, 'failed'],
  ] as const)('answers %i from the push service as %s', async (status, outcome) => {
    const sender = new WebPushSender(loadOrCreateVapidKeys(dir), 'mailto:no-reply@example.com', log, local);
    service.status = status;
    try {
      expect(await sender.send(new BrowserSubscription(`${service.origin}/push/x`).toJSON(), {})).toBe(
        outcome,
      );
    } finally {
      service.status = 201;
    }
  });

  it('reports an unreachable push service as failed, logging only its host', async () => {
    const sender = new WebPushSender(loadOrCreateVapidKeys(dir), 'mailto:no-reply@example.com', log, local);
    warnings.length = 0;
    const endpoint = 'http://127.0.0.1:9/push/secret-path';
    expect(await sender.send(new BrowserSubscription(endpoint).toJSON(), {})).toBe('failed');
    expect(JSON.stringify(warnings)).toContain('127.0.0.1:9');
    expect(JSON.stringify(warnings)).not.toContain('secret-path');
  });

  describe('to a push service over https, by a name the connection resolves itself', () => {
    let secure: FakePushService;
    beforeAll(async () => {
      secure = await FakePushService.start({ https: true });
    });
    afterAll(() => secure.close());

    const send = (addresses: string | string[], allowLocal: boolean) => {
      const policy = {
        resolve: testResolver({ [PUSH_SERVICE_HOST]: addresses }),
        allowLocal,
        port: secure.port,
      };
      const sender = new WebPushSender(loadOrCreateVapidKeys(dir), 'mailto:no-reply@example.com', log, {
        policy,
        ca: PUSH_SERVICE_CA,
      });
      return sender.send(new BrowserSubscription(`${secure.origin}/push/x`).toJSON(), {});
    };

    it('delivers where local addresses are allowed (tests)', async () => {
      expect(await send('127.0.0.1', true)).toBe('delivered');
      expect(secure.received).toHaveLength(1);
    });

    it.each([['127.0.0.1'], ['::ffff:127.0.0.1'], [['93.184.215.14', '127.0.0.1']]])(
      'never connects when the name points at this machine (%s)',
      async (addresses) => {
        const before = secure.received.length;
        expect(await send(addresses, false)).toBe('failed');
        expect(secure.received).toHaveLength(before);
      },
    );
  });

  it('gives up a subscription whose key is not a curve point, without throwing', async () => {
    const sender = new WebPushSender(loadOrCreateVapidKeys(dir), 'mailto:no-reply@example.com', log, local);
    const subscription = new BrowserSubscription(`${service.origin}/push/x`).toJSON();
    const notAPoint = Buffer.alloc(65, 7);
    notAPoint[0] = 4;
    expect(isP256Point(notAPoint.toString('base64url'))).toBe(false);
    expect(isP256Point(subscription.keys.p256dh)).toBe(true);
    const before = service.received.length;
    expect(
      await sender.send(
        { ...subscription, keys: { ...subscription.keys, p256dh: notAPoint.toString('base64url') } },
        {},
      ),
    ).toBe('gone');
    expect(service.received).toHaveLength(before);
  });
});

describe('isBlockedAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.20.30.40', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['2002:7f00:1::1', true],
    ['not an address', true],
    ['93.184.215.14', false],
    ['172.32.0.1', false],
    ['2606:4700:4700::1111', false],
  ])('%s: %s', (address, refused) => {
    expect(isBlockedAddress(address)).toBe(refused);
  });
});
