import type { Browser } from '@playwright/test';
import { test, expect, type HourbookServer, type Page } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { ArchivedProjectsPageModel } from './pages/archived_projects_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { storedTimeline } from './pages/tracking_page';
import { signUpViaApi, skipOnboarding } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

async function openProjects(page: Page): Promise<ProjectsPageModel> {
  await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();
  return projects;
}

/** A second phone signed in as the same user, on the projects tab. */
async function secondPhone(
  browser: Browser,
  server: HourbookServer,
  account: { email: string; password: string },
): Promise<ProjectsPageModel> {
  const context = await browser.newContext({ ...phone(), baseURL: server.url });
  const page = await context.newPage();
  await skipOnboarding(page);
  const response = await page.request.post('/api/auth/sign-in', { data: account });
  expect(response.ok()).toBe(true);
  const { user } = (await response.json()) as { user: { uid: string; email: string } };
  await page.addInitScript((remembered) => {
    localStorage.setItem('hourbook.auth.user', JSON.stringify(remembered));
  }, user);
  await page.goto('/');
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();
  return projects;
}

function phone() {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = test.info().project.use;
  return { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch };
}

/** Creates a project through the editor and leaves it by its back button. */
async function createProject(
  projects: ProjectsPageModel,
  name: string,
  tasks: readonly string[] = [],
): Promise<void> {
  await projects.chooseFromMenu('Add project');
  const editor = new ProjectEditorPageModel(projects.page);
  await editor.expectShown();
  await editor.name.fill(name);
  for (const task of tasks) await editor.addTask(task);
  await editor.back.click();
  await editor.expectGone();
  await expect(projects.card(name)).toBeVisible();
}

test('a new project with a colour and two tasks is saved on the way back and shows on top', async ({
  page,
}) => {
  const projects = await openProjects(page);
  await createProject(projects, 'Older');

  await projects.chooseFromMenu('Add project');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await editor.name.fill('Website');
  await editor.colour('Green').click();
  await expect(editor.colour('Green')).toHaveAttribute('aria-checked', 'true');
  await expect(editor.colour('Red')).toHaveAttribute('aria-checked', 'false');
  await editor.addTask('Design');
  await editor.addTask('Build');
  // newest task first
  await expect(editor.tasks.getByRole('listitem')).toHaveText(['Build', 'Design']);
  await expectNoSeriousA11yViolations(page, 'the project editor');

  // the browser's back runs the same save as the back button
  await page.goBack();
  await editor.expectGone();
  await expect(projects.card('Website')).toBeVisible();
  expect(await projects.cardNames()).toEqual(['Website', 'Older']);
  const card = projects.card('Website');
  await expect(card.getByRole('listitem')).toHaveText(['Build', 'Design']);
  await expectNoSeriousA11yViolations(page, 'the projects tab');

  // stored: a reload shows it again, with its colour
  await page.reload();
  await expect(projects.card('Website')).toBeVisible();
  await projects.openProject('Website');
  await editor.expectShown();
  await expect(editor.name).toHaveValue('Website');
  await expect(editor.colour('Green')).toHaveAttribute('aria-checked', 'true');
});

test('a task starts and stops from its row; the project button switches to the project', async ({ page }) => {
  const projects = await openProjects(page);
  await createProject(projects, 'Website', ['Design', 'Build']);
  const bar = page.getByTestId('tracking-bar-area');

  await projects.taskButton('Website', 'Design').click();
  await expect(projects.taskButton('Website', 'Design')).toHaveAccessibleName('Stop Design');
  await expect(projects.taskButton('Website', 'Design')).toHaveAttribute('aria-pressed', 'true');
  await expect(projects.projectButton('Website')).toHaveAccessibleName('Start Website');
  await expect(bar).toContainText('Website');
  await expect(bar).toContainText('Design');
  await expect(bar).toContainText('00:00');

  // another task of the project: the running one stops, this one starts
  await projects.taskButton('Website', 'Build').click();
  await expect(projects.taskButton('Website', 'Build')).toHaveAccessibleName('Stop Build');
  await expect(projects.taskButton('Website', 'Design')).toHaveAccessibleName('Start Design');

  // the project's own button: the project without a task
  await projects.projectButton('Website').click();
  await expect(projects.projectButton('Website')).toHaveAccessibleName('Stop Website');
  await expect(projects.taskButton('Website', 'Build')).toHaveAccessibleName('Start Build');

  // tapping what runs only stops it (once the first tap is past: a second one this soon is ignored)
  await page.waitForTimeout(450);
  await projects.projectButton('Website').click();
  await expect(projects.projectButton('Website')).toHaveAccessibleName('Start Website');
  await expect(page.getByRole('button', { name: /^Stop / })).toHaveCount(0);
});

