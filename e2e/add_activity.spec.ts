import { expect, test } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { NewActivitySheetModel } from './pages/new_activity_sheet';
import { seedActivity, seedProject } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';
import { contrastAgainst } from './support/contrast';
import { expectNoSidewaysScroll } from './support/layout';
import { expectControlTextsAsWritten } from './support/texts';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

const at = (text: string) => Date.parse(`${text}+01:00`);

test('an activity added from the timeline menu is saved as the hour before now, and overlaps are flagged', async ({
  page,
}) => {
  await page.clock.install({ time: at('2024-01-17T12:00:30') });
  const { uid } = await signUpViaApi(page);
  await seedProject(page, uid, { name: 'Writing', color: 0xff2196f3, createdAt: at('2024-01-01T08:00') });
  const timeline = new TimelinePageModel(page);
  const day = new TimelineDayPageModel(page);
  const sheet = new NewActivitySheetModel(page);
  await timeline.open();

  await sheet.openFromTimelineMenu();
  await expect(sheet.field('Start time')).toHaveAccessibleName('Start time 10:59');
  await expect(sheet.field('End time')).toHaveAccessibleName('End time 11:59');
  await expectNoSeriousA11yViolations(page, 'the new activity sheet');
  await expectNoSidewaysScroll(page, 'the new activity sheet');
  await expectControlTextsAsWritten(page, 'the new activity sheet');
  await sheet.move('End time', 'later'); // 12:04 is in the future: refused
  await expect(sheet.field('End time')).toHaveAccessibleName('End time 11:59');
  await sheet.move('Start time', 'later');
  await expect(sheet.field('Start time')).toHaveAccessibleName('Start time 11:04');
  await expect(sheet.overlapNote).toHaveCount(0);
  await sheet.save();
  await expect(timeline.total('Today')).toHaveText('00:55');

  await timeline.openDay('Today');
  await sheet.openFromDayPage();
  await expect(sheet.overlapNote).toBeVisible();
  // the note is readable on the sheet
  expect(await contrastAgainst(sheet.overlapNote, sheet.sheet)).toBeGreaterThanOrEqual(4.5);
  await sheet.save();
  await expect.poll(() => day.spans()).toEqual(['00:55 (11:04 - 11:59)', '01:00 (10:59 - 11:59)']);
  await expect(day.infoButtons).toHaveCount(2);
});

test('an activity added on a past day starts as its last hour inside the day; cancelling writes nothing', async ({
  page,
}) => {
  await page.clock.install({ time: at('2024-01-17T12:00:30') });
  const { uid } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  await seedActivity(page, uid, {
    projectId: writing.id,
    start: at('2024-01-15T09:00'),
    end: at('2024-01-15T10:00'),
  });
  const timeline = new TimelinePageModel(page);
  const day = new TimelineDayPageModel(page);
  const sheet = new NewActivitySheetModel(page);
  await timeline.open();
  await timeline.openDay('Monday');

  await sheet.openFromDayPage();
  await sheet.sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet.sheet).toBeHidden();
  await sheet.openFromDayPage();
  await expect(sheet.field('Start time')).toHaveAccessibleName('Start time 22:59');
  await expect(sheet.field('End time')).toHaveAccessibleName('End time 23:59');
  await sheet.save();
  await expect.poll(() => day.spans()).toHaveLength(2);
  await day.back();
  // no empty card for the next day
  await expect.poll(() => timeline.dates()).toEqual(['Monday']);
  await expect(timeline.total('Monday')).toHaveText('02:00');
});

test('a double tap on "Add activity" opens one sheet and saves one activity; one on a settings row opens one page', async ({
  page,
}) => {
  await page.clock.install({ time: at('2024-01-17T12:00:30') });
  const { uid } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  await seedActivity(page, uid, {
    projectId: writing.id,
    start: at('2024-01-16T09:00'),
    end: at('2024-01-16T10:00'),
  });
  const timeline = new TimelinePageModel(page);
  const day = new TimelineDayPageModel(page);
  const sheet = new NewActivitySheetModel(page);
  await timeline.open();
  await timeline.openDay('Yesterday');

  await sheet.openFromDayPage({ doubleTap: true });
  await expect(page.getByRole('dialog', { name: 'Add activity' })).toHaveCount(1);
  await sheet.save();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => day.spans()).toHaveLength(2);

  await day.back();
  const main = new MainPageModel(page);
  await main.projectsTab.click();
  await main.openSettings();
  await page.getByRole('button', { name: 'Import data' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Import data' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});
