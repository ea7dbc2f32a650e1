import { test, expect, type Page } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { RemindersSettingsModel, ServiceWorkerModel, StillTrackingBannerModel } from './pages/reminders';
import { SettingsPageModel } from './pages/settings_page';
import { seedProjects, storedTimeline } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

const MINUTE = 60_000;
const thisMinute = () => Math.floor(Date.now() / MINUTE) * MINUTE;
const iso = (ms: number) => new Date(ms).toISOString();
/** When an activity started, as the banner says it in Berlin: the date comes first when it was another day. */
const berlinSince = (ms: number) => {
  const zone = 'Europe/Berlin';
  const time = new Intl.DateTimeFormat('en-US', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: zone,
  }).format(ms);
  const day = (at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(at);
  if (day(ms) === day(Date.now())) return time;
  return `${new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: zone }).format(ms)}, ${time}`;
};

/** A user with "Writing • Blog post" running since `minutesAgo` minutes. */
async function runningFor(page: Page, minutesAgo: number) {
  const { uid } = await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  const [writing] = await seedProjects(
    page,
    uid,
    [{ name: 'Writing', color: 0xff2196f3, tasks: ['Blog post'] }],
    {
      now: Date.now(),
    },
  );
  const start = thisMinute() - minutesAgo * MINUTE;
  const item = {
    id: `item-${start}`,
    projectId: writing!.id,
    taskId: writing!.tasks[0]!.id,
    startTime: iso(start),
    endTime: null,
  };
  const origin = new URL(page.url()).origin;
  const put = await page.request.put(`/api/documents/users/${uid}/timeline/${item.id}`, {
    data: item,
    headers: { origin },
  });
  expect(put.status()).toBe(204);
  return { uid, item, start };
}

async function endOf(page: Page, uid: string, id: string): Promise<unknown> {
  return (await storedTimeline(page, uid)).find((item) => item.id === id)?.endTime;
}

/** Runs `act` and expects the activity to end at the minute it ran in. */
async function expectEndedNow(page: Page, uid: string, id: string, act: () => Promise<void>): Promise<void> {
  const before = thisMinute();
  await act();
  await expect.poll(() => endOf(page, uid, id)).not.toBeNull();
  expect([iso(before), iso(thisMinute())]).toContain(await endOf(page, uid, id));
}

test('the banner asks past the threshold; "Keep going" lasts, a lower threshold asks again, "Stop now" ends it', async ({
  page,
}) => {
  const { uid, item, start } = await runningFor(page, 8 * 60 + 2);
  const banner = new StillTrackingBannerModel(page);
  await banner.expectAsking(
    'Still tracking Writing • Blog post?',
    new RegExp(`^Running for 8:0[23] since ${berlinSince(start)}$`),
  );
  await expectNoSeriousA11yViolations(page, 'still tracking banner');

  await banner.keepGoing.click();
  await banner.expectGone();
  await page.reload();
  await new MainPageModel(page).expectShown();
  await banner.expectGone();

  // 4 h is another threshold: the question comes again, and the choice is kept in the account.
  const main = new MainPageModel(page);
  await main.openSettings();
  const settings = new SettingsPageModel(page);
  await settings.expectShown();
  const reminders = new RemindersSettingsModel(page);
  await expect(reminders.threshold).toHaveText('8 h');
  await reminders.choose('4 h');
  await expectNoSeriousA11yViolations(page, 'reminders settings');
  const stored = await page.request.get(`/api/documents/users/${uid}/settings/reminders`);
  expect(((await stored.json()) as { data: unknown }).data).toEqual({
    remindAfterMinutes: 240,
    timeZone: 'Europe/Berlin',
  });
  await settings.back.click();
  await banner.expectAsking('Still tracking Writing • Blog post?', /^Running for 8:0\d since/);

  await expectEndedNow(page, uid, item.id, () => banner.stopNow.click());
  await banner.expectGone();
});

test('"Set the end…" ends the activity and opens the editor on it; "Off" asks nothing', async ({ page }) => {
  const { uid, item } = await runningFor(page, 3 * 60);
  const banner = new StillTrackingBannerModel(page);
  // Below the default 8 h: nothing asked.
  await banner.expectGone();
  const main = new MainPageModel(page);
  await main.openSettings();
  const reminders = new RemindersSettingsModel(page);
  await reminders.choose('2 h');
  await new SettingsPageModel(page).back.click();
  await banner.expectAsking('Still tracking Writing • Blog post?', /^Running for 3:0[01] since/);

  await banner.setEnd.click();
  const editor = page.getByRole('dialog', { name: 'Edit activity' });
  await expect(editor).toBeVisible();
  await expect(editor.getByText('End time')).toBeVisible();
  await expect.poll(() => endOf(page, uid, item.id)).not.toBeNull();
  await page.keyboard.press('Escape');
  await expect(editor).toHaveCount(0);
  await banner.expectGone();

  await main.openSettings();
  await reminders.choose('Off');
  await expect(reminders.sendToThisDevice).toHaveCount(0);
});

test('the service worker shows the reminder push; "Stop now" ends the activity, "Keep going" leaves it running', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  const { uid, item } = await runningFor(page, 8 * 60 + 2);
  const worker = await ServiceWorkerModel.attach(page);
  const payload = {
    type: 'still-tracking',
    uid,
    timelineItemId: item.id,
    startTime: item.startTime,
    title: 'Still tracking Writing • Blog post?',
    body: 'Running for 8:02 since 09:12',
  };

  await worker.deliverPush(payload);
  await expect
    .poll(() => worker.notifications())
    .toEqual([
      {
        title: 'Still tracking Writing • Blog post?',
        body: 'Running for 8:02 since 09:12',
        tag: `still-tracking-${item.id}`,
        actions: ['Stop now', 'Keep going'],
      },
    ]);
  await worker.click('keep-going');
  await expect.poll(() => worker.notifications()).toEqual([]);
  expect(await endOf(page, uid, item.id)).toBeNull();

  await worker.deliverPush(payload);
  await expect
    .poll(async () => (await worker.notifications()).map((n) => n.tag))
    .toEqual([`still-tracking-${item.id}`]);
  await expectEndedNow(page, uid, item.id, () => worker.click('stop'));
  await expect.poll(() => worker.notifications()).toEqual([]);
  // The open app follows: nothing runs any more, nothing is asked.
  await new StillTrackingBannerModel(page).expectGone();
});
