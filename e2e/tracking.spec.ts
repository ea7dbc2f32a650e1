import { test, expect } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { putProject, seedProjects, TrackingBarModel, TrackingPageModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

// 5 seconds into a minute, so a test's first minute does not roll over while it starts.
const NOW = Math.floor(Date.now() / 60_000) * 60_000 + 5_000;

test('start from the bar, open the page, switch to "General", stop and start again', async ({ page }) => {
  await page.clock.install({ time: NOW });
  const { uid } = await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  await seedProjects(page, uid, [{ name: 'Garden', color: 0xff4caf50, tasks: ['Weeding', 'Mowing'] }], {
    now: NOW,
  });

  const bar = new TrackingBarModel(page);
  await bar.expectShowing('00:00', 'Garden', 'Weeding');
  await expect(bar.start).toBeVisible();

  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  await bar.expectShowing('00:00', 'Garden', 'Weeding');
  await page.clock.runFor(60_000);
  await bar.expectShowing('00:01', 'Garden', 'Weeding');

  await bar.open.click();
  const tracking = new TrackingPageModel(page);
  await tracking.expectShown();
  await tracking.expectDuration('00:01');
  await expect(tracking.projectField).toHaveText('Garden');
  await expect(tracking.taskField).toHaveText('Weeding');
  await expect(tracking.startTime).toBeVisible();
  await tracking.expectNoSidewaysOverflow();
  await expectNoSeriousA11yViolations(page, 'the tracking page while running');

  await tracking.chooseTask('General');
  await expect(tracking.taskField).toHaveText('General');
  // still the same activity: the time runs on
  await tracking.expectDuration('00:01');
  await expect(tracking.stop).toBeVisible();

  await tracking.stop.click();
  await expect(tracking.start).toBeVisible();
  await expect(tracking.startTime).toHaveCount(0);
  await tracking.expectDuration('00:00');
  await tracking.expectShown();
  await expectNoSeriousA11yViolations(page, 'the tracking page while stopped');

  await tracking.start.click();
  await expect(tracking.stop).toBeVisible();
  await expect(tracking.startTime).toBeVisible();
  await expect(tracking.taskField).toHaveText('General');

  await page.goBack();
  await tracking.expectGone();
  await bar.expectShowing('00:00', 'Garden', null);
  await expect(bar.stop).toBeVisible();
});

test('moving the start back five minutes lengthens the activity; forward into the future is refused', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  const { uid } = await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  await seedProjects(page, uid, [{ name: 'Reading', color: 0xff2196f3 }], { now: NOW });

  const bar = new TrackingBarModel(page);
  await bar.start.click();
  await bar.open.click();
  const tracking = new TrackingPageModel(page);
  await tracking.expectShown();
  await tracking.expectDuration('00:00');

  await tracking.earlier.click();
  await tracking.expectDuration('00:05');
  await tracking.earlier.click();
  await tracking.expectDuration('00:10');

  await tracking.later.click();
  await tracking.expectDuration('00:05');
  // the start now lies exactly five minutes back: one more step would reach the current minute
  await tracking.later.click();
  await expect(tracking.message).toBeVisible();
  await tracking.expectDuration('00:05');

  // four seconds later the message goes by itself
  await page.clock.runFor(4_500);
  await expect(tracking.message).toHaveCount(0);

  // a downward swipe dismisses it earlier
  await tracking.later.click();
  await expect(tracking.message).toBeVisible();
  const box = (await page.getByTestId('start-time-error').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60, { steps: 5 });
  await page.mouse.up();
  await expect(tracking.message).toHaveCount(0);
  await tracking.expectDuration('00:05');
});

test('a project chosen while stopped starts; archiving the running project elsewhere closes the page', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  const { uid } = await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  const [, sport] = await seedProjects(
    page,
    uid,
    [
      { name: 'Music', color: 0xffffeb3b, tasks: ['Piano'] },
      { name: 'Sport', color: 0xfff44336 },
    ],
    { now: NOW },
  );

  const bar = new TrackingBarModel(page);
  await bar.expectShowing('00:00', 'Music', 'Piano');
  await bar.open.click();
  const tracking = new TrackingPageModel(page);
  await tracking.expectShown();
  await tracking.chooseProject('Sport');
  await expect(tracking.taskField).toHaveText('General');
  await tracking.start.click();
  await expect(tracking.stop).toBeVisible();
  await expect(tracking.projectField).toHaveText('Sport');

  await putProject(page, uid, { ...sport!.doc, archived: true });
  await tracking.expectGone();
  // nothing left to track: the bar collapses
  await expect(bar.root).toHaveCount(0);
});

test('the call to action of the empty timeline starts the newest project and the bar appears', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  const { uid } = await signUpViaApi(page);
  const main = new MainPageModel(page);
  await main.expectShown();
  await seedProjects(
    page,
    uid,
    [
      { name: 'Garden', color: 0xff4caf50, tasks: ['Weeding'] },
      { name: 'Older', color: 0xff2196f3 },
    ],
    {
      now: NOW,
      lastActivity: false,
    },
  );

  const bar = new TrackingBarModel(page);
  await main.timelineTab.click();
  const cta = page.getByRole('button', { name: 'Start tracking Garden', exact: true });
  await expect(cta).toBeVisible();
  // nothing tracked yet: no bar
  await expect(bar.root).toHaveCount(0);

  await cta.click();
  await bar.expectShowing('00:00', 'Garden', null);
  await expect(bar.stop).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
});
