import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { MainPageModel } from './pages/main_page';
import { SettingsPageModel } from './pages/settings_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

test('the back button closes settings; "Log out" returns to the sign-up page', async ({ page }) => {
  await signUpViaApi(page);
  const main = new MainPageModel(page);
  await main.expectShown();

  await main.openSettings();
  const settings = new SettingsPageModel(page);
  await settings.expectShown();
  await expect(page.getByText('Account', { exact: true })).toBeVisible();
  await expect(page.getByText('Legal', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'settings');

  await page.goBack();
  await settings.expectGone();
  await main.expectShown();

  await main.openSettings();
  await settings.expectShown();
  await settings.licenses.click();
  await expect(page.getByRole('heading', { name: 'Open source licenses' })).toBeVisible();
  await page.goBack();
  await settings.expectShown();
  await settings.back.click();
  await settings.expectGone();

  await main.openSettings();
  await settings.logOut.click();
  await settings.expectGone();
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  await expect(auth.signUpForm.root).toBeVisible();

  // signed out for good: a reload stays on the sign-up page
  await page.reload();
  await auth.expectShown();
});

test('the address is confirmed through the mailed link; "Log out everywhere" ends this session too', async ({
  page,
  server,
}) => {
  const account = await signUpViaApi(page);
  const main = new MainPageModel(page);
  await main.expectShown();
  await main.openSettings();
  const settings = new SettingsPageModel(page);
  await expect(settings.confirmEmail).toContainText('Reminders are mailed only to a confirmed address');
  const asked = Date.now() - 1000;
  await settings.confirmEmail.click();
  await expect(settings.confirmEmail).toContainText('We sent you a link');
  const mail = await server.waitForMail(account.email, { after: asked, containing: '/confirm-email' });
  const link = mail.links.find((l) => l.includes('/confirm-email?token='));
  expect(link, `a confirmation link in ${mail.file}`).toBeTruthy();

  const linkPage = await page.context().newPage();
  await linkPage.goto(link!);
  await linkPage.getByRole('button', { name: 'Confirm e-mail address' }).click();
  await expect(linkPage.getByRole('heading', { name: 'E-mail address confirmed' })).toBeVisible();
  await expectNoSeriousA11yViolations(linkPage, 'e-mail address confirmed');
  await linkPage.close();

  await settings.back.click();
  await main.openSettings();
  await expect(settings.logOutEverywhere).toBeVisible();
  await expect(settings.confirmEmail).toHaveCount(0);
  await settings.logOutEverywhere.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Every device signed in to this account is logged out, this one too.');
  await dialog.getByRole('button', { name: 'Log out everywhere' }).click();
  await settings.expectGone();
  await new AuthPageModel(page).expectShown();
  // This device asked: the page opens as after "Log out", without saying the session was ended elsewhere.
  await expect(page.getByText('You were logged out')).toHaveCount(0);
  const session = await page.request.get('/api/auth/session');
  expect(await session.json()).toEqual({ user: null });
});
