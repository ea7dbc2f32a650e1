import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { ForceUpdatePageModel } from './pages/force_update_page';
import { OnboardingPageModel } from './pages/onboarding_page';
import { skipOnboarding } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

// The build under test has the default build number 1.
test('a required update shows only the update page; lowering it brings the stack back', async ({
  page,
  server,
}) => {
  await server.admin('config', 'set', '--required', '2', '--recommended', '2');
  await page.goto('/');
  const gate = new ForceUpdatePageModel(page);
  await gate.expectRequired();
  // nothing else is on the stack: neither the introduction nor the sign-up page
  await expect(new OnboardingPageModel(page).next).toHaveCount(0);
  await expect(new AuthPageModel(page).signUpTab).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'required update');

  await server.admin('config', 'set', '--required', '1', '--recommended', '1');
  await gate.expectGone();
  await new OnboardingPageModel(page).expectStep(1);
});

test('a recommended update sits on top with "Skip"; a changed document brings it back', async ({
  page,
  server,
}) => {
  await skipOnboarding(page);
  await server.admin('config', 'set', '--required', '0', '--recommended', '2');
  await page.goto('/');
  const gate = new ForceUpdatePageModel(page);
  await gate.expectRecommended();
  await expectNoSeriousA11yViolations(page, 'recommended update');

  // the store listing opens outside the app
  await page
    .context()
    .route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
  const [store] = await Promise.all([page.waitForEvent('popup'), gate.openStore.click()]);
  await store.waitForLoadState();
  expect(store.url()).toBe('https://play.google.com/store/apps/details?id=app.hourbook');
  await store.close();

  await gate.skip.click();
  await gate.expectGone();
  const auth = new AuthPageModel(page);
  await auth.expectShown();

  await server.admin('config', 'set', '--required', '0', '--recommended', '3');
  await gate.expectRecommended();

  await server.admin('config', 'set', '--required', '0', '--recommended', '1');
  await gate.expectGone();
  await auth.expectShown();
});

test('"Update" without a newer build says so and stays on the page', async ({ page, server }) => {
  await server.admin('config', 'set', '--required', '2', '--recommended', '2');
  await page.goto('/');
  const gate = new ForceUpdatePageModel(page);
  await gate.expectRequired();
  // the app's worker serves the page: the build it runs is the newest the server has
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await gate.update.click();
  await expect(page.getByText('No newer version is ready yet. Try again later')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await gate.expectRequired();
});
