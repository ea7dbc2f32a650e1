import { test, expect, type Page } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { seedActivity, seedProject, StatisticsPageModel } from './pages/statistics_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

// New York moves its clocks forward at 02:00 on 9 March 2025, the first day of "Last 7 days".
const ZONE = 'America/New_York';
test.use({ timezoneId: ZONE });

/** The instant at which the zone's clocks show that wall time. */
function wall(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  const offset = (at: number) => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: ZONE,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(at));
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute')) - at;
  };
  const first = guess - offset(guess);
  return guess - offset(first);
}

// Saturday 15 March 2025, 10:30 in New York.
const NOW = wall(2025, 3, 15, 10, 30);
const MINUTE = 60_000;

/** Lets time run again: the accessibility check waits on timers. */
async function checkA11y(page: Page, screen: string): Promise<void> {
  await page.clock.resume();
  await expectNoSeriousA11yViolations(page, screen);
}

/** Signs a fresh user in with the page's clock at NOW and opens the statistics tab. */
async function openStatistics(page: Page): Promise<{ uid: string; statistics: StatisticsPageModel }> {
  await page.clock.install({ time: NOW });
  const { uid } = await signUpViaApi(page);
  const main = new MainPageModel(page);
  await main.expectShown();
  // Time stands still from here on, except where a test moves it.
  await page.clock.pauseAt(NOW + 20_000);
  await main.statisticsTab.click();
  const statistics = new StatisticsPageModel(page);
  await statistics.expectShown();
  return { uid, statistics };
}

/**
 * One activity per day of interest, each with its own power of two of minutes, so that a total
 * tells which days a period holds. Today's is on the task "Drafts", the rest without a task.
 */
async function seedHistory(page: Page, uid: string): Promise<void> {
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: wall(2024, 1, 1, 9),
    tasks: ['Drafts'],
  });
  const days: Array<[year: number, month: number, day: number, minutes: number]> = [
    [2024, 3, 15, 1],
    [2024, 3, 16, 2],
    [2025, 1, 1, 4],
    [2025, 2, 13, 8],
    [2025, 2, 14, 16],
    [2025, 3, 1, 32],
    [2025, 3, 8, 64],
    [2025, 3, 9, 128],
    [2025, 3, 10, 256],
  ];
  for (const [year, month, day, minutes] of days) {
    const start = wall(year, month, day, 1, 30);
    await seedActivity(page, uid, { projectId: writing.id, start, end: start + minutes * MINUTE });
  }
  const today = wall(2025, 3, 15, 0, 30);
  await seedActivity(page, uid, {
    projectId: writing.id,
    taskId: writing.taskIds.Drafts,
    start: today,
    end: today + 512 * MINUTE,
  });
}

