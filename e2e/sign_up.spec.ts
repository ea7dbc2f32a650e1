import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { MainPageModel } from './pages/main_page';
import { createAccountViaApi, newCredentials, skipOnboarding } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
  await page.goto('/');
});

test('form errors: required fields, short password, mismatch; nothing is sent', async ({ page }) => {
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  await expectNoSeriousA11yViolations(page, 'sign-up form');
  const form = auth.signUpForm;
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/')) requests.push(request.url());
  });

  await form.submit.click();
  await expect(form.root.getByText('Email is required')).toBeVisible();
  await expect(form.root.getByText('Password is required')).toHaveCount(2);
  await expectNoSeriousA11yViolations(page, 'sign-up form with errors');

  // from now on the fields are checked as they are edited
  await form.email.fill('someone@example.com');
  await expect(form.root.getByText('Email is required')).toHaveCount(0);
  await form.password.fill('1234567');
  await expect(form.root.getByText('Password must have at least 8 characters')).toBeVisible();
  await form.password.fill('12345678');
  await expect(form.root.getByText('Password must have at least 8 characters')).toHaveCount(0);
  await form.repeatPassword.fill('12345679');
  await expect(form.root.getByText("Passwords don't match")).toBeVisible();
  await form.submit.click();
  await expect(form.root.getByText("Passwords don't match")).toBeVisible();
  expect(requests).toEqual([]);
});

test('an address that already has an account shows "Email already in use"', async ({ page, server }) => {
  const existing = await createAccountViaApi(server);
  const auth = new AuthPageModel(page);
  await auth.signUp(existing.email, 'another-password');
  await expect(auth.signUpForm.errorLine).toHaveText('Email already in use');
  // the typed values stay
  await expect(auth.signUpForm.email).toHaveValue(existing.email);
  // the error belongs to the sign-up form only, and is still there after switching back
  await auth.openLogIn();
  await expect(auth.logInForm.errorLine).toHaveCount(0);
  await auth.openSignUp();
  await expect(auth.signUpForm.errorLine).toHaveText('Email already in use');
});

test('the privacy notice opens the privacy policy', async ({ page, server }) => {
  const auth = new AuthPageModel(page);
  const [policy] = await Promise.all([page.waitForEvent('popup'), auth.signUpForm.privacyNotice.click()]);
  await policy.waitForLoadState();
  expect(policy.url()).toBe(`${server.url}/privacy-policy.html`);
  await expect(policy.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
});

test('a valid sign-up lands on the main page', async ({ page }) => {
  const auth = new AuthPageModel(page);
  const { email, password } = newCredentials();
  await auth.signUp(email, password);
  await auth.expectGone();
  await new MainPageModel(page).expectShown();
  // the session survives a reload
  await page.reload();
  await new MainPageModel(page).expectShown();
  await auth.expectGone();
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the sign-up page shows the white logo and stays accessible', async ({ page }) => {
    const auth = new AuthPageModel(page);
    await auth.expectShown();
    await expect(page.getByRole('img', { name: 'Hourbook' })).toHaveAttribute('src', /icon_white\.svg$/);
    await auth.signUpForm.submit.click();
    await expectNoSeriousA11yViolations(page, 'sign-up form, dark theme');
  });
});

test.describe('on a short screen', () => {
  test.use({ viewport: { width: 360, height: 380 } });

  test('the form scrolls to its button', async ({ page }) => {
    const auth = new AuthPageModel(page);
    await auth.signUpForm.fill('short@example.com', 'password1', 'password2');
    await auth.signUpForm.submit.scrollIntoViewIfNeeded();
    await expect(auth.signUpForm.submit).toBeInViewport();
    await auth.signUpForm.submit.click();
    await expect(auth.signUpForm.root.getByText("Passwords don't match")).toBeVisible();
  });
});
