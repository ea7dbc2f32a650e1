// The operator's commands, run straight against the database file (also while the server runs).
import { Accounts } from './accounts.ts';
import { openDatabase } from './db.ts';
import { SYSTEM_CONFIG_PATH, systemConfigDocument } from '../protocol/index.ts';
import { Documents } from './documents.ts';
import { Telemetry } from './telemetry.ts';

export const ADMIN_USAGE = `Usage: npm run admin -- <command>

  config show                          print system/config
  config set [--required N] [--recommended N]
                                       set "requiredAndroidBuildNumber" and/or
                                       "recommendedAndroidBuildNumber" (a value left out is kept; 0 when new)
  config delete                        remove system/config (no update is asked for)
  accounts list                        list the accounts
  accounts disable <email>             refuse sign-ins ("user-disabled") and end the account's sessions
  accounts enable <email>              allow sign-ins again
  accounts delete <email>              remove the account with all its documents, sessions and telemetry
  analytics [--limit N]                show the most recent analytics events (default 50)
  errors [--limit N]                   show the most recent error reports (default 20)

The database is in HOURBOOK_DATA_DIR (default ./data).`;

export class AdminError extends Error {}

function option(args: string[], names: string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    for (const name of names) {
      if (arg === `--${name}`) return args[i + 1];
      if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
      if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
    }
  }
  return undefined;
}

function integer(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new AdminError(`${what} must be a whole number, not "${text}".`);
  }
  return Number(text);
}

function when(ms: number): string {
  return new Date(ms).toISOString();
}

/** Runs one admin command; answers the process exit code. */
export function runAdmin(args: readonly string[], dataDir: string, out: (line: string) => void): number {
  const [group, action, ...rest] = args;
  if (!group || group === 'help' || group === '--help') {
    out(ADMIN_USAGE);
    return group ? 0 : 1;
  }
  const db = openDatabase(dataDir);
  try {
    const documents = new Documents(db);
    const accounts = new Accounts(db);
    const telemetry = new Telemetry(db);
    const accountOf = (email: string | undefined) => {
      if (!email) throw new AdminError('Name the account by its e-mail address.');
      const account = accounts.accountByEmail(email);
      if (!account) throw new AdminError(`There is no account ${email.trim().toLowerCase()}.`);
      return account;
    };

    const command = group === 'analytics' || group === 'errors' ? group : `${group} ${action ?? ''}`.trim();
    switch (command) {
      case 'config show': {
        const json = documents.getJson(SYSTEM_CONFIG_PATH);
        out(json === null ? 'system/config does not exist' : JSON.stringify(JSON.parse(json), null, 2));
        return 0;
      }
      case 'config set': {
        const required = integer(
          option(rest, ['required', 'requiredAndroidBuildNumber']),
          'The required build number',
        );
        const recommended = integer(
          option(rest, ['recommended', 'recommendedAndroidBuildNumber']),
          'The recommended build number',
        );
        if (required === undefined && recommended === undefined) {
          throw new AdminError('Give --required N, --recommended N or both.');
        }
        const currentJson = documents.getJson(SYSTEM_CONFIG_PATH);
        const current = currentJson === null ? {} : (JSON.parse(currentJson) as Record<string, unknown>);
        const next = {
          ...current,
          requiredAndroidBuildNumber:
            required ?? (current.requiredAndroidBuildNumber as number | undefined) ?? 0,
          recommendedAndroidBuildNumber:
            recommended ?? (current.recommendedAndroidBuildNumber as number | undefined) ?? 0,
        };
        const checked = systemConfigDocument.safeParse(next);
        if (!checked.success) throw new AdminError('The stored configuration is not valid; delete it first.');
        documents.set(SYSTEM_CONFIG_PATH, next);
        out(JSON.stringify(next, null, 2));
        return 0;
      }
      case 'config delete':
        documents.delete(SYSTEM_CONFIG_PATH);
        out('system/config removed');
        return 0;
      case 'accounts list': {
        const list = accounts.list();
        if (list.length === 0) out('no accounts');
        for (const account of list) {
          out(
            `${account.email}\t${account.uid}\t${account.disabled ? 'disabled' : 'enabled'}\tcreated ${when(account.createdAt)}`,
          );
        }
        return 0;
      }
      case 'accounts disable':
      case 'accounts enable': {
        const account = accountOf(rest[0]);
        accounts.setDisabled(account.uid, action === 'disable');
        out(`${account.email} ${action === 'disable' ? 'disabled; its sessions have ended' : 'enabled'}`);
        return 0;
      }
      case 'accounts delete': {
        const account = accountOf(rest[0]);
        accounts.deleteAccount(account.uid);
        out(`${account.email} deleted with all its data`);
        return 0;
      }
      case 'analytics': {
        const limit = integer(option([action ?? '', ...rest], ['limit']), 'The limit') ?? 50;
        const events = telemetry.recentEvents(limit);
        if (events.length === 0) out('no analytics events');
        for (const event of events) {
          out(
            `${when(event.receivedAt)}\t${event.uid ?? '-'}\t${event.kind}\t${event.name}\t${event.payload}`,
          );
        }
        return 0;
      }
      case 'errors': {
        const limit = integer(option([action ?? '', ...rest], ['limit']), 'The limit') ?? 20;
        const reports = telemetry.recentErrors(limit);
        if (reports.length === 0) out('no error reports');
        for (const report of reports) {
          out(`${when(report.receivedAt)}\t${report.uid ?? '-'}\t${report.error}\n${report.payload}`);
        }
        return 0;
      }
      default:
        throw new AdminError(`Unknown command "${args.join(' ')}".\n\n${ADMIN_USAGE}`);
    }
  } finally {
    db.close();
  }
}
