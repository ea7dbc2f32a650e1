import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { ResetPasswordPageModel } from './pages/reset_password_page';
import { skipOnboarding } from './support/accounts';

test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
  await page.goto('/');
});

test('the browser back button pops a pushed route and keeps the page beneath as it was', async ({ page }) => {
  const auth = new AuthPageModel(page);
  const logIn = await auth.openLogIn();
  await logIn.email.fill('kept@example.com');
  await logIn.forgotPassword.click();
  const reset = new ResetPasswordPageModel(page);
  await reset.expectShown();
  await expect(reset.email).toHaveValue('kept@example.com');

  await page.goBack();
  await expect(reset.title).toHaveCount(0);
  await expect(logIn.root).toBeVisible();
  await expect(logIn.email).toHaveValue('kept@example.com');

  // The route can be opened again, and the address never changes on the way.
  await logIn.forgotPassword.click();
  await reset.expectShown();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('back on the sign-up page leaves the app without revealing it to a signed-out user', async ({
  page,
}) => {
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  // coming back finds the sign-up page, never the main page beneath it
  await page.goForward();
  await auth.expectShown();
  await expect(auth.signUpForm.root).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});