test('the seven periods on a fixed date, and the chosen one survives a tab switch', async ({ page }) => {
  const { uid, statistics } = await openStatistics(page);
  await seedHistory(page, uid);
  const cases: Array<[label: string, generalMinutes: number]> = [
    ['Last 7 days', 128 + 256],
    // weeks start on Sunday in en-US, as in the date dialogs
    ['This week', 128 + 256],
    ['Last 30 days', 16 + 32 + 64 + 128 + 256],
    ['This month', 32 + 64 + 128 + 256],
    ['Last 365 days', 2 + 4 + 8 + 16 + 32 + 64 + 128 + 256],
    ['This year', 4 + 8 + 16 + 32 + 64 + 128 + 256],
  ];
  const hm = (minutes: number) =>
    `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

  // The first visit shows the last seven days.
  await expect(statistics.tab('Last 7 days')).toHaveAttribute('aria-selected', 'true');
  for (const [label, minutes] of cases) {
    await statistics.choose(label);
    await expect(statistics.tab(label)).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => statistics.rowLines('Writing'))
      .toEqual([`Writing ${hm(minutes + 512)}`, `General ${hm(minutes)}`, `Drafts ${hm(512)}`]);
  }
  await checkA11y(page, 'statistics');

  const main = new MainPageModel(page);
  await statistics.choose('This month');
  await main.projectsTab.click();
  await main.statisticsTab.click();
  await expect(statistics.tab('This month')).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => statistics.rowLines('Writing'))
    .toEqual([`Writing ${hm(480 + 512)}`, 'General 08:00', 'Drafts 08:32']);
});

test('the custom period: its label, the sheet and its chevrons, the end never after today', async ({
  page,
}) => {
  const { uid, statistics } = await openStatistics(page);
  await seedHistory(page, uid);
  await expect(statistics.row('Writing')).toContainText('14:56');

  await statistics.customTab.click();
  await expect(statistics.customTab).toHaveText('Custom (Mar 9 - Mar 15)');
  await expect(statistics.sheet).toBeVisible();
  await expect(statistics.sheetField('Beginning')).toContainText('Sunday');
  await expect(statistics.sheetField('End')).toContainText('Today');
  await checkA11y(page, 'the custom-period sheet');

  // The end is today: a step forward is refused.
  await statistics.stepInSheet('End', 'next');
  await expect(statistics.sheetField('End')).toContainText('Today');
  await expect(statistics.customTab).toHaveText('Custom (Mar 9 - Mar 15)');

  // Two steps back take in 8 March (64 minutes) and 7 March (none).
  await statistics.stepInSheet('Beginning', 'previous');
  await expect(statistics.customTab).toHaveText('Custom (Mar 8 - Mar 15)');
  await statistics.stepInSheet('Beginning', 'previous');
  await expect(statistics.customTab).toHaveText('Custom (Mar 7 - Mar 15)');
  await expect(statistics.sheetField('Beginning')).toContainText('Mar 7, 2025');
  await expect(statistics.row('Writing')).toContainText('16:00');

  // One step back of the end leaves today out.
  await statistics.stepInSheet('End', 'previous');
  await expect(statistics.customTab).toHaveText('Custom (Mar 7 - Mar 14)');
  await expect(statistics.row('Writing')).toContainText('07:28');

  await statistics.closeSheet();
  // Tapping the chosen custom tab again opens the sheet again, with the same period.
  await statistics.customTab.click();
  await expect(statistics.sheet).toBeVisible();
  await expect(statistics.customTab).toHaveText('Custom (Mar 7 - Mar 14)');
});

test('the running activity counts up to the current minute and follows it', async ({ page }) => {
  const { uid, statistics } = await openStatistics(page);
  const reading = await seedProject(page, uid, {
    name: 'Reading',
    color: 0xff4caf50,
    createdAt: wall(2025, 1, 1),
  });
  await seedActivity(page, uid, { projectId: reading.id, start: wall(2025, 3, 15, 8, 0), end: null });
  await expect(statistics.row('Reading')).toHaveText(/Reading\s*02:30/);
  await page.clock.runFor(60_000);
  await expect(statistics.row('Reading')).toHaveText(/Reading\s*02:31/);
});

test('without activities: the empty state with its call to action, and the tabs still work', async ({
  page,
}) => {
  const { statistics } = await openStatistics(page);
  await expect(statistics.emptyText).toBeVisible();
  await expect(statistics.root.getByRole('button', { name: 'Add your first project' })).toBeVisible();
  await statistics.choose('This year');
  await expect(statistics.tab('This year')).toHaveAttribute('aria-selected', 'true');
  await expect(statistics.emptyText).toBeVisible();
  await checkA11y(page, 'statistics without activities');

  await statistics.root.getByRole('button', { name: 'Add your first project' }).click();
  await expect(page.getByRole('textbox').first()).toBeVisible();
});

test('with a project but no activity, the call to action starts tracking it', async ({ page }) => {
  const { uid, statistics } = await openStatistics(page);
  await seedProject(page, uid, { name: 'Reading', color: 0xff4caf50, createdAt: wall(2025, 1, 1) });
  const start = statistics.root.getByRole('button', { name: 'Start tracking Reading' });
  await start.click();
  await expect(statistics.row('Reading')).toHaveText(/Reading\s*00:00/);
  // The cross-fade runs on the paused clock.
  await page.clock.runFor(500);
  await expect(statistics.emptyText).toBeHidden();
});
