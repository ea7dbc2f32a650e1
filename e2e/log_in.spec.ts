import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { MainPageModel } from './pages/main_page';
import { createAccountViaApi, skipOnboarding } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
  await page.goto('/');
});

test('a wrong password and an unknown address both show "Incorrect email or password"', async ({
  page,
  server,
}) => {
  const account = await createAccountViaApi(server);
  const auth = new AuthPageModel(page);
  await auth.logIn(account.email, 'not-the-password');
  await expect(auth.logInForm.errorLine).toHaveText('Incorrect email or password');
  await expectNoSeriousA11yViolations(page, 'log-in form with an error');

  await auth.logInForm.fill('nobody@example.com', account.password);
  await auth.logInForm.submit.click();
  await expect(auth.logInForm.errorLine).toHaveText('Incorrect email or password');
  // the sign-up form shows no error line of the log-in form
  await auth.openSignUp();
  await expect(auth.signUpForm.errorLine).toHaveCount(0);
});

test('a disabled account shows "Account disabled"', async ({ page, server }) => {
  const account = await createAccountViaApi(server);
  await server.admin('accounts', 'disable', account.email);
  const auth = new AuthPageModel(page);
  await auth.logIn(account.email, account.password);
  await expect(auth.logInForm.errorLine).toHaveText('Account disabled');
});

test('logging in with the right password lands on the main page', async ({ page, server }) => {
  const account = await createAccountViaApi(server);
  const auth = new AuthPageModel(page);
  await auth.logIn(account.email, account.password);
  await auth.expectGone();
  await new MainPageModel(page).expectShown();
});

test('while a request runs the overlay takes the second tap', async ({ page, server }) => {
  const account = await createAccountViaApi(server);
  let signIns = 0;
  await page.route('**/api/auth/sign-in', async (route) => {
    signIns += 1;
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const auth = new AuthPageModel(page);
  const form = await auth.openLogIn();
  await form.fill(account.email, account.password);
  await form.submit.click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await form.submit.click({ force: true, timeout: 2000 }).catch(() => null);
  await form.password.press('Enter').catch(() => null);
  await auth.expectGone();
  expect(signIns).toBe(1);
});
