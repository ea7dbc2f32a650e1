/*
 * Checks how edits made on two devices of one account are merged, with the devices played by two
 * browser contexts against one server. twoDevices seeds the account and returns both devices with
 * a reader of the server's timeline. The tests then cut connections, edit on each side, reconnect
 * in a chosen order and compare the stored items with what both screens show. The order of writes
 * matters throughout, so the tests wait until no changes are pending before the next step that
 * depends on them.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test, type HourbookServer } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { seedActivity, seedProject } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { TrackingBarModel } from './pages/tracking_page';
import { WriteNoticeModel } from './pages/write_notice';
import { signUpViaApi, skipOnboarding } from './support/accounts';
import { waitForServiceWorker } from './support/web_app';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * The offset is fixed at +01:00, which is Berlin's winter time, so it suits January dates but not
 * summer ones. For example, 09:00 here is stored as 08:00Z.
 */
const at = (text: string) => Date.parse(`${text}+01:00`);
const NOW = at('2024-01-17T12:00:30');

/**
 * The part of a stored timeline item that the tests read. A null endTime marks the activity that
 * is still running.
 */
interface StoredItem {
  id: string;
  projectId: string;
  startTime: string;
  endTime: string | null;
}

/** One device of the account: its own browser context, page and page models. */
interface Device {
  context: BrowserContext;
  page: Page;
  bar: TrackingBarModel;
  timeline: TimelinePageModel;
  day: TimelineDayPageModel;
  notice: WriteNoticeModel;
}

/**
 * The models hold on to the page they are given, so a reload keeps them usable, while a new page
 * needs a new Device.
 */
function modelsOf(context: BrowserContext, page: Page): Device {
  return {
    context,
    page,
    bar: new TrackingBarModel(page),
    timeline: new TimelinePageModel(page),
    day: new TimelineDayPageModel(page),
    notice: new WriteNoticeModel(page),
  };
}

/**
 * Two devices of one account with a project "Writing", a running activity since 11:30 and a
 * finished one from 09:00 to 10:00 (and a project "Reading"), both showing the main page.
 */
async function twoDevices(browser: Browser, page: Page, context: BrowserContext, server: HourbookServer) {
  // Installed before the sign-up, so that the app sees 17 January from the start and the seeded
  // activities fall on "Today".
  await page.clock.install({ time: NOW });
  const { uid, email, password } = await signUpViaApi(page);
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: at('2024-01-01T08:00'),
  });
  await seedProject(page, uid, { name: 'Reading', color: 0xff4caf50, createdAt: at('2024-01-02T08:00') });
  await seedActivity(page, uid, { projectId: writing.id, start: at('2024-01-17T11:30'), end: null });
  await seedActivity(page, uid, {
    projectId: writing.id,
    start: at('2024-01-17T09:00'),
    end: at('2024-01-17T10:00'),
  });
  const a = modelsOf(context, page);
  await page.reload();
  await expect(a.bar.stop).toBeVisible();
  // Installed, so that the app's parts load offline too.
  await waitForServiceWorker(page);

  // A context has its own cookies, storage and offline switch, which is what makes it a second
  // device. It also needs its own clock, set to the same NOW.
  const otherContext = await browser.newContext({ baseURL: server.url, timezoneId: 'Europe/Berlin' });
  const other = await otherContext.newPage();
  await other.clock.install({ time: NOW });
  await skipOnboarding(other);
  // Requests made through the page share its context's cookies, so the session from this sign-in
  // is already there when the page first loads.
  const signIn = await other.request.post('/api/auth/sign-in', { data: { email, password } });
  expect(signIn.ok()).toBe(true);
  // Init scripts run before the page's own scripts on each navigation, so the remembered user is
  // in localStorage by the time the app starts.
  await other.addInitScript(
    (user) => {
      localStorage.setItem('hourbook.auth.user', JSON.stringify(user));
    },
    { uid, email },
  );
  await other.goto('/');
  const b = modelsOf(otherContext, other);
  await expect(b.bar.stop).toBeVisible();
  await waitForServiceWorker(other);

  // Reads what the server holds, not what a device shows. The tests that index the result rely on
  // the latest start coming first: the running 11:30 activity is at 0, the finished 09:00 one at
  // 1.
  const stored = async (): Promise<StoredItem[]> => {
    const response = await page.request.get(`/api/query/users/${uid}/timeline?orderBy=startTime`);
    return ((await response.json()) as { docs: { data: StoredItem }[] }).docs.map((doc) => doc.data);
  };
  // Only the second context is closed by the test; the first belongs to the Playwright fixture.
  return { a, b, uid, stored, close: () => otherContext.close() };
}

