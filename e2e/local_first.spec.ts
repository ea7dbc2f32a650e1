import type { BrowserContext, Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { expect, test, type HourbookServer } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { ProjectsPageModel } from './pages/projects_page';
import { SettingsPageModel } from './pages/settings_page';
import { seedActivity, seedProject } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { TrackingBarModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { longHistory } from './support/history';
import { waitForServiceWorker } from './support/web_app';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

const at = (text: string) => Date.parse(`${text}+01:00`);

interface StoredItem {
  id: string;
  startTime: string;
  endTime: string | null;
}

/** What the server holds of the account's timeline, newest first. */
async function storedTimeline(server: HourbookServer, page: Page, uid: string): Promise<StoredItem[]> {
  const response = await page.request.get(`${server.url}/api/query/users/${uid}/timeline?orderBy=startTime`);
  const body = (await response.json()) as { docs: { data: StoredItem }[] };
  return body.docs.map((doc) => doc.data);
}

/** The account's sequence number: how many writes the server has applied (a delete of nothing asks). */
async function appliedWrites(page: Page, uid: string): Promise<number> {
  const response = await page.request.delete(`/api/documents/users/${uid}/timeline/nothing-here`);
  return Number(response.headers()['x-hourbook-seq']);
}

/** A signed-in user with a project, a running activity and two finished ones; the app installed. */
async function seeded(page: Page) {
  await page.clock.install({ time: at('2024-01-17T12:00:30') });
  const { uid, email, password } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  await seedActivity(page, uid, { projectId: writing.id, start: at('2024-01-17T11:30'), end: null });
  await seedActivity(page, uid, {
    projectId: writing.id,
    start: at('2024-01-17T09:00'),
    end: at('2024-01-17T10:00'),
  });
  await seedActivity(page, uid, {
    projectId: writing.id,
    start: at('2024-01-17T07:00'),
    end: at('2024-01-17T08:00'),
  });
  const bar = new TrackingBarModel(page);
  await expect(bar.stop).toBeVisible();
  await waitForServiceWorker(page);
  return { uid, email, password, bar };
}

async function offlineReload(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await page.reload();
}

test('offline after a reload: stop, start, edit and delete; all still shown after another reload; the server gets each once', async ({
  page,
  context,
  server,
}) => {
  const { uid, bar } = await seeded(page);
  const before = await appliedWrites(page, uid);
  const main = new MainPageModel(page);

  await offlineReload(context, page);
  // What the device last saw, without the server: the activity still runs.
  await expect(bar.stop).toBeVisible();
  await bar.stop.click();
  await expect(bar.start).toBeVisible();
  // A second tap within a moment counts as a repeat of the first.
  await page.clock.runFor(1000);
  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  await expect(main.pendingChanges).toBeVisible();

  const timeline = new TimelinePageModel(page);
  const day = new TimelineDayPageModel(page);
  await timeline.open();
  await timeline.openDay('Today');
  await expect.poll(() => day.spans()).toHaveLength(4);
  await day.openActivity(2);
  await day.moveEndLater();
  await expect(day.field('End time')).toHaveAccessibleName('End time 10:05');
  await page.keyboard.press('Escape');
  await expect(day.editor).toBeHidden();
  await day.openActivity(3);
  await day.deleteActivity();
  const shown = ['00:00 (12:00 - 12:00)', '00:30 (11:30 - 12:00)', '01:05 (09:00 - 10:05)'];
  await expect.poll(() => day.spans()).toEqual(shown);

  await page.reload();
  await expect(main.pendingChanges).toBeVisible();
  await timeline.open();
  await timeline.openDay('Today');
  await expect.poll(() => day.spans()).toEqual(shown);

  await context.setOffline(false);
  await day.back();
  await expect(main.pendingChanges).toBeHidden({ timeout: 15_000 });
  const stored = await storedTimeline(server, page, uid);
  expect(stored.map((item) => [item.startTime, item.endTime])).toEqual([
    ['2024-01-17T11:00:00.000Z', null],
    ['2024-01-17T10:30:00.000Z', '2024-01-17T11:00:00.000Z'],
    ['2024-01-17T08:00:00.000Z', '2024-01-17T09:05:00.000Z'],
  ]);
  // Stop, start, edit, delete: four writes, none applied twice.
  expect(await appliedWrites(page, uid)).toBe(before + 4);
});

test('a long history, once shown, opens offline at once after a short visit: the running activity counts up, stop and start work', async ({
  page,
  context,
  server,
}, testInfo) => {
  await page.clock.install({ time: at('2024-01-17T12:00:30') });
  const { email } = await signUpViaApi(page, undefined, { open: false });
  const backup = testInfo.outputPath('history.json');
  await writeFile(backup, longHistory(40_000, at('2024-01-17T11:45')));
  await server.admin('import', email, backup);

  const bar = new TrackingBarModel(page);
  await page.goto('/');
  await waitForServiceWorker(page);
  await bar.expectShowing('00:15', 'Writing', null);
  // A short look, then the app is closed and opened again without a network.
  await page.waitForTimeout(500);
  await offlineReload(context, page);
  await bar.expectShowing('00:15', 'Writing', null);
  await expect(new ProjectsPageModel(page).card('Writing')).toBeVisible();
  await page.clock.runFor(60_000);
  await bar.expectShowing('00:16', 'Writing', null);
  await bar.stop.click();
  await expect(bar.start).toBeVisible();
  await page.clock.runFor(1000);
  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  await expect(new MainPageModel(page).pendingChanges).toBeVisible();
});

test('a server killed and started again while two tabs are open: both converge, no write lost or doubled', async ({
  page,
  context,
  server,
}) => {
  const { uid, bar } = await seeded(page);
  const other = await context.newPage();
  await other.clock.install({ time: at('2024-01-17T12:00:30') });
  await other.goto('/');
  const otherBar = new TrackingBarModel(other);
  await expect(otherBar.stop).toBeVisible();
  const before = await appliedWrites(page, uid);

  const restarting = server.restart();
  // The second tab writes while the server is away: its changes wait and show in both tabs.
  await otherBar.stop.click();
  await expect(otherBar.start).toBeVisible();
  await expect(bar.start).toBeVisible();
  await restarting;
  await otherBar.start.click();
  await expect(bar.stop).toBeVisible();
  await expect(new MainPageModel(page).pendingChanges).toBeHidden({ timeout: 15_000 });
  await expect(new MainPageModel(other).pendingChanges).toBeHidden({ timeout: 15_000 });

  const stored = await storedTimeline(server, page, uid);
  expect(stored.map((item) => item.endTime)).toEqual([
    null,
    '2024-01-17T11:00:00.000Z',
    expect.any(String),
    expect.any(String),
  ]);
  expect(await appliedWrites(page, uid)).toBe(before + 2);
});

test('logging out offline is refused with a clear message and deletes nothing', async ({ page, context }) => {
  const { bar } = await seeded(page);
  const main = new MainPageModel(page);
  await context.setOffline(true);
  await main.openSettings();
  const settings = new SettingsPageModel(page);
  await settings.expectShown();
  await settings.logOut.click();
  await expect(settings.logOutRefusal).toBeVisible();
  await settings.expectShown();

  // Still signed in, with everything there: a reload offline opens the main page with the data.
  await page.reload();
  await expect(bar.stop).toBeVisible();
});

test('a replica written by the first schema version opens after an upgrade, offline', async ({
  page,
  context,
}) => {
  const { uid, bar } = await seeded(page);
  await page.goto('/privacy-policy.html');
  // The first version kept documents and what was synced, and no queue of its own.
  await page.evaluate(async (account) => {
    const name = `hourbook-replica-${account}`;
    await new Promise((done, fail) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = done;
      request.onerror = fail;
    });
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('documents');
        request.result.createObjectStore('meta');
      };
      request.onsuccess = () => done(request.result);
      request.onerror = fail;
    });
    const tx = db.transaction(['documents', 'meta'], 'readwrite');
    const projects = `users/${account}/projects`;
    const timeline = `users/${account}/timeline`;
    const project = {
      id: 'p',
      name: 'From the old replica',
      color: 0xff4caf50,
      tasks: [],
      archivedTasks: [],
      creationTime: '2024-01-01T07:00:00.000Z',
      archived: false,
    };
    tx.objectStore('documents').put(JSON.stringify({ id: 'p', data: project }), [projects, 'p']);
    const item = {
      id: 't',
      projectId: 'p',
      taskId: null,
      startTime: '2024-01-17T10:45:00.000Z',
      endTime: null,
    };
    tx.objectStore('documents').put(JSON.stringify({ id: 't', data: item }), [timeline, 't']);
    tx.objectStore('meta').put({ seq: 1 }, projects);
    tx.objectStore('meta').put({ seq: 1 }, timeline);
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
  }, uid);

  await context.setOffline(true);
  await page.goto('/');
  await expect(bar.stop).toBeVisible();
  await bar.expectShowing('00:15', 'From the old replica', null);
});
