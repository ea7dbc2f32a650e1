/*
 * Feeds backup JSON and Toggl Track CSV files, built in memory, to the app's import page and
 * compares the preview with what ends up in the timeline. openImport sets the page clock, signs
 * up, optionally seeds one activity and stops at the file chooser; the test then takes over
 * through the returned page models. Expected times hang on three things agreeing: the clock, the
 * Berlin time zone of the browser and the fixed offset used to build timestamps. The last test
 * stops at the preview and imports nothing.
 */
import { v1 } from 'uuid';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DataPagesModel } from './pages/data_pages';
import { MainPageModel } from './pages/main_page';
import { seedActivity, seedProject } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { TrackingBarModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * The offset is Berlin's winter time, so '2024-01-17T11:00' becomes 10:00 UTC and the browser
 * shows 11:00 again. A summer date would show one hour later: '2024-07-01T11:00' would read 12:00.
 */
const at = (text: string) => Date.parse(`${text}+01:00`);
const iso = (ms: number) => new Date(ms).toISOString();

/** A backup of one project "Reading" and the given activities (end null: running). */
function backup(activities: { start: number; end: number | null }[]): string {
  // Generated once and shared, because every activity below has to point at the id of the single
  // project in the same file.
  const projectId = v1();
  return JSON.stringify({
    format: 'hourbook-backup',
    version: 1,
    exportedAt: iso(at('2024-01-17T12:00')),
    projects: [
      {
        id: projectId,
        name: 'Reading',
        color: 0xff4caf50,
        tasks: [],
        archivedTasks: [],
        creationTime: iso(at('2023-01-01T08:00')),
        archived: false,
      },
    ],
    timeline: activities.map(({ start, end }) => ({
      id: v1(),
      projectId,
      taskId: null,
      startTime: iso(start),
      endTime: end === null ? null : iso(end),
    })),
  });
}

/**
 * Signs up at `now`, with a project "Writing" holding `activity` when given, and opens Settings →
 * "Import data".
 */
async function openImport(page: Page, now: string, activity?: { start: number; end: number | null }) {
  // Installed before sign-up and seeding, so the app starts on the chosen day. The clock keeps
  // running from there; callers pass 12:00:30 to leave nearly half a minute before the displayed
  // minute changes.
  await page.clock.install({ time: at(now) });
  const { uid } = await signUpViaApi(page);
  if (activity) {
    const writing = await seedProject(page, uid, {
      name: 'Writing',
      color: 0xff2196f3,
      createdAt: at('2024-01-01T08:00'),
    });
    // The spread hands over start and end as they are, so an end of null seeds an activity that is
    // still running.
    await seedActivity(page, uid, { projectId: writing.id, ...activity });
  }
  const main = new MainPageModel(page);
  const data = new DataPagesModel(page);
  await main.expectShown();
  await main.openSettings();
  await data.openImport();
  return { main, data };
}

test('a backup holding a running activity ends the one running here at its start, as the preview says', async ({
  page,
}) => {
  const { data } = await openImport(page, '2024-01-17T12:00:30', {
    start: at('2024-01-17T11:00'),
    end: null,
  });
  const bar = new TrackingBarModel(page);
  // The file's running activity starts at 11:30, inside the one seeded as running since 11:00.
  // Both can't go on, so the older has to be cut at 11:30.
  await data.chooseFile('backup.json', backup([{ start: at('2024-01-17T11:30'), end: null }]));
  await expect(data.openNotes).toHaveText(
    'Your running activity (Writing, since Jan 17, 2024 11:00) ends at Jan 17, 2024 11:30, where the one in the file starts.',
  );
  await data.importButton.click();
  await expect(page.getByText('Imported 1 activity.')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // From 11:30 to a little past 12:00:30 is 30 minutes and some seconds, shown as 00:30.
  await bar.expectShowing('00:30', 'Reading', null);
  await bar.stop.click();
  await expect(bar.start).toBeVisible();
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await timeline.openDay('Today');
  // Newest first: the imported activity, stopped just now at 12:00, then the seeded one, cut to
  // 11:00 - 11:30. Polled because the day page may still be filling.
  await expect
    .poll(() => new TimelineDayPageModel(page).spans())
    .toEqual(['00:30 (11:30 - 12:00)', '00:30 (11:00 - 11:30)']);
  await expect(page.getByRole('region', { name: 'Still tracking?' })).toHaveCount(0);
});

test('reads the newer Toggl Track layout by its stop columns', async ({ page }) => {
  const { data } = await openImport(page, '2024-03-20T12:00:30');
  // Start 09:00:40 plus 00:29:30 gives the stop time 09:30:10, so the columns agree. The timeline
  // is still expected to say 00:30, the distance between the displayed minutes 09:00 and 09:30,
  // not the 00:29 left by cutting the seconds off the duration.
  await data.chooseFile(
    'toggl.csv',
    'Description,Duration,Member,Email,Project,Task,Start date,Start time,Stop date,Stop time,Tags\n' +
      'Notes,00:29:30,Ann,ann@example.com,Writing,,2024-03-08,09:00:40,2024-03-08,09:30:10,\n',
  );
  await expect(data.summary).toHaveText('1 activity, 1 new project, 0 overlapping existing ones');
  await data.importButton.click();
  await expect(page.getByText('Imported 1 activity.')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await timeline.openDay('Mar 8, 2024');
  await expect.poll(() => new TimelineDayPageModel(page).spans()).toEqual(['00:30 (09:00 - 09:30)']);
});

test('an import interrupted by a reload is asked about first, then settled whole at the next start', async ({
  page,
}) => {
  const { main, data } = await openImport(page, '2024-01-17T12:00:30', {
    start: at('2024-01-16T09:00'),
    end: at('2024-01-16T10:00'),
  });
  // Half an hour in each of 3,000 consecutive hours, about 125 days from January 2023. That ends
  // long before the seeded activity of January 2024, hence the 0 overlaps, and is enough work for
  // the reload to land in the middle.
  const many = Array.from({ length: 3000 }, (_, i) => ({
    start: at('2023-01-01T08:00') + i * 3_600_000,
    end: at('2023-01-01T08:30') + i * 3_600_000,
  }));
  await data.chooseFile('backup.json', backup(many));
  await expect(data.summary).toHaveText('3,000 activities, 1 new project, 0 overlapping existing ones');
  await data.importButton.click();
  // Waits for a progress figure that doesn't begin with 0, so the import has really begun writing
  // before the page is reloaded.
  await expect(page.getByText(/^Importing… [1-9]/)).toBeVisible();

  // Has to listen before the reload starts: the beforeunload dialog holds the reload up until it
  // is accepted, so awaiting reload first without this handler would never see it.
  const asked = page.waitForEvent('dialog').then(async (dialog) => {
    const type = dialog.type();
    await dialog.accept();
    return type;
  });
  await page.reload();
  expect(await asked).toBe('beforeunload');

  await expect(data.recoveryBanner).toBeVisible();
  // Whether the import is completed or undone depends on how far it got, so both outcomes pass.
  // The heading picks one, and the banner text and the counts below must then match it.
  const finished = (await data.recoveryBanner.getByRole('heading').innerText()) === 'Import finished';
  await expect(data.recoveryBanner).toContainText(
    finished ? 'its 3,000 activities are in your timeline' : 'was taken back. Nothing of it is kept',
  );
  await data.recoveryBanner.getByRole('button', { name: 'OK' }).click();
  await expect(data.recoveryBanner).toHaveCount(0);
  await main.openSettings();
  await data.openExport();
  // All or nothing: 3,000 imported plus the seeded one make 3001, while an undone import leaves
  // just the seeded 1.
  await expect.poll(() => data.activitiesOnDevice()).toBe(finished ? 3001 : 1);
  // Nothing half-way stays after another start either.
  await page.reload();
  await main.expectShown();
  await main.openSettings();
  await data.openExport();
  await expect.poll(() => data.activitiesOnDevice()).toBe(finished ? 3001 : 1);
});

test('previews a Toggl Track report of 20,000 one-off descriptions', async ({ page }) => {
  // One row per hour from the start of 2021, each with its own description. Starts fall on the
  // full hour, so swapping the minutes for 30 gives the stop time on the same day: '08:00' keeps
  // '08:' and becomes '08:30'.
  const rows = Array.from({ length: 20_000 }, (_, i) => {
    const start = new Date(Date.UTC(2021, 0, 1) + i * 3_600_000).toISOString();
    const [day, time] = [start.slice(0, 10), start.slice(11, 16)];
    return `Entry ${i},00:30:00,Ann,Writing,,${day},${time},${day},${time.slice(0, 3)}30,`;
  });
  const { data } = await openImport(page, '2024-03-20T12:00:30');
  await data.chooseFile(
    'toggl.csv',
    `Description,Duration,Member,Project,Task,Start date,Start time,Stop date,Stop time,Tags\n${rows.join('\n')}\n`,
  );
  await expect(data.summary).toHaveText('20,000 activities, 1 new project, 0 overlapping existing ones');
  // Every distinct description counts as a task of its own, so the number of tasks equals the
  // number of rows.
  await expect(page.getByText('20,000 new tasks')).toBeVisible();
  await expect(data.importButton).toBeEnabled();
});