/**
 * Waits for both seeded activities, so it must run before one is deleted. In the day's list index
 * 0 is then the running activity and index 1 the finished one.
 */
async function openToday(device: Device) {
  await device.timeline.open();
  await device.timeline.openDay('Today');
  await expect.poll(() => device.day.spans()).toHaveLength(2);
}

/** Both devices back online, A first: A's writes reach the server before B's. */
async function backOnline(a: Device, b: Device) {
  // B stays offline until A has nothing pending. Reconnecting both at once would leave the order
  // of arrival to chance.
  await a.context.setOffline(false);
  await expect(new MainPageModel(a.page).pendingChanges).toBeHidden({ timeout: 15_000 });
  await b.context.setOffline(false);
  await expect(new MainPageModel(b.page).pendingChanges).toBeHidden({ timeout: 15_000 });
}

test('edits of the start on one device and of the end on another, both offline, are both kept', async ({
  browser,
  page,
  context,
  server,
}) => {
  const { a, b, stored, close } = await twoDevices(browser, page, context, server);
  for (const device of [a, b]) await openToday(device);
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await a.day.openActivity(1);
  await a.day.editor.getByRole('button', { name: 'Start time 5 minutes earlier' }).click();
  await a.page.keyboard.press('Escape');
  await b.day.openActivity(1);
  await b.day.moveEndLater();
  await b.page.keyboard.press('Escape');
  // Each device shows its own edit before either is back online.
  await expect.poll(() => a.day.spans()).toContain('01:05 (08:55 - 10:00)');
  await expect.poll(() => b.day.spans()).toContain('01:05 (09:00 - 10:05)');
  await backOnline(a, b);

  // The other item is still running, so the only one with an end is the activity both devices
  // edited.
  const finished = (await stored()).find((item) => item.endTime !== null);
  // A moved the start from 09:00 to 08:55 and B the end from 10:00 to 10:05. In UTC that is 07:55
  // and 09:05, so neither write may carry the other field's old value along.
  expect([finished?.startTime, finished?.endTime]).toEqual([
    '2024-01-17T07:55:00.000Z',
    '2024-01-17T09:05:00.000Z',
  ]);
  for (const device of [a, b]) {
    await expect.poll(() => device.day.spans()).toContain('01:10 (08:55 - 10:05)');
  }
  // The edits touched different fields, so nothing of A's was replaced and there is nothing to
  // tell.
  await expect(a.notice.changed).toBeHidden();
  await close();
});

test('of two edits of the same time the later stays, and the device whose edit was replaced is told', async ({
  browser,
  page,
  context,
  server,
}) => {
  const { a, b, stored, close } = await twoDevices(browser, page, context, server);
  for (const device of [a, b]) await openToday(device);
  // Only B goes offline. A's edit reaches the server before B makes its own, which leaves no doubt
  // about which is later.
  await b.context.setOffline(true);
  await a.day.openActivity(1);
  await a.day.moveEndLater();
  await a.page.keyboard.press('Escape');
  await expect(new MainPageModel(a.page).pendingChanges).toBeHidden({ timeout: 15_000 });
  await b.day.openActivity(1);
  await b.day.moveEndLater();
  // Two steps against A's one keep the results apart: A's end is 10:05, B's is 10:10, stored as
  // 09:10Z.
  await b.day.moveEndLater();
  await b.page.keyboard.press('Escape');
  await b.context.setOffline(false);

  await expect(a.notice.changed).toBeVisible({ timeout: 15_000 });
  const finished = (await stored()).find((item) => item.endTime !== null);
  expect(finished?.endTime).toBe('2024-01-17T09:10:00.000Z');
  await expect.poll(() => a.day.spans()).toContain('01:10 (09:00 - 10:10)');
  await close();
});

