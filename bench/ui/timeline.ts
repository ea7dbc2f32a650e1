// The timeline tab with ten years of history: first paint, cards built, scrolling, and the minute tick.
import type { Page } from '@playwright/test';
import {
  collectGarbage,
  floorFigures,
  frameFloor,
  minuteTick,
  stopWatchingChanges,
  tickParts,
  untilBeforeMinute,
  watchChanges,
} from './minute_tick.ts';
import type { UiBenchContext, UiBenchFigure } from './context.ts';
import { installRenderProbe, renderStats, setRenderProbe } from './render_probe.ts';

// Scrolling steps: 800 px a frame (48,000 px/s), several times a fast fling on a phone.
const STEP_PX = 800;
const DAY_CARDS = '[data-testid="daily-timeline-page"] [role="list"][aria-label="Days"] > *';

/** The projects and the whole timeline have arrived: the tracking bar offers its button. */
async function waitForProjects(page: Page): Promise<void> {
  await page
    .getByText(/^Project \d+$/)
    .first()
    .waitFor({ timeout: 60_000 });
  await page
    .getByRole('button', { name: /^(Start|Stop) tracking$/ })
    .first()
    .waitFor({ timeout: 60_000 });
}

/** From the tap on the tab to the first frame that shows a day card. */
async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(async (selector) => {
    const tab = [...document.querySelectorAll('nav button')].find((b) => b.textContent?.includes('Timeline'));
    if (!(tab instanceof HTMLElement)) throw new Error('no Timeline tab');
    const started = performance.now();
    tab.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (document.querySelector(selector)) requestAnimationFrame(() => resolve());
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  }, DAY_CARDS);
}

/** Scrolls from today back about two years; the longest main-thread task and frame on the way. */
async function scrollBack(page: Page): Promise<{ longestTask: number; longestFrame: number; days: string }> {
  return page.evaluate(async (step) => {
    const scroller = document.querySelector('[data-testid="daily-timeline-page"]') as HTMLElement;
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let longestFrame = 0;
    let last = performance.now();
    // 730 of 3,650 days: a fifth of the list.
    const frames = 1200;
    for (let i = 0; i < frames; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      if (i > 0) longestFrame = Math.max(longestFrame, now - last);
      last = now;
      const target = scroller.scrollHeight * 0.2;
      if (scroller.scrollTop >= target) break;
      scroller.scrollTop = Math.min(target, scroller.scrollTop + step);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    observer.disconnect();
    const headings = [...scroller.querySelectorAll('[aria-label="Days"] h2')].map((h) => h.textContent);
    return { longestTask, longestFrame, days: `${headings[0]} … ${headings[headings.length - 1]}` };
  }, STEP_PX);
}

/** Real minutes timed for the tick, after one that counts the components drawn. */
const TIMED_MINUTES = 3;

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  const figures: UiBenchFigure[] = [];
  const step = (text: string) => console.error(`  timeline: ${text}`);
  const page = await ctx.newSignedInPage({ history: 'tenYears' });
  // The functions below are handed to the page as they were compiled here, with name helpers.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(ctx.baseUrl);
  step('signed in');
  await waitForProjects(page);
  step('projects shown');
  const paint = await firstPaint(page);
  figures.push({
    figure: 'timeline tab first paint, data loaded, 10 years',
    value: `${paint.toFixed(0)} ms`,
    target: '≤ 300 ms',
  });
  await page.waitForTimeout(600);
  const cards = await page.locator(DAY_CARDS).count();
  figures.push({ figure: 'day cards in the DOM, 10 years', value: cards, target: '≤ 30' });
  const scroll = await scrollBack(page);
  figures.push({
    figure: `longest task scrolling back two years at ${STEP_PX} px a frame (to ${scroll.days})`,
    value: scroll.longestTask === 0 ? 'none over 50 ms' : `${scroll.longestTask.toFixed(0)} ms`,
    target: '≤ 50 ms',
  });
  figures.push({ figure: 'longest frame while scrolling', value: `${scroll.longestFrame.toFixed(0)} ms` });
  figures.push({
    figure: 'day cards in the DOM after scrolling',
    value: await page.locator(DAY_CARDS).count(),
    target: '≤ 30',
  });

  // The minute tick on the real clock: an activity runs, statistics, the timeline and a day are open.
  await installRenderProbe(page);
  await page.reload();
  await setRenderProbe(page, false);
  step('reloaded with the render probe');
  await waitForProjects(page);
  step('projects shown again');
  const start = page.getByRole('button', { name: 'Start tracking' });
  await start.first().click();
  await page.getByRole('button', { name: 'Stop tracking' }).first().waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'Statistics' }).click();
  await page.getByTestId('statistics-page').waitFor();
  await page.waitForTimeout(500);
  await page.getByRole('navigation').getByRole('button', { name: 'Timeline' }).click();
  await page.getByRole('button', { name: 'Open Today' }).click();
  await page.getByTestId('timeline-day-pager').getByRole('heading', { name: 'Today', level: 1 }).waitFor();
  await page.waitForTimeout(500);

  // The first minute, with the probe on, counts the components it draws again and warms the
  // tick's code up for the timed minutes after it, after the heap of loading ten years is collected.
  await collectGarbage(page);
  await untilBeforeMinute(page, 1_500, true);
  await setRenderProbe(page, true);
  await watchChanges(page);
  const before = await renderStats(page);
  await page.waitForTimeout(2_800);
  const after = await renderStats(page);
  await setRenderProbe(page, false);
  const changes = await stopWatchingChanges(page);
  step(
    `the minute changed: ${[...changes.texts, ...changes.attributes].join(' | ')}; ${changes.nodesAddedOrRemoved} nodes added or removed`,
  );
  const byName = Object.entries(after.names)
    .map(([name, n]) => [name, n - (before.names[name] ?? 0)] as const)
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1]);
  step(`drawn at the tick: ${byName.map(([name, n]) => `${name} ${n}`).join(', ')}`);

  const tick = await minuteTick(page, { realClock: true, rounds: TIMED_MINUTES, warmUp: false });
  const floor = await frameFloor(page, { rounds: TIMED_MINUTES });
  figures.push(
    {
      figure: `main-thread time of one minute tick from a trace, real clock (timeline, statistics, a day page open; median of ${TIMED_MINUTES})`,
      value: `${tick.total.toFixed(1)} ms`,
      target: '≤ 3 ms',
    },
    { figure: 'of which (the same minute)', value: tickParts(tick) },
    ...floorFigures(changes, floor),
    {
      figure: 'components rendered per minute tick (same screens)',
      value: after.components - before.components,
      target: 'only the rows whose text changed',
    },
  );
  await page.context().close();
  return figures;
}
