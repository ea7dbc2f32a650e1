// Lighthouse's mobile audit of a first visit (the introduction) and of a repeat visit of a
// signed-in user with ten years of history (the replica filled, the service worker installed),
// against the built app on the real server, in the system Chromium.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium.ts';
import { waitForServiceWorker } from '../../e2e/support/web_app.ts';
import type { UiBenchContext, UiBenchFigure } from './context.ts';
import { interactive, replicaSynced } from './local_first.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A repeat visit: a browser profile of its own in which the user has opened the app before, so
 * that Lighthouse, keeping the profile's storage, audits a start from the replica.
 */
async function repeatVisit(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  const user = await ctx.seededUser('years:10');
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'hourbook-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH ?? chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const [name, value] = user.cookie.split('=');
    await context.addCookies([{ name: name!, value: value!, url: ctx.baseUrl }]);
    const page = await context.newPage();
    await page.goto(ctx.baseUrl);
    await page.evaluate(
      (remembered) => {
        localStorage.setItem('hourbook.showOnboarding', 'false');
        localStorage.setItem('hourbook.auth.user', JSON.stringify(remembered));
      },
      { uid: user.uid, email: user.email },
    );
    await page.reload();
    await interactive(page);
    await replicaSynced(page, ['timeline', 'projects']);
    await waitForServiceWorker(page);
    await page.close();
    const result = await lighthouse(ctx.baseUrl, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    // The whole report: HOURBOOK_LIGHTHOUSE_REPEAT_REPORT=path/to/report.json
    const reportPath = process.env.HOURBOOK_LIGHTHOUSE_REPEAT_REPORT;
    if (reportPath) writeFileSync(reportPath, JSON.stringify(result.lhr, null, 1));
    const { categories, audits } = result.lhr;
    const ms = (id: string) => `${Math.round(audits[id]?.numericValue ?? 0)} ms`;
    return [
      {
        figure: 'Lighthouse mobile performance, repeat visit of a signed-in user with 10 years',
        value: Math.round((categories.performance?.score ?? 0) * 100),
        target: '≥ 95',
      },
      { figure: 'total blocking time of that visit (simulated mobile)', value: ms('total-blocking-time') },
      {
        figure: 'largest contentful paint of that visit (simulated mobile)',
        value: ms('largest-contentful-paint'),
      },
    ];
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function firstVisit(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  const port = await freePort();
  // A browser of its own with a fresh profile: Lighthouse drives it over its debugging port.
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(ctx.baseUrl, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    // The whole report, to read its diagnostics: HOURBOOK_LIGHTHOUSE_REPORT=path/to/report.json
    const reportPath = process.env.HOURBOOK_LIGHTHOUSE_REPORT;
    if (reportPath) writeFileSync(reportPath, JSON.stringify(result.lhr, null, 1));
    const failure = result.lhr.runtimeError ?? result.lhr.runWarnings[0];
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    if (failure) console.error(`  lighthouse: ${String(failure)}`);
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const ms = (id: string) => `${Math.round(audits[id]?.numericValue ?? 0)} ms`;
    const unusedBytes = (audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)
      ?.overallSavingsBytes;
    return [
      {
        figure: 'Lighthouse mobile performance, first visit (onboarding)',
        value: score('performance'),
        target: '≥ 95',
      },
      { figure: 'Lighthouse accessibility', value: score('accessibility') },
      { figure: 'Lighthouse best practices', value: score('best-practices') },
      { figure: 'Lighthouse SEO', value: score('seo') },
      { figure: 'first contentful paint (simulated mobile)', value: ms('first-contentful-paint') },
      { figure: 'largest contentful paint (simulated mobile)', value: ms('largest-contentful-paint') },
      { figure: 'total blocking time (simulated mobile)', value: ms('total-blocking-time') },
      {
        figure: 'start-up JavaScript unused',
        value: unusedBytes === undefined ? 'n/a' : `${Math.round(unusedBytes / 1024)} KiB`,
      },
    ];
  } finally {
    await browser.close();
  }
}

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  return [...(await firstVisit(ctx)), ...(await repeatVisit(ctx))];
}