test('a delete on one device wins over an edit on another made offline, which is told', async ({
  browser,
  page,
  context,
  server,
}) => {
  const { a, b, stored, close } = await twoDevices(browser, page, context, server);
  for (const device of [a, b]) await openToday(device);
  await b.context.setOffline(true);
  await a.day.openActivity(1);
  await a.day.deleteActivity();
  // The delete must be on the server before B edits; otherwise this would not test an edit of an
  // item already gone.
  await expect(new MainPageModel(a.page).pendingChanges).toBeHidden({ timeout: 15_000 });
  await b.day.openActivity(1);
  await b.day.moveEndLater();
  await b.page.keyboard.press('Escape');
  await b.context.setOffline(false);

  await expect(b.notice.activityDeleted).toBeVisible({ timeout: 15_000 });
  // Only the running activity is left. A list of two here would mean that B's late edit had
  // brought the deleted one back.
  await expect.poll(() => b.day.spans()).toHaveLength(1);
  expect(await stored()).toHaveLength(1);
  await close();
});

test('a stop on one device and an edit of the start on another leave the activity stopped', async ({
  browser,
  page,
  context,
  server,
}) => {
  const { a, b, stored, close } = await twoDevices(browser, page, context, server);
  await openToday(b);
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await a.bar.stop.click();
  await expect(a.bar.start).toBeVisible();
  await b.day.openActivity(0);
  await b.day.editor.getByRole('button', { name: 'Start time 5 minutes earlier' }).click();
  await b.page.keyboard.press('Escape');
  await backOnline(a, b);

  // The running activity started last and so comes first. Its start moved from 11:30 to 11:25
  // (10:25Z), and the stop shortly after 12:00:30 is stored as the full minute, 11:00Z.
  const latest = (await stored())[0];
  expect([latest?.startTime, latest?.endTime]).toEqual([
    '2024-01-17T10:25:00.000Z',
    '2024-01-17T11:00:00.000Z',
  ]);
  await b.day.back();
  for (const device of [a, b]) await expect(device.bar.start).toBeVisible();
  await close();
});

test('a start on one device ends the running activity without undoing another device’s edit of it', async ({
  browser,
  page,
  context,
  server,
}) => {
  const { a, b, stored, close } = await twoDevices(browser, page, context, server);
  await openToday(b);
  // A goes offline before B's edit, so it still believes Writing began at 11:30 when it starts
  // Reading and thereby ends Writing.
  await a.context.setOffline(true);
  await b.day.openActivity(0);
  await b.day.editor.getByRole('button', { name: 'Start time 5 minutes earlier' }).click();
  await b.page.keyboard.press('Escape');
  await expect(new MainPageModel(b.page).pendingChanges).toBeHidden({ timeout: 15_000 });
  await a.page.getByRole('button', { name: 'Start Reading' }).click();
  await expect(a.bar.root.getByText('Reading', { exact: true })).toBeVisible();
  await a.context.setOffline(false);
  await expect(new MainPageModel(a.page).pendingChanges).toBeHidden({ timeout: 15_000 });

  // The latest start comes first: Reading, still running, then Writing. A start of 10:30Z on the
  // second would mean that A had written its outdated copy over B's 11:25.
  const [started, ended] = await stored();
  expect(started?.endTime).toBeNull();
  expect([ended?.startTime, ended?.endTime]).toEqual([
    '2024-01-17T10:25:00.000Z',
    '2024-01-17T11:00:00.000Z',
  ]);
  await b.day.back();
  for (const device of [a, b])
    await expect(device.bar.root.getByText('Reading', { exact: true })).toBeVisible();
  await close();
});

