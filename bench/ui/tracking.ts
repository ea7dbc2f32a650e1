// The tracking bar and page while an activity runs: the per-second timer must cost nothing
// visible while the minute does not change. A probe outside the app counts the commits that
// draw inside the bar or the page; Playwright's clock runs two minutes of the timer.
import type { Page } from '@playwright/test';
import { v1 } from 'uuid';
import type { UiBenchContext, UiBenchFigure } from './context.ts';
import { installRenderProbe, renderStats, watchRegion } from './render_probe.ts';
import { seedUser } from './seed.ts';

const MINUTE = 60_000;

async function renderCount(page: Page, id: string): Promise<number> {
  return (await renderStats(page)).regionCommits[id] ?? 0;
}

/** Runs the clock for `minutes` and answers the commits drawing inside `id` per minute meanwhile. */
async function rendersPerMinute(page: Page, id: string, minutes: number): Promise<number> {
  const before = await renderCount(page, id);
  for (let m = 0; m < minutes; m++) {
    await page.clock.runFor(MINUTE);
    // let the minute's render land before counting
    await page.waitForTimeout(50);
  }
  return ((await renderCount(page, id)) - before) / minutes;
}

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  // A user of its own: the running activity written here must not show in other sections.
  const user = await seedUser(ctx.baseUrl, 'none');
  const now = Math.floor(Date.now() / MINUTE) * MINUTE + 5_000;
  const headers = { 'content-type': 'application/json', cookie: user.cookie, origin: ctx.baseUrl };
  const projectId = v1();
  const put = async (path: string, doc: Record<string, unknown>) => {
    const response = await fetch(`${ctx.baseUrl}/api/documents/users/${user.uid}/${path}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify(doc),
    });
    if (!response.ok) throw new Error(`seeding ${path} failed: ${response.status}`);
  };
  const minuteIso = (ms: number) => new Date(Math.floor(ms / MINUTE) * MINUTE).toISOString();
  await put(`projects/${projectId}`, {
    id: projectId,
    name: 'Bench',
    color: 0xff2196f3,
    tasks: [],
    archivedTasks: [],
    creationTime: minuteIso(now - 60 * MINUTE),
    archived: false,
  });
  const itemId = v1();
  await put(`timeline/${itemId}`, {
    id: itemId,
    projectId,
    taskId: null,
    startTime: minuteIso(now - 10 * MINUTE),
    endTime: null,
  });

  const context = await ctx.signedInContext(user);
  const page = await context.newPage();
  try {
    await page.clock.install({ time: now });
    await installRenderProbe(page);
    await page.goto(ctx.baseUrl);
    const bar = page.getByRole('region', { name: 'Tracking' });
    await bar.getByRole('button', { name: 'Stop tracking', exact: true }).waitFor({ timeout: 30_000 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.waitForTimeout(200);

    await watchRegion(page, 'TrackingBottomBar', 'section[aria-label="Tracking"]');
    await watchRegion(page, 'TrackingPage', '[data-route="/tracking"]');
    const barPerMinute = await rendersPerMinute(page, 'TrackingBottomBar', 2);
    // the open button is named by what it shows: the time first
    await bar.getByRole('button', { name: /^\d+:\d\d\b/ }).click();
    await page.getByRole('button', { name: 'Start time 5 minutes earlier' }).waitFor();
    await page.waitForTimeout(500);
    const pagePerMinute = await rendersPerMinute(page, 'TrackingPage', 2);
    return [
      { figure: 'tracking bar renders per minute while running (2 min)', value: barPerMinute, target: '1' },
      { figure: 'tracking page renders per minute while running (2 min)', value: pagePerMinute, target: '1' },
    ];
  } finally {
    await context.close();
  }
}
