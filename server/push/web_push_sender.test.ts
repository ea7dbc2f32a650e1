import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSubscription, FakePushService, verifyVapid } from './push_test_support.ts';
import { loadOrCreateVapidKeys, VAPID_KEYS_FILE } from './vapid_keys.ts';
import { WebPushSender } from './web_push_sender.ts';

const dir = mkdtempSync(join(tmpdir(), 'hourbook-push-'));
const warnings: object[] = [];
const log = { warn: (object: object) => warnings.push(object) };
let service: FakePushService;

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
    const sender = new WebPushSender(keys, 'mailto:no-reply@example.com', log);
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
    const sender = new WebPushSender(loadOrCreateVapidKeys(dir), 'mailto:no-reply@example.com', log);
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
    const sender = new WebPushSender(loadOrCreateVapidKeys(dir), 'mailto:no-reply@example.com', log);
    warnings.length = 0;
    const endpoint = 'http://127.0.0.1:9/push/secret-path';
    expect(await sender.send(new BrowserSubscription(endpoint).toJSON(), {})).toBe('failed');
    expect(JSON.stringify(warnings)).toContain('127.0.0.1:9');
    expect(JSON.stringify(warnings)).not.toContain('secret-path');
  });
});
