import { expect, test } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { OnboardingPageModel } from './pages/onboarding_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { seedProject, StatisticsPageModel } from './pages/statistics_page';
import { signUpViaApi } from './support/accounts';
import { expectControlTextsAsWritten } from './support/texts';

test.describe.configure({ mode: 'parallel' });

const asDrawn = { useInnerText: true } as const;

test('signed out, the buttons read as written: "Skip", "Next", "Sign up", "Log in"', async ({ page }) => {
  await page.goto('/');
  const onboarding = new OnboardingPageModel(page);
  await onboarding.expectStep(1);
  await expect(onboarding.skip).toHaveText('Skip', asDrawn);
  await expect(onboarding.next).toHaveText('Next', asDrawn);
  await expectControlTextsAsWritten(page, 'onboarding');
  await onboarding.skip.click();

  const auth = new AuthPageModel(page);
  await auth.expectShown();
  await expect(auth.signUpTab).toHaveText('Sign up', asDrawn);
  await expect(auth.signUpForm.submit).toHaveText('Sign up', asDrawn);
  await expectControlTextsAsWritten(page, 'sign-up');
  const logIn = await auth.openLogIn();
  await expect(logIn.submit).toHaveText('Log in', asDrawn);
  await expectControlTextsAsWritten(page, 'log-in');
});

test('signed in, buttons, dialogs and tabs read as written', async ({ page }) => {
  const { uid } = await signUpViaApi(page);
  const projects = new ProjectsPageModel(page);
  await expect(projects.addFirstProject).toHaveText('Add your first project', asDrawn);
  await expectControlTextsAsWritten(page, 'the empty projects tab');

  await seedProject(page, uid, { name: 'Garden', color: 0xff4caf50, createdAt: Date.now() });
  await projects.openProject('Garden');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await editor.addTaskButton.click();
  const taskDialog = page.getByRole('dialog', { name: 'Add task' });
  await expect(taskDialog.getByRole('button', { name: 'Ok' })).toHaveText('Ok', asDrawn);
  await expectControlTextsAsWritten(page, 'the task dialog');
  await page.keyboard.press('Escape');
  await editor.chooseFromMenu('Delete');
  await expect(editor.deleteArchiveDialog.getByRole('button', { name: 'Delete' })).toHaveText(
    'Delete',
    asDrawn,
  );
  await expectControlTextsAsWritten(page, 'the delete dialog');
  await editor.deleteArchiveDialog.getByRole('button', { name: 'Cancel' }).click();
  await editor.back.click();

  await page.getByRole('navigation').getByRole('button', { name: 'Statistics' }).click();
  const statistics = new StatisticsPageModel(page);
  await statistics.expectShown();
  await expect(statistics.tab('Last 7 days')).toHaveText('Last 7 days', asDrawn);
  await expectControlTextsAsWritten(page, 'statistics');
});
