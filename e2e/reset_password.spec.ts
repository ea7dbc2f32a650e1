import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { MainPageModel } from './pages/main_page';
import { NewPasswordPageModel, ResetPasswordPageModel } from './pages/reset_password_page';
import { createAccountViaApi, skipOnboarding } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
  await page.goto('/');
});

test('from an empty log-in form: an empty field, "Email is required", then an unknown address', async ({
  page,
}) => {
  const auth = new AuthPageModel(page);
  const logIn = await auth.openLogIn();
  await logIn.forgotPassword.click();
  const reset = new ResetPasswordPageModel(page);
  await reset.expectShown();
  await expect(reset.email).toHaveValue('');
  await expectNoSeriousA11yViolations(page, 'password reset');

  await reset.request();
  await expect(page.getByText('Email is required')).toBeVisible();
  await reset.request('nobody@example.com');
  await expect(reset.errorLine).toHaveText('No user found for email');
});

test('the mailed link sets a new password that then logs in', async ({ page, server }) => {
  const account = await createAccountViaApi(server);
  const auth = new AuthPageModel(page);
  const logIn = await auth.openLogIn();
  await logIn.email.fill(account.email);
  await logIn.forgotPassword.click();

  const reset = new ResetPasswordPageModel(page);
  await expect(reset.email).toHaveValue(account.email);
  const requested = Date.now() - 1000;
  await reset.request();
  await expect(reset.emailSent).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'password reset, e-mail sent');

  // Sign-up mailed a confirmation link too: the reset mail is the one with its link.
  const mail = await server.waitForMail(account.email, { after: requested, containing: '/reset-password' });
  const link = mail.links.find((l) => l.includes('/reset-password'));
  expect(link, `a reset link in ${mail.file}`).toBeTruthy();

  // "Return to log in" shows the log-in form with what was typed
  await reset.returnToLogIn.click();
  await expect(auth.logInForm.email).toHaveValue(account.email);

  const newPassword = 'brand-new-password';
  const look = (button: Locator) =>
    button.evaluate((e) => {
      const style = getComputedStyle(e);
      return { font: style.fontFamily, color: style.color, background: style.backgroundColor };
    });
  const appLook = await look(auth.logInForm.submit);
  const resetPage = await page.context().newPage();
  await resetPage.goto(link!);
  const newPasswordPage = new NewPasswordPageModel(resetPage);
  // the page from the mail looks like the app: its logo, its type, its buttons
  await expect(resetPage.getByRole('img', { name: 'Hourbook' })).toBeVisible();
  expect(
    await resetPage
      .getByRole('img', { name: 'Hourbook' })
      .evaluate((e) => (e as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  expect(await look(resetPage.getByRole('button', { name: 'Change password' }))).toEqual(appLook);
  await newPasswordPage.setPassword(newPassword);
  await expect(newPasswordPage.changed).toBeVisible();
  await resetPage.close();

  await auth.logInForm.password.fill(account.password);
  await auth.logInForm.submit.click();
  await expect(auth.logInForm.errorLine).toHaveText('Incorrect email or password');
  await auth.logInForm.password.fill(newPassword);
  await auth.logInForm.submit.click();
  await auth.expectGone();
  await new MainPageModel(page).expectShown();
});
