import { test, expect, type Page } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { ArchivedProjectsPageModel } from './pages/archived_projects_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

async function openProjects(page: Page): Promise<ProjectsPageModel> {
  await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();
  return projects;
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

test('a new project with a colour and two tasks is saved on the way back and shows on top', async ({ page }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.stack));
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
