import { expect, test } from './fixtures';
import { seedActivity, seedProject } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { signUpViaApi } from './support/accounts';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

const at = (text: string) => Date.parse(`${text}+01:00`);

test('day names follow the calendar day as it turns at midnight, on the cards and the day page', async ({
  page,
}) => {
  // Wednesday 17 January 2024, 30 seconds before midnight
  await page.clock.install({ time: at('2024-01-17T23:59:30') });
  const { uid } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  for (const day of ['17', '16', '10', '09']) {
    await seedActivity(page, uid, {
      projectId: writing.id,
      start: at(`2024-01-${day}T09:00`),
      end: at(`2024-01-${day}T10:00`),
    });
  }
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await expect.poll(() => timeline.dates()).toEqual(['Today', 'Yesterday', 'Wednesday', 'Jan 9, 2024']);

  await page.clock.runFor(60_000);
  await expect.poll(() => timeline.dates()).toEqual(['Yesterday', 'Tuesday', 'Jan 10, 2024', 'Jan 9, 2024']);

  await timeline.openDay('Yesterday');
  const day = new TimelineDayPageModel(page);
  await day.expectDay('Yesterday');
  await page.clock.runFor(24 * 3_600_000);
  // The turn renames the shown day and leaves the pager resting on it.
  await day.expectDay('Wednesday');
  await day.settled();
  await day.back();
  await expect.poll(() => timeline.dates()).toEqual(['Wednesday', 'Tuesday', 'Jan 10, 2024', 'Jan 9, 2024']);
});
