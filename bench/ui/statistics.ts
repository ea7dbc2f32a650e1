// The statistics tab over ten years of history: opening it, and choosing each period.
import {
  changesText,
  floorFigures,
  frameFloor,
  minuteTick,
  stopWatchingChanges,
  tickParts,
  untilBeforeMinute,
  watchChanges,
} from './minute_tick.ts';
import { tapStatisticsToFirstTotal, type UiBenchContext, type UiBenchFigure } from './context.ts';

/** Real minutes timed for the tick, after one that warms it up. */
const TIMED_MINUTES = 3;

const PERIODS = ['Last 7 days', 'This week', 'Last 30 days', 'This month', 'Last 365 days', 'This year'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  const page = await ctx.newSignedInPage({ history: 'tenYears' });
  await page.goto(ctx.baseUrl);
  await page
    .getByText(/^Project \d+$/)
    .first()
    .waitFor({ timeout: 30_000 });

  // From the tap on the navigation bar to the first project total on screen.
  const openMs = await tapStatisticsToFirstTotal(page);

  // A tap recomputes the totals at once; two frames later the new list is drawn.
  const tapToFrame = (label: string) =>
    page.evaluate(async (name) => {
      const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
        (t) => t.textContent === name,
      );
      if (!tab) throw new Error(`no tab ${name}`);
      const t0 = performance.now();
      tab.click();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - t0;
    }, label);

  const byPeriod = new Map<string, number[]>();
  for (let round = 0; round < 5; round++) {
    for (const label of PERIODS) {
      const list = byPeriod.get(label) ?? [];
      list.push(await tapToFrame(label));
      byPeriod.set(label, list);
    }
  }

  // The minute tick on the real clock with the chart on screen: an activity runs and "Last 7 days"
  // is shown.
  await page.reload();
  await page.getByRole('button', { name: 'Start tracking' }).first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Stop tracking' }).first().waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'Statistics' }).click();
  await page.getByRole('list', { name: 'Project totals' }).waitFor({ timeout: 30_000 });
  await page
    .getByTestId('period-chart')
    .waitFor({ timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForTimeout(500);
  // One minute notes what the tick changes, for the floor after the timed ones.
  await watchChanges(page);
  await untilBeforeMinute(page, -1_500, true);
  const changes = await stopWatchingChanges(page);
  console.error(
    `  statistics: the minute changed ${changesText(changes)}; ${changes.nodesAddedOrRemoved} nodes added or removed`,
  );
  const tick = await minuteTick(page, { realClock: true, rounds: TIMED_MINUTES });
  const floor = await frameFloor(page, { rounds: TIMED_MINUTES });
  // Leave the shared user idle, as the sections after this one expect to start tracking themselves.
  await page.getByRole('button', { name: 'Stop tracking' }).first().click();
  await page.getByRole('button', { name: 'Start tracking' }).first().waitFor();
  await page.context().close();

  return [
    {
      figure: 'open the statistics tab, 10 years (tap to first total)',
      value: `${openMs} ms`,
      target: '≤ 200 ms',
    },
    ...PERIODS.map((label) => ({
      figure: `choose "${label}", 10 years (tap to drawn frame, median of 5)`,
      value: `${median(byPeriod.get(label)!).toFixed(1)} ms`,
    })),
    {
      figure: `main-thread time of one minute tick from a trace, real clock, on the statistics tab with its chart (median of ${TIMED_MINUTES})`,
      value: `${tick.total.toFixed(1)} ms`,
      target: '≤ 5 ms',
    },
    { figure: 'of which (the same round)', value: tickParts(tick) },
    ...floorFigures(changes, floor),
  ];
}
