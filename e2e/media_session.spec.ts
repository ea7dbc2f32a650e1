import { test, expect, type Page } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { putProject, seedProjects, TrackingBarModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';

test.describe.configure({ mode: 'parallel' });

const NOW = Math.floor(Date.now() / 60_000) * 60_000 + 5_000;

type MediaAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack';

/** Keeps every media-session handler the app sets, so the test can press the media keys. */
async function captureMediaHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    const handlers: Record<string, (() => void) | null> = {};
    (window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers;
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler as (() => void) | null;
      original(action, handler);
    };
  });
}

async function press(page: Page, action: MediaAction): Promise<void> {
  await page.evaluate((name) => {
    const handler = (window as unknown as { __mediaHandlers: Record<string, (() => void) | null> })
      .__mediaHandlers[name];
    if (!handler) throw new Error(`no ${name} handler`);
    handler();
  }, action);
}

async function session(page: Page) {
  return page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata;
    return {
      title: metadata?.title ?? null,
      album: metadata?.album ?? null,
      playbackState: navigator.mediaSession.playbackState,
    };
  });
}

/**
 * Lets media play only after a tap on the page, as phones do (the test browser may allow more),
 * and keeps the last element asked to play, so a test can see whether the silent loop plays.
 */
async function phoneAutoplayPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Counted by the page itself: Chromium may carry its own user activation over a reload.
    let tapped = false;
    for (const type of ['pointerdown', 'keydown']) {
      window.addEventListener(type, () => (tapped = true), { capture: true });
    }
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __loop: HTMLMediaElement }).__loop = this;
      if (!tapped) {
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
}

async function loopPlays(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const loop = (window as unknown as { __loop?: HTMLMediaElement }).__loop;
    return loop !== undefined && !loop.paused;
  });
}

async function setUp(page: Page) {
  await phoneAutoplayPolicy(page);
  await captureMediaHandlers(page);
  await page.clock.install({ time: NOW });
  const { uid } = await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  const seeded = await seedProjects(
    page,
    uid,
    [
      { name: 'Garden', color: 0xff4caf50, tasks: ['Weeding'] },
      { name: 'Music', color: 0xffffeb3b },
      { name: 'Sport', color: 0xfff44336 },
    ],
    { now: NOW },
  );
  const bar = new TrackingBarModel(page);
  await bar.expectShowing('00:00', 'Garden', 'Weeding');
  return { bar, uid, seeded };
}

test('a start from the bar shows the task and running time in the media session', async ({ page }) => {
  const { bar } = await setUp(page);
  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  await expect
    .poll(() => session(page))
    .toEqual({
      title: 'Weeding • 00:00',
      album: 'Garden',
      playbackState: 'playing',
    });

  await page.clock.runFor(65 * 60_000);
  await bar.expectShowing('01:05', 'Garden', 'Weeding');
  await expect
    .poll(() => session(page))
    .toMatchObject({ title: 'Weeding • 01:05', playbackState: 'playing' });
});

test('the media keys pause, pick the next and previous project, and play', async ({ page }) => {
  const { bar } = await setUp(page);
  await bar.start.click();
  await expect(bar.stop).toBeVisible();

  await press(page, 'pause');
  await expect(bar.start).toBeVisible();
  await bar.expectShowing('00:00', 'Garden', 'Weeding');
  await expect
    .poll(() => session(page))
    .toEqual({ title: 'Weeding', album: 'Garden', playbackState: 'paused' });

  await press(page, 'nexttrack');
  await bar.expectShowing('00:00', 'Music', null);
  await expect
    .poll(() => session(page))
    .toEqual({ title: 'General', album: 'Music', playbackState: 'paused' });

  // the list wraps around at both ends
  await press(page, 'previoustrack');
  await press(page, 'previoustrack');
  await bar.expectShowing('00:00', 'Sport', null);

  await press(page, 'play');
  await expect(bar.stop).toBeVisible();
  await bar.expectShowing('00:00', 'Sport', null);
  await expect
    .poll(() => session(page))
    .toEqual({
      title: 'General • 00:00',
      album: 'Sport',
      playbackState: 'playing',
    });
});

test('"next track" while running stops the activity and selects the next project', async ({ page }) => {
  const { bar } = await setUp(page);
  await bar.start.click();
  await expect(bar.stop).toBeVisible();

  await press(page, 'nexttrack');
  await expect(bar.start).toBeVisible();
  await expect.poll(async () => (await session(page)).playbackState).toBe('paused');
  // the store's answer to the stop keeps the project chosen by the press
  await bar.expectShowing('00:00', 'Music', null);
  await page.waitForTimeout(500);
  await bar.expectShowing('00:00', 'Music', null);
});

test('the silent loop plays only while running; after a reload it starts on the first tap anywhere', async ({
  page,
}) => {
  const { bar, uid, seeded } = await setUp(page);
  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  await expect.poll(() => loopPlays(page)).toBe(true);

  // Stopped: the loop pauses, the notification keeps the task, paused.
  await page.waitForTimeout(450); // a second tap this soon would be taken as part of the first
  await bar.stop.click();
  await expect(bar.start).toBeVisible();
  await expect.poll(() => loopPlays(page)).toBe(false);
  await expect
    .poll(() => session(page))
    .toEqual({ title: 'Weeding', album: 'Garden', playbackState: 'paused' });

  await page.waitForTimeout(450);
  await bar.start.click();
  await expect.poll(() => loopPlays(page)).toBe(true);

  // A reload while running: the browser refuses sound until the user taps somewhere.
  await page.reload();
  await expect(bar.stop).toBeVisible();
  await expect
    .poll(() => session(page))
    .toEqual({ title: 'Weeding • 00:00', album: 'Garden', playbackState: 'playing' });
  expect(await loopPlays(page)).toBe(false);
  await page.getByRole('heading', { name: 'Projects', level: 1 }).click();
  await expect.poll(() => loopPlays(page)).toBe(true);
  await expect.poll(() => session(page)).toMatchObject({ playbackState: 'playing' });

  // Idle (the running project archived on another phone): the loop pauses too.
  await putProject(page, uid, { ...seeded[0]!.doc, archived: true });
  await expect.poll(() => loopPlays(page)).toBe(false);
});
