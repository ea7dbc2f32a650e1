// Backups on a schedule into the data folder's backups/, the newest few kept; none unless asked for.
// A backup in progress finishes before the database closes.
import fp from 'fastify-plugin';
import { takeScheduledBackup } from '../backup.ts';

export default fp(
  async (app) => {
    const { db, settings } = app;
    const { everyMs, keep } = settings.backups;
    if (everyMs === null) return;
    let running: Promise<void> | null = null;
    const timer = setInterval(() => {
      running ??= takeScheduledBackup(db, settings.dataDir, keep)
        .then((summary) => app.log.info({ file: summary.file, bytes: summary.bytes }, 'backup taken'))
        .catch((error: unknown) => app.log.error({ err: error }, 'backup failed'))
        .finally(() => {
          running = null;
        });
    }, everyMs);
    timer.unref();
    app.addHook('preClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'backups', dependencies: ['database'] },
);
