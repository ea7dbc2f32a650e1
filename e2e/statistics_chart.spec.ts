import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { PeriodChartModel } from './pages/period_chart';
import { seedActivity, seedProject, StatisticsPageModel } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

const at = (text: string) => Date.parse(`${text}+01:00`);

/** A fresh user with two projects and a few activities in March 2024; now is Friday 15 March, 12:00. */
async function start(page: Page, running = false) {
  await page.clock.install({ time: at('2024-03-15T12:00:10') });
  const { uid } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  const reading = await seedProject(page, uid, {
    name: 'Reading',
    color: 0xfff44336,
    createdAt: at('2024-01-02T08:00'),
  });
  const add = (projectId: string, from: string, to: string | null) =>
    seedActivity(page, uid, { projectId, start: at(from), end: to === null ? null : at(to) });
  await add(writing.id, '2024-03-11T09:00', '2024-03-11T11:00'); // Monday
  await add(reading.id, '2024-03-11T13:00', '2024-03-11T13:30');
  await add(writing.id, '2024-03-13T09:00', '2024-03-13T10:00'); // Wednesday
  await add(reading.id, '2024-02-20T09:00', '2024-02-20T12:00'); // February
  if (running) await add(writing.id, '2024-03-15T11:00', null);
  const main = new MainPageModel(page);
  await main.expectShown();
  await main.statisticsTab.click();
  const statistics = new StatisticsPageModel(page);
  await statistics.expectShown();
  return { statistics, chart: new PeriodChartModel(page), writing, reading };
}

test('the last 7 days show one bar per day stacked by project, a total and a summary; a day opens on a tap', async ({
  page,
}) => {
  const { chart } = await start(page);
  await expect(chart.total).toHaveText('03:30');
  await expect(chart.summary).toHaveText(
    'Chart of 7 days: 03:30 in total, the most on Monday, Mar 11 with 02:30.',
  );
  // one outline per project with time in the period
  await expect(chart.series).toHaveCount(2);
  await expectNoSeriousA11yViolations(page, 'the statistics chart');

  await chart.tapBar(2, 7); // 9 to 15 March: the third bar is Monday the 11th
  const day = new TimelineDayPageModel(page);
  await day.expectDay('Monday');
});

test('a month bar of the year narrows the period to that month', async ({ page }) => {
  const { statistics, chart } = await start(page);
  await statistics.choose('This year');
  await expect(chart.total).toHaveText('06:30');
  await expect(chart.summary).toHaveText(
    'Chart of 3 months: 06:30 in total, the most in March 2024 with 03:30.',
  );
  await chart.tapBar(1, 3);
  await expect(statistics.customTab).toHaveText('Custom (Feb 1 - Feb 29)');
  await expect(chart.summary).toHaveText(
    'Chart of 29 days: 03:00 in total, the most on Tuesday, Feb 20 with 03:00.',
  );
});

test('the chart follows the running activity each minute and leaves the other projects as they are', async ({
  page,
}) => {
  const { chart, writing, reading } = await start(page, true);
  await expect(chart.total).toHaveText('04:30');
  // A project drawn again would lose the mark.
  await chart.seriesOf(reading.id).evaluate((path) => path.setAttribute('data-mark', 'kept'));
  const readingBars = await chart.seriesOf(reading.id).getAttribute('d');
  const writingBars = await chart.seriesOf(writing.id).getAttribute('d');
  await page.clock.runFor(60_000);
  await expect(chart.total).toHaveText('04:31');
  await expect(chart.seriesOf(writing.id)).not.toHaveAttribute('d', writingBars!);
  await expect(chart.seriesOf(reading.id)).toHaveAttribute('data-mark', 'kept');
  await expect(chart.seriesOf(reading.id)).toHaveAttribute('d', readingBars!);
});

test('a custom period of weeks starting mid-week names its first bar after its own first day', async ({
  page,
}) => {
  const { statistics, chart } = await start(page);
  await statistics.choose('This year');
  await chart.tapBar(1, 3); // February
  await expect(statistics.customTab).toHaveText('Custom (Feb 1 - Feb 29)');
  await statistics.customTab.click();
  await expect(statistics.sheet).toBeVisible();
  // back to Saturday, Jan 27: 34 days, drawn in weeks
  for (let i = 0; i < 5; i++) await statistics.stepInSheet('Beginning', 'previous');
  await statistics.closeSheet();
  await expect(statistics.customTab).toHaveText('Custom (Jan 27 - Feb 29)');
  const labels = chart.figure.getByTestId('period-chart').locator('text');
  await expect
    .poll(async () => (await labels.allTextContents()).filter((text) => /^[A-Z][a-z]{2} \d+$/.test(text)))
    .toEqual(['Jan 27', 'Jan 28', 'Feb 4', 'Feb 11', 'Feb 18', 'Feb 25']);
});

test('a project saved without a name is listed as "Unnamed project"', async ({ page }) => {
  await page.clock.install({ time: at('2024-03-15T12:00:10') });
  const { uid } = await signUpViaApi(page);
  const unnamed = await seedProject(page, uid, {
    name: '',
    color: 0xff4caf50,
    createdAt: at('2024-01-01T08:00'),
  });
  await seedActivity(page, uid, {
    projectId: unnamed.id,
    start: at('2024-03-12T09:00'),
    end: at('2024-03-12T10:00'),
  });
  const main = new MainPageModel(page);
  await main.expectShown();
  await main.statisticsTab.click();
  await new StatisticsPageModel(page).expectShown();
  await expect(page.getByRole('listitem', { name: 'Unnamed project' })).toBeVisible();
});
