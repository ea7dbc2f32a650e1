// temporary: where the first visit's main-thread time goes
import { chromium } from '@playwright/test';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/start.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium.ts';
const dataDir = await mkdtemp(join(tmpdir(), 'hb-prof-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: 'dist', logger: false });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
const events: any[] = [];
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading', transferMode: 'ReportEvents' });
await page.goto(server.url);
await page.getByRole('button', { name: 'Next' }).waitFor();
await page.waitForTimeout(Number(process.env.WAIT ?? 4000));
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end');
await done;
const main = events.filter((e) => e.name === 'RunTask' && e.dur > 30000);
const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser')?.ts ?? main[0]?.ts;
const t0 = events.filter((e)=>e.name==='navigationStart').map((e)=>e.ts).sort().pop() ?? nav;
const paints = events.filter((e) => ['firstContentfulPaint','largestContentfulPaint::Candidate','firstPaint'].includes(e.name));
for (const p of paints) console.log(p.name, ((p.ts - t0) / 1000).toFixed(0), JSON.stringify(p.args?.data ?? {}).slice(0, 200));
for (const task of main) {
  const inside = events.filter((e) => e.tid === task.tid && e.ts >= task.ts && e.ts < task.ts + task.dur && e.ph === 'X' && e.name !== 'RunTask' && e.dur > 3000);
  const kinds = inside.map((e) => `${e.name}${e.args?.data?.url ? '(' + String(e.args.data.url).replace(/.*\//, '') + ')' : ''}${e.args?.data?.functionName ? ':' + e.args.data.functionName : ''} ${(e.dur / 1000).toFixed(0)}`);
  console.log(`task at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(0)} ms —`, kinds.slice(0, 12).join(', '));
}
await browser.close();
await server.close();
