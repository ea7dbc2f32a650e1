// Background work: noticing the admin command's writes, and pruning old sessions, telemetry and tombstones.
// Both timers end when the app closes.
import fp from 'fastify-plugin';

const EXTERNAL_CHANGE_POLL_MS = 250;
const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

export default fp(
  async (app) => {
    const { db, documents, accounts, telemetry, hub } = app;
    // The admin command writes the same file from another process; notice it within a fraction of a second.
    let dataVersion = db.pragma('data_version', { simple: true }) as number;
    const poll = setInterval(() => {
      try {
        const version = db.pragma('data_version', { simple: true }) as number;
        if (version === dataVersion) return;
        dataVersion = version;
        documents.checkExternalChanges();
        hub.recheckSessions();
      } catch (error) {
        app.log.error({ err: error }, 'checking for outside changes failed');
      }
    }, EXTERNAL_CHANGE_POLL_MS);
    poll.unref();
    const prune = setInterval(() => {
      try {
        accounts.prune();
        app.apiTokens.prune();
        telemetry.prune();
        documents.sync.prune();
        hub.recheckSessions();
      } catch (error) {
        app.log.error({ err: error }, 'pruning failed');
      }
    }, PRUNE_INTERVAL_MS);
    prune.unref();
    app.addHook('preClose', async () => {
      clearInterval(poll);
      clearInterval(prune);
    });
    if (!app.settings.smtpUrl) app.log.info(`mails are written to ${app.settings.dataDir}/outbox`);
  },
  { name: 'jobs', dependencies: ['database', 'live'] },
);
