// What the plugins share: the server's settings and the services they decorate the app with.
import type { Accounts, Session } from './accounts.ts';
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
