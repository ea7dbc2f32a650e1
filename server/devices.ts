// The device cookie: a browser that signed in to an account before carries a signed note of it,
// so that others' failed sign-ins for that address do not lock it out.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEVICE_COOKIE = 'hourbook_device';
/** As long as browsers keep a cookie. */
export const DEVICE_LIFETIME_S = 400 * 24 * 60 * 60;
export const DEVICE_KEY_FILE = 'device-key';

/** The server's own signing key, made once and kept in the data folder, readable by its owner only. */
export function deviceKey(dataDir: string): Buffer {
  const file = join(dataDir, DEVICE_KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process made it first: use that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
}

export class DeviceCookies {
  constructor(private readonly key: Buffer) {}

  /** A new device note for the account: "<uid>.<device id>.<signature>". */
  issue(uid: string): string {
    const body = `${uid}.${randomBytes(12).toString('base64url')}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The device id, when the note is genuine and names this account; otherwise null. */
  deviceFor(value: string | null, uid: string): string | null {
    if (!value) return null;
    const parts = value.split('.');
    if (parts.length !== 3) return null;
    const [owner, device, signature] = parts as [string, string, string];
    if (owner !== uid) return null;
    const expected = Buffer.from(this.sign(`${owner}.${device}`));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? device : null;
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

export function deviceCookie(value: string, secure: boolean): string {
  return [
    `${DEVICE_COOKIE}=${value}`,
    'Path=/api/auth',
    `Max-Age=${DEVICE_LIFETIME_S}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
