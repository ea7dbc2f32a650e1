import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedActivity, seedProject } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { signUpViaApi } from './support/accounts';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

const at = (text: string) => Date.parse(`${text}+01:00`);

/** Three days with one activity each; the day page opened on the middle one, Monday. */
async function openMonday(page: Page) {
  await page.clock.install({ time: at('2024-01-17T12:00:30') });
  const { uid } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  for (const [start, end] of [
    ['2024-01-17T09:00', '2024-01-17T10:00'],
    ['2024-01-15T09:00', '2024-01-15T10:30'],
    ['2024-01-12T09:00', '2024-01-12T11:00'],
  ] as const) {
    await seedActivity(page, uid, { projectId: writing.id, start: at(start), end: at(end) });
  }
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await timeline.openDay('Monday');
  const day = new TimelineDayPageModel(page);
  await day.expectDay('Monday');
  return day;
}

/** The shown day answers taps: its activity opens the editor, which closes again. */
async function expectUsable(day: TimelineDayPageModel, span: string) {
  await expect.poll(() => day.spans()).toEqual([span]);
  await day.openActivity();
  await day.page.keyboard.press('Escape');
  await expect(day.editor).toBeHidden();
}

for (const width of [390, 320]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('a finger swipe moves one day each way and the day shown stays usable', async ({ page }) => {
      const day = await openMonday(page);

      await day.swipe('right');
      await day.expectDay('Friday');
      await expectUsable(day, '02:00 (09:00 - 11:00)');

      await day.swipe('left');
      await day.expectDay('Monday');
      await day.swipe('left');
      await day.expectDay('Today');
      await expectUsable(day, '01:00 (09:00 - 10:00)');

      // no day beyond the newest: the swipe leaves it in place
      await day.swipe('left');
      await day.expectDay('Today');
    });

    test('after a forced scroll the day shown answers taps and swipes', async ({ page }) => {
      const day = await openMonday(page);
      await day.forceScrollTo(2);
      await day.expectDay('Friday');
      await expectUsable(day, '02:00 (09:00 - 11:00)');
      await day.swipe('left');
      await day.expectDay('Monday');
      await expectUsable(day, '01:30 (09:00 - 10:30)');
    });
  });
}
