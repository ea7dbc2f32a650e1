import { test, expect, type Page } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { seedProjects, storedTimeline, TrackingBarModel, TrackingPageModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';

test.describe.configure({ mode: 'parallel' });

const NOW = Math.floor(Date.now() / 60_000) * 60_000 + 5_000;

async function setUp(page: Page) {
  await page.clock.install({ time: NOW });
  const { uid } = await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  await seedProjects(
    page,
    uid,
    [
      { name: 'Garden', color: 0xff4caf50, tasks: ['Weeding'] },
      { name: 'Music', color: 0xffffeb3b },
    ],
    { now: NOW },
  );
  const bar = new TrackingBarModel(page);
  await bar.expectShowing('00:00', 'Garden', 'Weeding');
  return { uid, bar, projects: new ProjectsPageModel(page) };
}

/** The items stored since the test began as "start-end" (end empty while open), oldest first. */
async function activities(page: Page, uid: string): Promise<string[]> {
  const since = new Date(Math.floor(NOW / 60_000) * 60_000).toISOString();
  const minute = (text: unknown) => (typeof text === 'string' ? text.slice(11, 16) : '');
  return (await storedTimeline(page, uid))
    .filter((item) => String(item.startTime) >= since)
    .sort((a, b) => String(a.startTime).localeCompare(String(b.startTime)))
    .map((item) => `${minute(item.startTime)}-${minute(item.endTime)}`);
}

const at = (ms: number) => new Date(Math.floor(ms / 60_000) * 60_000).toISOString().slice(11, 16);

test('screens covered by a day page catch up with the running minutes when shown again', async ({ page }) => {
  const { bar } = await setUp(page);
  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  const total = timeline.total('Today');
  await expect(total).toHaveText(/^\d\d:\d\d$/);
  const [hours, minutes] = (await total.innerText()).split(':').map(Number);
  const plus = (n: number) => {
    const sum = hours! * 60 + minutes! + n;
    return `${String(Math.floor(sum / 60)).padStart(2, '0')}:${String(sum % 60).padStart(2, '0')}`;
  };
  await timeline.openDay('Today');
  const day = new TimelineDayPageModel(page);
  await day.expectDay('Today');
  await day.entered();
  // The page on top follows the minutes.
  await page.clock.runFor(2 * 60_000);
  await expect.poll(() => day.spans()).toContain(`00:02 (${at(NOW)} - ${at(NOW + 2 * 60_000)})`);
  await page.clock.runFor(60_000);
  await expect.poll(() => day.spans()).toContain(`00:03 (${at(NOW)} - ${at(NOW + 3 * 60_000)})`);
  // Back on the timeline, the card and the bar show the present minute at once.
  await day.back();
  await expect(total).toHaveText(plus(3));
  await bar.expectShowing('00:03', 'Garden', 'Weeding');
  await page.clock.runFor(60_000);
  await expect(total).toHaveText(plus(4));
  await bar.expectShowing('00:04', 'Garden', 'Weeding');
});

test('a second tap within 400 ms on a play button or on the bar is ignored', async ({ page }) => {
  const { uid, bar, projects } = await setUp(page);

  // A double tap on a project's play button starts once; it does not stop again at 0 minutes.
  await projects.projectButton('Music').dblclick();
  await expect(projects.projectButton('Music')).toHaveAccessibleName('Stop Music');
  await expect.poll(() => activities(page, uid)).toEqual([`${at(NOW)}-`]);

  // Three quick taps on the bar's button stop once and start nothing.
  await page.clock.runFor(2 * 60_000);
  await bar.stop.click({ clickCount: 3 });
  await expect(bar.start).toBeVisible();
  await expect.poll(() => activities(page, uid)).toEqual([`${at(NOW)}-${at(NOW + 2 * 60_000)}`]);

  // A tap after the pause counts again.
  await page.waitForTimeout(450);
  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  await expect.poll(async () => (await activities(page, uid)).length).toBe(2);

  // The same on the tracking page.
  await bar.open.click();
  const tracking = new TrackingPageModel(page);
  await tracking.expectShown();
  await tracking.stop.dblclick();
  await expect(tracking.start).toBeVisible();
  await page.waitForTimeout(450);
  await expect(tracking.start).toBeVisible();
  await expect.poll(async () => (await activities(page, uid)).every((a) => !a.endsWith('-'))).toBe(true);
});

test('archiving the running task in the editor stops it; restoring the task does not bring back a timer', async ({
  page,
}) => {
  const { uid, bar, projects } = await setUp(page);
  await projects.taskButton('Garden', 'Weeding').click();
  await expect(bar.stop).toBeVisible();
  await page.clock.runFor(3 * 60_000);

  await projects.openProject('Garden');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await editor.taskAction('Weeding', 'Archive');
  await expect(editor.archivedTasks.getByRole('listitem')).toHaveText(['Weeding']);
  await expect.poll(() => activities(page, uid)).toEqual([`${at(NOW)}-${at(NOW + 3 * 60_000)}`]);
  await editor.back.click();
  await editor.expectGone();

  await page.clock.runFor(5 * 60_000);
  await projects.openProject('Garden');
  await editor.taskAction('Weeding', 'Restore');
  await editor.back.click();
  await editor.expectGone();
  // Stopped on the restored task, with nothing running since the archive.
  await bar.expectShowing('00:00', 'Garden', 'Weeding');
  await expect(bar.start).toBeVisible();
  await expect(page.getByRole('button', { name: /^Stop / })).toHaveCount(0);
});

test('deleting the running project stops its activity, so later stops keep the bar', async ({ page }) => {
  const { uid, bar, projects } = await setUp(page);
  await projects.projectButton('Music').click();
  await expect(bar.stop).toBeVisible();
  await page.clock.runFor(60_000);

  await projects.openProject('Music');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await editor.chooseFromMenu('Delete');
  await editor.deleteArchiveDialog.getByRole('button', { name: 'Delete' }).click();
  await editor.expectGone();
  await expect(projects.card('Music')).toHaveCount(0);
  await expect.poll(() => activities(page, uid)).toEqual([`${at(NOW)}-${at(NOW + 60_000)}`]);

  await projects.taskButton('Garden', 'Weeding').click();
  await expect(bar.stop).toBeVisible();
  await page.waitForTimeout(450);
  await bar.stop.click();
  await expect(bar.start).toBeVisible();
  await bar.expectShowing('00:00', 'Garden', 'Weeding');
});
