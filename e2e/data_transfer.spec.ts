import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { DataPagesModel } from './pages/data_pages';
import { MainPageModel } from './pages/main_page';
import { seedActivity, seedProject } from './pages/statistics_page';
import { TimelinePageModel } from './pages/timeline_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expectNoSidewaysScroll } from './support/layout';
import { expectControlTextsAsWritten } from './support/texts';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

const at = (text: string) => Date.parse(`${text}+01:00`);
const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, '../src/common/data_transfer/fixtures', name), 'utf8');

test('exports the activities as CSV and a backup, offline too; importing that backup again adds nothing', async ({
  page,
  context,
}) => {
  await page.clock.install({ time: at('2024-01-17T12:00:30') });
  const { uid } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing, drafts',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
    tasks: ['Blog post'],
  });
  await seedActivity(page, uid, {
    projectId: writing.id,
    taskId: writing.taskIds['Blog post'],
    start: at('2024-01-16T09:00'),
    end: at('2024-01-16T10:30'),
  });
  await seedActivity(page, uid, { projectId: writing.id, start: at('2024-01-17T11:00'), end: null });
  const main = new MainPageModel(page);
  const data = new DataPagesModel(page);
  await main.expectShown();
  await main.openSettings();
  await data.openExport();
  await expect(page.getByText('2 activities on this device.')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the export page');

  const csv = await data.download('Activities as CSV');
  expect(csv.name).toBe('hourbook-activities-2024-01-17.csv');
  expect(csv.text.split('\r\n')).toEqual([
    '"Date","Start","End","Duration (minutes)","Project","Task"',
    '"2024-01-16","2024-01-16T09:00+01:00","2024-01-16T10:30+01:00","90","Writing, drafts","Blog post"',
    '"2024-01-17","2024-01-17T11:00+01:00","","60","Writing, drafts",""',
  ]);

  await context.setOffline(true);
  const backup = await data.download('Backup as JSON');
  await context.setOffline(false);
  expect(backup.name).toBe('hourbook-backup-2024-01-17.json');
  const parsed = JSON.parse(backup.text) as {
    format: string;
    version: number;
    projects: unknown[];
    timeline: unknown[];
  };
  expect([parsed.format, parsed.version, parsed.projects.length, parsed.timeline.length]).toEqual([
    'hourbook-backup',
    1,
    1,
    2,
  ]);

  await page.goBack();
  await data.openImport();
  await data.chooseFile(backup.name, backup.text);
  await expect(data.summary).toHaveText('0 activities, 0 new projects, 0 overlapping existing ones');
  await expect(page.getByText('2 activities are already in your timeline and left out')).toBeVisible();
  await expect(page.getByText('Nothing new to import.')).toBeVisible();
  await expect(data.importButton).toBeDisabled();
});

test('imports a tracker CSV after a preview; a file with bad lines lists them and imports nothing', async ({
  page,
}) => {
  await page.clock.install({ time: at('2024-03-20T12:00:30') });
  const { uid } = await signUpViaApi(page);
  const research = await seedProject(page, uid, {
    name: 'Research',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  await seedActivity(page, uid, {
    projectId: research.id,
    start: at('2024-03-08T10:00'),
    end: at('2024-03-08T10:30'),
  });
  const main = new MainPageModel(page);
  const data = new DataPagesModel(page);
  await main.expectShown();
  await main.openSettings();
  await data.openImport();

  await data.chooseFile('toggl.csv', fixture('toggl_detailed.csv'));
  await expect(page.getByText('Toggl Track CSV')).toBeVisible();
  await expect(data.badLines).toHaveText([
    'Line 7: “2024-02-30” is not a date.',
    'Line 9: The end is before the start.',
  ]);
  await expect(data.importButton).toBeDisabled();
  await expectNoSeriousA11yViolations(page, 'the import preview');
  await expectNoSidewaysScroll(page, 'the import preview');
  await expectControlTextsAsWritten(page, 'the import preview');

  const clockify = fixture('clockify_detailed.csv').split('\n').slice(0, 4).join('\n');
  await data.chooseFile('clockify.csv', clockify);
  await expect(page.getByText('Clockify CSV')).toBeVisible();
  await expect(data.summary).toHaveText('3 activities, 0 new projects, 1 overlapping an existing one');
  await expect(page.getByText('1 new task')).toBeVisible();
  await data.importButton.click();
  await expect(page.getByText('Imported 3 activities.')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await expect.poll(() => timeline.dates()).toEqual(['Mar 10, 2024', 'Mar 9, 2024', 'Mar 8, 2024']);
  // 09:00–12:15, 22:00–23:15 and 23:30 on (to 00:30 two days later) beside the stored 10:00–10:30
  await expect(timeline.total('Mar 8, 2024')).toHaveText('05:30');
  await expect(timeline.total('Mar 9, 2024')).toHaveText('24:00');
});
