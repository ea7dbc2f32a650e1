import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { seedActivity, seedProject } from './pages/statistics_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { signUpViaApi } from './support/accounts';

test.describe.configure({ mode: 'parallel' });
// Berlin is UTC+1 in January; instants below are written with that offset.
test.use({ timezoneId: 'Europe/Berlin' });

const at = (text: string) => Date.parse(`${text}+01:00`);

/** Signs a fresh user in with the clock at `now`, writes a project and opens the timeline tab. */
async function start(page: Page, now: string) {
  await page.clock.install({ time: at(now) });
  const { uid } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  const add = (start: string, end: string | null, projectId = writing.id) =>
    seedActivity(page, uid, { projectId, start: at(start), end: end === null ? null : at(end) });
  return { uid, writing, timeline, day: new TimelineDayPageModel(page), add };
}

test('day cards name the days, switch their date format on a tap, and split an activity at midnight', async ({
  page,
}) => {
  const { timeline, add } = await start(page, '2024-01-17T12:00:30');
  await expect(timeline.emptyText).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the empty timeline');

  await add('2024-01-17T09:00', '2024-01-17T10:00');
  await add('2024-01-16T23:00', '2024-01-17T01:00');
  await add('2024-01-13T10:00', '2024-01-13T10:45');
  await add('2024-01-02T10:00', '2024-01-02T11:00');
  await expect.poll(() => timeline.dates()).toEqual(['Today', 'Yesterday', 'Saturday', 'Jan 2, 2024']);
  await expect(timeline.total('Today')).toHaveText('02:00');
  await expect(timeline.total('Yesterday')).toHaveText('01:00');
  expect(await timeline.projectRows('Today')).toEqual(['Writing 02:00']);
  await expectNoSeriousA11yViolations(page, 'the timeline');

  await timeline.switchDateFormat('Yesterday');
  await expect
    .poll(() => timeline.dates())
    .toEqual(['Jan 17, 2024', 'Jan 16, 2024', 'Jan 13, 2024', 'Jan 2, 2024']);
  // The date is its own tap target: the day did not open.
  await expect(page.getByTestId('timeline-day-pager')).toHaveCount(0);
  await timeline.switchDateFormat('Jan 17, 2024');
  await expect.poll(() => timeline.dates()).toEqual(['Today', 'Yesterday', 'Saturday', 'Jan 2, 2024']);
});

test('a day page flags overlapping activities and explains the flag', async ({ page }) => {
  const { timeline, day, add } = await start(page, '2024-01-17T12:00:30');
  await add('2024-01-17T10:00', '2024-01-17T11:00');
  await add('2024-01-17T09:00', '2024-01-17T10:30');
  await add('2024-01-17T07:00', '2024-01-17T08:00');
  await timeline.openDay('Today');
  await day.expectDay('Today');
  await expect
    .poll(() => day.spans())
    .toEqual(['01:00 (10:00 - 11:00)', '01:30 (09:00 - 10:30)', '01:00 (07:00 - 08:00)']);
  await expect(day.infoButtons).toHaveCount(2);
  await expectNoSeriousA11yViolations(page, 'a day page');

  await day.infoButtons.first().click();
  await expect(day.infoDialog).toContainText('Activity timespan overlaps with other activity');
  await day.infoDialog.getByRole('button', { name: 'Ok' }).click();
  await expect(day.infoDialog).toBeHidden();
});

test('the editor ignores an end in the current minute and takes the minute before', async ({ page }) => {
  const { timeline, day, add } = await start(page, '2024-01-17T10:05:30');
  await add('2024-01-17T09:00', '2024-01-17T10:00');
  await timeline.openDay('Today');
  await day.openActivity();
  await expect(day.field('End time')).toHaveAccessibleName('End time 10:00');
  await expectNoSeriousA11yViolations(page, 'the activity editor');

  await day.moveEndLater(); // 10:05 is the current minute
  await page.waitForTimeout(300);
  await expect(day.field('End time')).toHaveAccessibleName('End time 10:00');

  await page.clock.runFor(60_000); // now 10:06:30
  await day.moveEndLater();
  await expect(day.field('End time')).toHaveAccessibleName('End time 10:05');
  await expect.poll(() => day.spans()).toEqual(['01:05 (09:00 - 10:05)']);
});

test('deleting the only activity of a day slides to the next later day; deleting the last one closes the page', async ({
  page,
}) => {
  const { timeline, day, add } = await start(page, '2024-01-17T12:00:30');
  await add('2024-01-17T09:00', '2024-01-17T10:00');
  await add('2024-01-15T09:00', '2024-01-15T10:00');
  await add('2024-01-12T09:00', '2024-01-12T10:00');
  await timeline.openDay('Monday');
  await day.expectDay('Monday');

  await day.openActivity();
  await day.editor.getByRole('button', { name: 'Delete' }).click();
  await day.confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(day.editor).toBeVisible();
  await day.deleteActivity();
  await day.expectDay('Today');

  await day.openActivity();
  await day.deleteActivity();
  await day.expectDay('Friday');
  await day.openActivity();
  await day.deleteActivity();
  await expect(day.pager).toHaveCount(0);
  await expect(timeline.emptyText).toBeVisible();
});

test('the running activity counts up to the current minute on the timeline and the day page', async ({
  page,
}) => {
  const { timeline, day, add } = await start(page, '2024-01-17T11:30:30');
  await add('2024-01-17T09:00', null);
  await expect(timeline.total('Today')).toHaveText('02:30');
  await timeline.openDay('Today');
  await expect.poll(() => day.spans()).toEqual(['02:30 (09:00 - 11:30)']);

  await page.clock.runFor(60_000);
  await expect.poll(() => day.spans()).toEqual(['02:31 (09:00 - 11:31)']);
  await day.back();
  await expect(timeline.total('Today')).toHaveText('02:31');
});

test('a day appearing at the front keeps the shown day in place', async ({ page }) => {
  const { timeline, day, add } = await start(page, '2024-01-17T12:00:30');
  await add('2024-01-15T09:00', '2024-01-15T10:00');
  await add('2024-01-12T09:00', '2024-01-12T10:00');
  await timeline.openDay('Monday');
  await day.expectDay('Monday');
  await add('2024-01-17T09:00', '2024-01-17T10:00');
  await page.waitForTimeout(600);
  await day.expectDay('Monday');
  await expect.poll(() => day.spans()).toEqual(['01:00 (09:00 - 10:00)']);
  // Older days lie to the left: scrolling the pager to its right end shows the newest day.
  await day.pager.evaluate((pager) => pager.scrollTo({ left: pager.scrollWidth }));
  await day.expectDay('Today');
});

test('while an activity runs, the today card keeps the part of an earlier activity that crossed midnight', async ({
  page,
}) => {
  const { timeline, add } = await start(page, '2024-01-17T10:07:05');
  // Newest start first, the 21:00 activity ends before today, the 20:00 one at 02:00 today.
  await add('2024-01-16T20:00', '2024-01-17T02:00');
  await add('2024-01-16T21:00', '2024-01-16T22:00');
  await add('2024-01-17T10:05', null);
  await expect(timeline.total('Today')).toHaveText('02:02');
  await expect(timeline.total('Yesterday')).toHaveText('05:00');
  await page.clock.runFor(60_000);
  await expect(timeline.total('Today')).toHaveText('02:03');
  await page.clock.runFor(60_000);
  await expect(timeline.total('Today')).toHaveText('02:04');
  await expect(timeline.total('Yesterday')).toHaveText('05:00');
});
