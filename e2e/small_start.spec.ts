import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ProjectsPageModel } from './pages/projects_page';
import { seedProject } from './pages/statistics_page';
import { TrackingBarModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

// The app's code comes from the network, where a route can hold part of it back.
test.use({ serviceWorkers: 'block' });

/** Holds back the main page's code: the app runs, but cannot draw the projects tab yet. */
async function holdMainPage(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/main_page_screen-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

async function userWithProject(page: Page) {
  const { uid } = await signUpViaApi(page);
  await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff2196f3,
    createdAt: Date.now() - 60_000,
    tasks: ['Drafts'],
  });
  await expect(new ProjectsPageModel(page).list.getByRole('listitem', { name: 'Writing' })).toBeVisible();
}

test('a reload draws the projects tab before the app; a tap on play there is shown at once and carried out by the app', async ({
  page,
}) => {
  await userWithProject(page);
  const release = await holdMainPage(page);
  await page.reload();

  const small = page.locator('#small-start');
  const start = small.getByRole('button', { name: 'Start Drafts' });
  await expect(start).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Timeline' })).toBeVisible();
  await expect(page.getByRole('listitem', { name: 'Writing' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the projects tab drawn before the app');

  await start.click();
  // Shown as taken: the button turns into the stop.
  await expect(small.getByRole('button', { name: 'Stop Drafts' })).toHaveAttribute('aria-pressed', 'true');
  release();

  await expect(small).toHaveCount(0);
  const bar = new TrackingBarModel(page);
  await expect(bar.stop).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop Drafts' })).toBeVisible();
  // Written through the app's own path: the activity runs after another reload too.
  await page.unrouteAll();
  await page.reload();
  await expect(new TrackingBarModel(page).stop).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop Drafts' })).toBeVisible();
});

test('two taps on play before the app has started, a start and a stop, are both carried out in order', async ({
  page,
}) => {
  await userWithProject(page);
  const release = await holdMainPage(page);
  await page.reload();
  const small = page.locator('#small-start');
  await small.getByRole('button', { name: 'Start Drafts' }).click();
  // A deliberate second tap, after the time in which the app takes two taps as one double tap: the
  // button now offers the stop, and the tap is held as one.
  await page.waitForTimeout(500);
  await small.getByRole('button', { name: 'Stop Drafts' }).click();
  await expect(small.getByRole('button', { name: 'Start Drafts' })).toHaveAttribute('aria-pressed', 'false');
  release();
  await expect(small).toHaveCount(0);
  const bar = new TrackingBarModel(page);
  await expect(bar.start).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Drafts' })).toBeVisible();
  // Both were written: the bar shows the Drafts activity, stopped, after another reload too.
  await expect(bar.root.getByRole('button', { name: '00:00 Writing Drafts' })).toBeVisible();
  await page.unrouteAll();
  await page.reload();
  await expect(new TrackingBarModel(page).start).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Drafts' })).toBeVisible();
});

test('a tab chosen before the app has started opens once it has', async ({ page }) => {
  await userWithProject(page);
  const release = await holdMainPage(page);
  await page.reload();
  const small = page.locator('#small-start');
  const timeline = small.getByRole('navigation').getByRole('button', { name: 'Timeline' });
  await timeline.click();
  await expect(timeline).toHaveAttribute('aria-current', 'page');
  release();
  await expect(small).toHaveCount(0);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Timeline' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('without a remembered user or a stored project the app starts without it', async ({ page }) => {
  await signUpViaApi(page);
  await expect(new ProjectsPageModel(page).addFirstProject).toBeVisible();
  await page.reload();
  await expect(new ProjectsPageModel(page).addFirstProject).toBeVisible();
  expect(await page.evaluate(() => document.getElementById('small-start'))).toBeNull();
});