test('archiving from the editor empties the list; "Archived" restores the project', async ({ page }) => {
  const projects = await openProjects(page);
  await createProject(projects, 'Website', ['Design']);

  await projects.openProject('Website');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await editor.name.fill('Old website');
  await editor.chooseFromMenu('Archive');
  await editor.expectGone();

  // only an archived project is left: nothing to track, so the way to a new one
  await expect(projects.emptyText).toBeVisible();
  await expect(projects.addFirstProject).toBeVisible();

  await projects.chooseFromMenu('Archived');
  const archived = new ArchivedProjectsPageModel(page);
  await archived.expectShown();
  // the archive kept the pending rename
  await expect(archived.card('Old website')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the archived projects page');

  await archived.choose('Old website', 'Restore');
  await expect(archived.card('Old website')).toHaveCount(0);
  await archived.back.click();
  await expect(projects.card('Old website')).toBeVisible();
  await expect(projects.taskButton('Old website', 'Design')).toBeVisible();
});

test('an archived project is deleted only after the confirmation', async ({ page }) => {
  const projects = await openProjects(page);
  await createProject(projects, 'Scratch');
  await projects.openProject('Scratch');
  const editor = new ProjectEditorPageModel(page);
  await editor.chooseFromMenu('Archive');
  await editor.expectGone();

  await projects.chooseFromMenu('Archived');
  const archived = new ArchivedProjectsPageModel(page);
  await archived.expectShown();
  const dialog = page.getByRole('dialog', { name: 'Are you sure?' });

  await archived.choose('Scratch', 'Delete');
  await expect(dialog).toContainText(
    'Deleting the project will result in related activities being removed from the timeline.',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(archived.card('Scratch')).toBeVisible();

  await archived.choose('Scratch', 'Delete');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(archived.card('Scratch')).toHaveCount(0);
  // nothing but the title bar is left
  await expect(archived.list.getByRole('listitem')).toHaveCount(0);
  await page.reload();
  await expect(projects.emptyText).toBeVisible();
  await expect(projects.addFirstProject).toBeVisible();
});

test('a task is archived or deleted through the delete-or-archive dialog', async ({ page }) => {
  const projects = await openProjects(page);
  await createProject(projects, 'Website', ['Design', 'Build', 'Test']);
  await projects.openProject('Website');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  const dialog = editor.deleteArchiveDialog;

  await editor.taskAction('Build', 'Delete');
  await expect(dialog).toContainText(
    'Deleting the task will result in related activities being removed from the timeline. Consider instead archiving the task.',
  );
  await dialog.getByRole('button', { name: 'Archive' }).click();
  await expect(editor.archivedTasks.getByRole('listitem')).toHaveText(['Build']);

  await editor.taskAction('Test', 'Delete');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor.tasks.getByRole('listitem')).toHaveText(['Test', 'Design']);

  await editor.taskAction('Test', 'Delete');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(editor.tasks.getByRole('listitem')).toHaveText(['Design']);

  await editor.back.click();
  await editor.expectGone();
  await expect(projects.card('Website').getByRole('listitem')).toHaveText(['Design']);
});

test('the empty state offers the first project; a new project left untouched is not stored', async ({
  page,
}) => {
  const projects = await openProjects(page);
  await expect(projects.emptyText).toBeVisible();
  await expect(projects.addFirstProject).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the empty projects tab');

  await projects.addFirstProject.click();
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await editor.back.click();
  await editor.expectGone();
  await expect(projects.emptyText).toBeVisible();

  // "Cancel" drops a new project with its edits
  await projects.addFirstProject.click();
  await editor.name.fill('Draft');
  await editor.chooseFromMenu('Cancel');
  await editor.expectGone();
  await page.reload();
  await expect(projects.addFirstProject).toBeVisible();
});

test('a second phone of the same user sees a start within a second', async ({ page, browser, server }) => {
  const account = await signUpViaApi(page);
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();
  await createProject(projects, 'Website', ['Design']);

  const other = await secondPhone(browser, server, account);
  await expect(other.taskButton('Website', 'Design')).toHaveAccessibleName('Start Design');

  await projects.taskButton('Website', 'Design').click();
  await expect(other.taskButton('Website', 'Design')).toHaveAccessibleName('Stop Design', { timeout: 1000 });

  // and back the other way
  await other.taskButton('Website', 'Design').click();
  await expect(projects.taskButton('Website', 'Design')).toHaveAccessibleName('Start Design', {
    timeout: 1000,
  });
  await other.page.context().close();
});

test('a start made offline shows at once and reaches the store after reconnecting', async ({
  page,
  context,
}) => {
  const account = await signUpViaApi(page);
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();
  await createProject(projects, 'Website', ['Design']);
  await expect.poll(async () => (await storedTimeline(page, account.uid)).length).toBe(0);

  await context.setOffline(true);
  await projects.taskButton('Website', 'Design').click();
  await expect(projects.taskButton('Website', 'Design')).toHaveAccessibleName('Stop Design', {
    timeout: 1000,
  });

  await context.setOffline(false);
  await expect
    .poll(async () => (await storedTimeline(page, account.uid)).map((item) => item.endTime ?? null), {
      timeout: 15_000,
    })
    .toEqual([null]);
  await page.reload();
  await expect(projects.taskButton('Website', 'Design')).toHaveAccessibleName('Stop Design');
});
