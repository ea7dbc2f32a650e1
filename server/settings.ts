// What the plugins share: the server's settings and the services they decorate the app with.
import type { Accounts, Session } from './accounts.ts';
import type { ApiTokens } from './api_tokens.ts';
import type { Db } from './db.ts';
import type { Documents } from './documents.ts';
import type { LiveHub } from './live.ts';
import type { Mailer } from './mailer.ts';
import type { ResolveAll } from './push/push_address.ts';
import type { Telemetry } from './telemetry.ts';

export interface Limit {
  readonly max: number;
  readonly windowMs: number;
}

export interface AppSettings {
  readonly dataDir: string;
  readonly staticDir: string;
  readonly publicUrl: URL | null;
  readonly smtpUrl: string | undefined;
  /** JSON answers and live messages compressed when worth it. */
  readonly compression: boolean;
  readonly limits: {
    /** Sign-up, sign-in and reset requests of one client address, per request kind. */
    readonly perClient: Limit;
    /** Sign-up, sign-in and reset requests for one e-mail address, per request kind. */
    readonly perAddress: Limit;
    /** Failed sign-ins for one e-mail address from one client (address or known device). */
    readonly failuresPerClientAndAddress: Limit;
    /** Failed sign-ins for one e-mail address from anywhere; known devices of the account pass. */
    readonly failuresPerAddress: Limit;
    /** Analytics and error reports of one client address. */
    readonly telemetryPerClient: Limit;
    /** Document reads, writes and queries of one account (of one client address when signed out). */
    readonly documentsPerAccount: Limit;
    /** Confirmation mails asked for again, per e-mail address. */
    readonly confirmationsPerAddress: Limit;
  };
  /**
   * The "Still tracking?" reminders: how often they are looked for; how push services' names are
   * resolved; push endpoints on this machine and a certificate to trust for them (tests).
   */
  readonly reminders: {
    readonly intervalMs: number;
    readonly allowLocalPushEndpoints: boolean;
    readonly resolve: ResolveAll;
    readonly pushCa: string | undefined;
    readonly pushPort: number;
  };
  /** Who may read `/metrics`: a bearer token, and addresses or ranges that need none. */
  readonly metrics: { readonly token: string | null; readonly addresses: readonly string[] };
  /** Backups into the data folder's backups/ every `everyMs` (null: none), keeping the newest `keep`. */
  readonly backups: { readonly everyMs: number | null; readonly keep: number };
  /** The port listened on (or to be listened on). */
  port(): number;
}

/** The origin the app is served from. */
export function publicOrigin(settings: AppSettings): string {
  return settings.publicUrl?.origin ?? `http://localhost:${settings.port()}`;
}

/** Origins allowed to change state: the public origin, or the local ones. */
export function allowedOrigins(settings: AppSettings): ReadonlySet<string> {
  if (settings.publicUrl) return new Set([settings.publicUrl.origin]);
  const port = settings.port();
  return new Set([`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
}

export function secureCookies(settings: AppSettings): boolean {
  return settings.publicUrl?.protocol === 'https:';
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: AppSettings;
    db: Db;
    accounts: Accounts;
    apiTokens: ApiTokens;
    documents: Documents;
    telemetry: Telemetry;
    hub: LiveHub;
    mailer: Mailer;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

/**
 * `HOURBOOK_TRUST_PROXY`: off when unset or "false"; "true" trusts every hop; a number that many
 * hops; otherwise the proxies' addresses or ranges, separated by commas.
 */
export function trustProxySetting(value: string | undefined): boolean | number | string {
  const text = (value ?? '').trim();
  if (/^(|0|false|no|off)$/i.test(text)) return false;
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

/** A setting of the environment that cannot be read: the server does not start, and says why. */
export class SettingError extends Error {}

/** A setting that lists values separated by commas or blanks. */
export function listSetting(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

const DURATION_UNITS_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/**
 * `HOURBOOK_BACKUP_EVERY` as a count of minutes, hours or days ("30m", "6h", "1d"; unset or "off":
 * none) and `HOURBOOK_BACKUP_KEEP` as how many to keep (default 7). A fault names the setting.
 */
export function backupSettings(
  every: string | undefined,
  keep: string | undefined,
): { everyMs: number | null; keep: number } {
  const everyText = (every ?? '').trim().toLowerCase();
  let everyMs: number | null = null;
  if (!/^(|0|off|no|false)$/.test(everyText)) {
    const match = /^(\d+)\s*([mhd])$/.exec(everyText);
    if (!match || Number(match[1]) === 0) {
      throw new SettingError(
        `HOURBOOK_BACKUP_EVERY must be minutes, hours or days such as 30m, 6h or 1d, not "${every}".`,
      );
    }
    everyMs = Number(match[1]) * DURATION_UNITS_MS[match[2]!]!;
  }
  const keepText = (keep ?? '').trim();
  if (keepText !== '' && (!/^\d+$/.test(keepText) || Number(keepText) < 1)) {
    throw new SettingError(
      `HOURBOOK_BACKUP_KEEP must be a whole number of backups, 1 or more, not "${keep}".`,
    );
  }
  return { everyMs, keep: keepText === '' ? 7 : Number(keepText) };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** `HOURBOOK_LOG_LEVEL`: one of pino's levels; default "info". */
export function logLevelSetting(value: string | undefined): string {
  const level = (value ?? '').trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingError(`HOURBOOK_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}".`);
  }
  return level;
}
