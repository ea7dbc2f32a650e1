import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { MainPageModel } from './pages/main_page';
import { OnboardingPageModel } from './pages/onboarding_page';
import { ResetPasswordPageModel } from './pages/reset_password_page';
import { seedProjects, TrackingBarModel, TrackingPageModel } from './pages/tracking_page';
import { signUpViaApi, skipOnboarding } from './support/accounts';

test.describe.configure({ mode: 'parallel' });

test('back on the sign-up page leaves the app; only the introduction refuses it', async ({ page }) => {
  await page.goto('/privacy-policy.html');
  await page.goto('/');
  // the introduction comes first and stays put
  const onboarding = new OnboardingPageModel(page);
  await onboarding.expectStep(1);
  await page.goBack();
  await onboarding.expectStep(1);
  expect(new URL(page.url()).pathname).toBe('/');
  await onboarding.skip.click();

  const auth = new AuthPageModel(page);
  await auth.expectShown();
  await page.goBack();
  await expect(page).toHaveURL(/\/privacy-policy\.html$/);
});

test('the reset-password page closes with its back arrow, back on the log-in form as it was', async ({
  page,
}) => {
  await skipOnboarding(page);
  await page.goto('/');
  const auth = new AuthPageModel(page);
  const logIn = await auth.openLogIn();
  await logIn.email.fill('someone@example.com');
  await logIn.forgotPassword.click();
  const reset = new ResetPasswordPageModel(page);
  await reset.expectShown();

  await reset.back.click();
  await expect(reset.title).toHaveCount(0);
  await expect(logIn.email).toHaveValue('someone@example.com');
  // the back arrow took the history entry with it: one more back leaves the app
  await page.goBack();
  await expect(page).not.toHaveURL(/127\.0\.0\.1:\d+\/$/);
});

test('the tracking page closes with its back arrow, as with the system back', async ({ page }) => {
  const { uid } = await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  await seedProjects(page, uid, [{ name: 'Garden', color: 0xff4caf50, tasks: [] }], { now: Date.now() });
  const bar = new TrackingBarModel(page);
  await bar.open.click();
  const tracking = new TrackingPageModel(page);
  await tracking.expectShown();

  await tracking.back.click();
  await tracking.expectGone();
  await expect(bar.open).toBeVisible();
  // the system back does the same (a tap this soon after the last one would be taken as part of it)
  await page.waitForTimeout(450);
  await bar.open.click();
  await tracking.expectShown();
  await page.goBack();
  await tracking.expectGone();
});
