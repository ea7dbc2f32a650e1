// UI benchmarks: the built app on the real server in Chromium, with seeded users. Prints figures.
import { chromium, devices, type Browser } from '@playwright/test';
import { existsSync, readdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/start.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { benchDist, type UiBenchContext, type UiBenchFigure } from './ui/context.ts';
import { seedUser, type HistoryKind } from './ui/seed.ts';

async function main() {
  const only = process.argv.slice(2);
  const dataDir = await mkdtemp(join(tmpdir(), 'hourbook-ui-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: benchDist,
    logger: false,
    rateLimits: {
      perClient: { max: 10_000, windowMs: 60_000 },
      perAddress: { max: 10_000, windowMs: 60_000 },
      // Thirty years are written one document at a time.
      documentsPerAccount: { max: 10_000_000, windowMs: 60_000 },
    },
  });
  const sockets = new Set<Socket>();
  server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  // Seeding ten years takes a while: each kind of user is seeded once and shared by the sections.
  const users = new Map<HistoryKind, ReturnType<typeof seedUser>>();
  const ctx: UiBenchContext = {
    browser,
    baseUrl: server.url,
    serverBytes: () => {
      let toDevice = 0;
      let fromDevice = 0;
      for (const socket of sockets) {
        toDevice += socket.bytesWritten;
        fromDevice += socket.bytesRead;
      }
      return { toDevice, fromDevice };
    },
    async signedInContext(user) {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const [name, value] = user.cookie.split('=');
      await context.addCookies([{ name: name!, value: value!, url: server.url }]);
      // Signed in from an earlier run: the session cookie and the remembered user.
      await context.addInitScript(
        (remembered) => {
          localStorage.setItem('hourbook.showOnboarding', 'false');
          localStorage.setItem('hourbook.auth.user', JSON.stringify(remembered));
        },
        { uid: user.uid, email: user.email },
      );
      return context;
    },
    seededUser(kind) {
      if (!users.has(kind)) {
        const started = Date.now();
        users.set(
          kind,
          seedUser(server.url, kind).then((user) => {
            console.error(`  seeded ${kind}: ${user.items} activities in ${Date.now() - started} ms`);
            return user;
          }),
        );
      }
      return users.get(kind)!;
    },
    async newSignedInPage(options) {
      const user = await ctx.seededUser(options?.history ?? 'none');
      const context = await ctx.signedInContext(user);
      const page = await context.newPage();
      return page;
    },
  };

  const sectionsDir = resolve('bench/ui');
  const sections = readdirSync(sectionsDir)
    .filter((f) => f.endsWith('.ts') && !['context.ts', 'seed.ts', 'render_probe.ts'].includes(f))
    .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, '')))
    .sort();
  const rows: Array<UiBenchFigure & { section: string }> = [];
  try {
    for (const file of sections) {
      const module = (await import(pathToFileURL(join(sectionsDir, file)).href)) as {
        run?: (c: UiBenchContext) => Promise<UiBenchFigure[]>;
      };
      if (!module.run) continue;
      const section = file.replace(/\.ts$/, '');
      console.error(`running ${section} …`);
      try {
        for (const figure of await module.run(ctx)) rows.push({ section, ...figure });
      } catch (error) {
        rows.push({
          section,
          figure: 'error',
          value: error instanceof Error ? error.message.split('\n')[0]! : String(error),
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log('\n| section | figure | value | target |\n| --- | --- | --- | --- |');
  for (const r of rows) console.log(`| ${r.section} | ${r.figure} | ${r.value} | ${r.target ?? ''} |`);
}

if (!existsSync(join(benchDist, 'index.html'))) {
  console.error('Build the app first (npm run build).');
  process.exit(1);
}
await main();
