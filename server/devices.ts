// The device cookie: a browser that signed in to an account before carries a signed note of it,
// so that others' failed sign-ins for that address do not lock it out. Each note is recorded with
// its account, a few per account, and ends with a password reset or "Log out everywhere".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';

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

/** Devices kept per account; a sign-in past it forgets the oldest. */
export const MAX_DEVICES_PER_ACCOUNT = 20;

export class DeviceCookies {
  private readonly statements;

  constructor(
    private readonly key: Buffer,
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      insert: db.prepare('INSERT INTO devices (device_id, uid, created_at) VALUES (?, ?, ?)'),
      keepNewest: db.prepare(
        `DELETE FROM devices WHERE uid = @uid AND device_id NOT IN (
           SELECT device_id FROM devices WHERE uid = @uid ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      ),
      known: db
        .prepare<[string, string], number>('SELECT 1 FROM devices WHERE device_id = ? AND uid = ?')
        .pluck(),
      forgetAll: db.prepare('DELETE FROM devices WHERE uid = ?'),
    };
  }

  /** A new device note for the account: "<uid>.<device id>.<signature>". */
  issue(uid: string): string {
    const device = randomBytes(12).toString('base64url');
    this.statements.insert.run(device, uid, this.now());
    this.statements.keepNewest.run({ uid, keep: MAX_DEVICES_PER_ACCOUNT });
    const body = `${uid}.${device}`;
    return `${body}.${this.sign(body)}`;
  }

  /** Every device of the account ends (a password reset, "Log out everywhere"). */
  forgetAll(uid: string): void {
    this.statements.forgetAll.run(uid);
  }

  /** The device id, when the note is genuine, names this account and is still recorded; otherwise null. */
  deviceFor(value: string | null, uid: string): string | null {
    const device = this.signedDevice(value, uid);
    return device !== null && this.statements.known.get(device, uid) !== undefined ? device : null;
  }

  private signedDevice(value: string | null, uid: string): string | null {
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

export function clearedDeviceCookie(secure: boolean): string {
  return [
    `${DEVICE_COOKIE}=`,
    'Path=/api/auth',
    'Max-Age=0',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
