// The built app's initial JavaScript and the time to an interactive main page with ten years of history.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { benchDist, type UiBenchContext, type UiBenchFigure } from './context.ts';

/** The scripts and module preloads that index.html loads before anything else (its start script names them). */
function initialScripts(): string[] {
  const html = readFileSync(resolve(benchDist, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ...html.matchAll(/"(\/assets\/[^"]+\.js)"/g),
  ];
  return [...new Set(srcs.map((m) => m[1]!))];
}

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  const files = initialScripts();
  const gzipped = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(resolve(benchDist, `.${f}`))).length,
    0,
  );
  const figures: UiBenchFigure[] = [
    {
      figure: 'initial JavaScript (gzipped)',
      value: `${(gzipped / 1024).toFixed(1)} KB`,
      target: '≤ 250 KB',
    },
  ];

  const page = await ctx.newSignedInPage({ history: 'tenYears' });
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const started = Date.now();
    await page.goto(ctx.baseUrl);
    // interactive: the bottom navigation answers and the projects tab shows a project card
    await page
      .getByRole('button', { name: 'Timeline' })
      .or(page.getByRole('tab', { name: 'Timeline' }))
      .first()
      .waitFor();
    await page
      .getByText(/^Project \d+$/)
      .first()
      .waitFor({ timeout: 30_000 });
    times.push(Date.now() - started);
  }
  times.sort((a, b) => a - b);
  figures.push({
    figure: 'navigation to interactive main page, 10 years (median of 3)',
    value: `${times[1]} ms`,
    target: '≤ 1500 ms',
  });
  await page.context().close();
  return figures;
}
