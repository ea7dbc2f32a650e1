// Starts the Hourbook server with its settings from the environment.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { SchemaTooNewError } from './db.ts';
import { backupSettings, listSetting, logLevelSetting, SettingError, trustProxySetting } from './settings.ts';

const port = Number(process.env.PORT ?? 8080);
const build = () =>
  buildApp({
    port,
    dataDir: process.env.HOURBOOK_DATA_DIR ?? './data',
    publicUrl: process.env.HOURBOOK_PUBLIC_URL || undefined,
    smtpUrl: process.env.HOURBOOK_SMTP_URL || undefined,
    staticDir: process.env.HOURBOOK_STATIC_DIR ?? 'dist',
    trustProxy: trustProxySetting(process.env.HOURBOOK_TRUST_PROXY),
    metrics: {
      token: process.env.HOURBOOK_METRICS_TOKEN || null,
      addresses: listSetting(process.env.HOURBOOK_METRICS_ADDRESSES),
    },
    backups: backupSettings(process.env.HOURBOOK_BACKUP_EVERY, process.env.HOURBOOK_BACKUP_KEEP),
    logger: true,
    logLevel: logLevelSetting(process.env.HOURBOOK_LOG_LEVEL),
  });

let app: FastifyInstance;
try {
  app = await build();
} catch (error) {
  // A setting or a data folder this build cannot use: the reason alone, no stack.
  if (!(error instanceof SettingError || error instanceof SchemaTooNewError)) throw error;
  console.error(error.message);
  process.exit(1);
}
await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });

let closing: Promise<void> | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    closing ??= app.close();
    closing.then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
