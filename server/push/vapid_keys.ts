// The server's VAPID key pair: made once, kept in the data folder, readable only by the server's user.
import webpush from 'web-push';
import { readFileSync, renameSync, writeFileSync, linkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

export const VAPID_KEYS_FILE = 'vapid_keys.json';

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: what browsers are given as `applicationServerKey`. */
  readonly publicKey: string;
  readonly privateKey: string;
}

const keyFile = z.object({ publicKey: z.string().min(80), privateKey: z.string().min(40) });

/**
 * Reads the key pair of `dataDir`, making it on the first start. Two processes starting together
 * end up with the same pair: the file appears in one step and an existing one is never replaced.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_KEYS_FILE);
  const existing = readKeys(file);
  if (existing) return existing;
  const created = webpush.generateVAPIDKeys();
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, JSON.stringify(created), { mode: 0o600 });
  try {
    // A hard link fails when the file exists, unlike a rename, which would replace it.
    linkSync(part, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      // A file system without hard links: a plain rename, still all or nothing.
      if (readKeys(file) === null) renameSync(part, file);
    }
  } finally {
    rmSync(part, { force: true });
  }
  const stored = readKeys(file);
  if (!stored) throw new Error(`${file} could not be read back.`);
  return stored;
}

function readKeys(file: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = keyFile.safeParse(JSON.parse(text));
  // Never echo the file: it holds the private key.
  if (!parsed.success) throw new Error(`${file} is not a VAPID key file; remove it to make a new pair.`);
  return parsed.data;
}
