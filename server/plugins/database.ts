// The SQLite database and the stores kept in it; the file is closed last, when the app closes.
import fp from 'fastify-plugin';
import { Accounts } from '../accounts.ts';
import { ApiTokens } from '../api_tokens.ts';
import { openDatabase } from '../db.ts';
import { Documents } from '../documents.ts';
import { Telemetry } from '../telemetry.ts';

export default fp(
  async (app) => {
    const db = openDatabase(app.settings.dataDir);
    app.decorate('db', db);
    app.decorate('accounts', new Accounts(db));
    app.decorate('apiTokens', new ApiTokens(db));
    const documents = new Documents(db);
    documents.onUnreadable = (error) =>
      app.log.error({ err: error, path: error.path }, 'unreadable stored document');
    app.decorate('documents', documents);
    app.decorate('telemetry', new Telemetry(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