test('starts on two devices that cannot see each other leave one activity running on every device', async ({
  browser,
  page,
  context,
  server,
}) => {
  const { a, b, stored, close } = await twoDevices(browser, page, context, server);
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await a.bar.stop.click();
  await b.bar.stop.click();
  // The clocks are moved on by different amounts, so that A's start falls at about 12:01 and B's
  // at about 12:02. With the later start kept, Writing is the one that goes on running.
  await a.page.clock.runFor(60_000);
  await a.page.getByRole('button', { name: 'Start Reading' }).click();
  await b.page.clock.runFor(120_000);
  await b.page.getByRole('button', { name: 'Start Writing' }).click();
  await backOnline(a, b);

  // Polled, because both starts may be stored for a moment before one of them is ended.
  await expect.poll(async () => (await stored()).filter((item) => item.endTime === null)).toHaveLength(1);
  for (const device of [a, b])
    await expect(device.bar.root.getByText('Writing', { exact: true })).toBeVisible();
  // Stop stops it: nothing else runs behind it.
  await a.bar.stop.click();
  for (const device of [a, b]) await expect(device.bar.start).toBeVisible();
  await close();
});

test('a stop the server took while the live connection was down is shown when the app opens offline', async ({
  browser,
  page,
  context,
  server,
}) => {
  const { a, stored, close } = await twoDevices(browser, page, context, server);
  // A route applies only to sockets opened after it is set, hence the reload that follows. The
  // page then works over plain requests, without live updates.
  await a.page.routeWebSocket(/\/api\/live/, (socket) => socket.close());
  await a.page.reload();
  await expect(a.bar.stop).toBeVisible();
  await a.bar.stop.click();
  // Going offline any earlier could leave the stop waiting on the device, and the test is about
  // one the server already has.
  await expect.poll(async () => (await stored())[0]?.endTime).not.toBeNull();
  await a.context.setOffline(true);
  // An offline reload can load the app only because twoDevices waited for the service worker.
  await a.page.reload();
  await expect(a.bar.start).toBeVisible();
  await expect(a.bar.stop).toBeHidden();
  await close();
});

test('a project editor open on one device shows a rename made on another, and its own colour change keeps it', async ({
  browser,
  page,
  context,
  server,
}) => {
  const { a, b, uid, close } = await twoDevices(browser, page, context, server);
  const editorA = new ProjectEditorPageModel(a.page);
  await new ProjectsPageModel(a.page).openProject('Writing');
  await expect(editorA.name).toHaveValue('Writing');

  const editorB = new ProjectEditorPageModel(b.page);
  await new ProjectsPageModel(b.page).openProject('Writing');
  await editorB.name.fill('Writing notes');
  await editorB.back.click();
  // A's editor has stayed open and untouched, so the new name can only have come from B.
  await expect(editorA.name).toHaveValue('Writing notes');

  await editorA.colour('Green').click();
  await editorA.back.click();
  await expect(new MainPageModel(a.page).pendingChanges).toBeHidden({ timeout: 15_000 });
  const response = await page.request.get(`/api/query/users/${uid}/projects?orderBy=creationTime`);
  const projects = ((await response.json()) as { docs: { data: { name: string; color: number } }[] }).docs;
  // The newest project comes first: Reading was created on 2 January, Writing on 1 January. Index
  // 1 below is therefore the renamed project, and the index matters because Reading was seeded
  // with the same green.
  expect(projects.map((doc) => doc.data.name)).toEqual(['Reading', 'Writing notes']);
  expect(projects[1]!.data.color).toBe(0xff4caf50);
  for (const device of [a, b]) {
    await expect(new ProjectsPageModel(device.page).card('Writing notes')).toBeVisible();
  }
  await expect(b.notice.changed).toBeHidden();
  await close();
});
