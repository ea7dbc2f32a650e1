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
