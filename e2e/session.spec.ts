import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { MainPageModel } from './pages/main_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { SettingsPageModel } from './pages/settings_page';
import { seedProject } from './pages/statistics_page';
import { TrackingBarModel } from './pages/tracking_page';
import { newCredentials, signUpViaApi, signUpViaUi } from './support/accounts';
import { everyTextInPage, mediaSessionText, sessionUid, storedDocuments } from './support/page_text';

test.describe.configure({ mode: 'parallel' });

test('a session ended from outside drops every screen of its account; the next account sees none of it', async ({
  page,
  server,
}) => {
  const a = await signUpViaUi(page, newCredentials('alice'));
  const projects = new ProjectsPageModel(page);
  await projects.chooseFromMenu('Add project');
  const editor = new ProjectEditorPageModel(page);
  await editor.name.fill('Alice Secret Project');
  await editor.back.click();
  await expect(projects.card('Alice Secret Project')).toBeVisible();
  await projects.projectButton('Alice Secret Project').click();
  await new TrackingBarModel(page).expectShowing('00:00', 'Alice Secret Project', null);
  expect(await mediaSessionText(page)).toContain('Alice Secret Project');

  // A's editor is open, with a dialog on it, when the session ends
  await projects.openProject('Alice Secret Project');
  await editor.expectShown();
  await editor.name.fill('Alice Secret Renamed');
  await editor.addTaskButton.click();
  await expect(page.getByRole('dialog', { name: 'Add task' })).toBeVisible();

  await server.admin('accounts', 'disable', a.email);
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await editor.expectNotInPage();
  expect(await everyTextInPage(page)).not.toContain('Alice Secret');
  // nor does the phone's notification show A's activity
  expect(await mediaSessionText(page)).not.toContain('Alice Secret');

  // B signs up in the same tab and lands on an empty main page
  const bob = newCredentials('bob');
  await auth.signUp(bob.email, bob.password);
  await auth.expectGone();
  await projects.expectShown();
  await expect(projects.emptyText).toBeVisible();
  await editor.expectNotInPage();
  expect(await everyTextInPage(page)).not.toContain('Alice Secret');
  await new MainPageModel(page).timelineTab.click();
  await expect(page.getByRole('button', { name: 'Add your first project' })).toBeVisible();
  expect(await everyTextInPage(page)).not.toContain('Alice Secret');

  // the way back writes nothing of A's into B's account
  await page.goBack();
  await page.waitForTimeout(500);
  const b = await sessionUid(page);
  expect(b).not.toBeNull();
  expect(await storedDocuments(page, b!, 'projects')).toEqual([]);
  expect(await storedDocuments(page, b!, 'timeline')).toEqual([]);
});

test('"Log out" closes settings; the next log-in lands on the main page', async ({ page }) => {
  const account = await signUpViaApi(page);
  const main = new MainPageModel(page);
  await main.openSettings();
  const settings = new SettingsPageModel(page);
  await settings.expectShown();

  await settings.logOut.click();
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  await settings.expectNotInPage();

  await auth.logIn(account.email, account.password);
  await auth.expectGone();
  await new ProjectsPageModel(page).expectShown();
  await settings.expectNotInPage();
});

test('sign-up, log-out and log-in leave no error report and no uncaught error', async ({ page, server }) => {
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  const account = await signUpViaUi(page);
  const main = new MainPageModel(page);
  await main.openSettings();
  await new SettingsPageModel(page).logOut.click();
  const auth = new AuthPageModel(page);
  await auth.logIn(account.email, account.password);
  await auth.expectGone();
  await main.expectShown();

  // once the log-in has reached the server's analytics, whatever was reported with it has too
  await expect.poll(() => server.admin('analytics'), { timeout: 15_000 }).toContain('\tlogin\t');
  await page.waitForTimeout(2_500);
  expect(uncaught).toEqual([]);
  expect(await server.admin('errors')).toContain('no error reports');
});

test('a start made offline on a first visit and refused because the session ended meanwhile shows the log-in form, with no uncaught error and no error report', async ({
  page,
  context,
  server,
}) => {
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  const account = await signUpViaApi(page);
  await seedProject(page, account.uid, { name: 'Writing', color: 0xff2196f3, createdAt: Date.now() });
  const projects = new ProjectsPageModel(page);
  await expect(projects.card('Writing')).toBeVisible();
  await context.setOffline(true);
  await projects.projectButton('Writing').click();
  await expect(new TrackingBarModel(page).stop).toBeVisible();
  await server.admin('accounts', 'disable', account.email);
  await context.setOffline(false);

  // the app tries again at once when it is back online, or at its next retry
  await expect(page.getByText('You were logged out. Log in again to continue')).toBeVisible({
    timeout: 20_000,
  });
  await new AuthPageModel(page).expectShown();
  await page.waitForTimeout(2_500);
  expect(uncaught).toEqual([]);
  expect(await server.admin('errors')).toContain('no error reports');
});
