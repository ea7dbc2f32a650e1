// Lighthouse's mobile audit of a first visit (the introduction), against the built app on the
// real server, in the system Chromium.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium.ts';
import type { UiBenchContext, UiBenchFigure } from './context.ts';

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

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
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
