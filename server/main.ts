// Starts the Hourbook server with its settings from the environment.
import { startServer } from './app.ts';

const server = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '0.0.0.0',
  dataDir: process.env.HOURBOOK_DATA_DIR ?? './data',
  publicUrl: process.env.HOURBOOK_PUBLIC_URL || undefined,
  smtpUrl: process.env.HOURBOOK_SMTP_URL || undefined,
  staticDir: process.env.HOURBOOK_STATIC_DIR ?? 'dist',
  logger: true,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
