import { expect, type Locator, type Page } from '@playwright/test';

/** The project editor: name, colour, tasks, and the title bar's menu. */
export class ProjectEditorPageModel {
  readonly title: Locator;
  readonly back: Locator;
  readonly menu: Locator;
  readonly name: Locator;
  readonly colours: Locator;
  readonly addTaskButton: Locator;
  readonly tasks: Locator;
  readonly archivedTasks: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Project', exact: true, level: 1 });
    const banner = page.getByRole('banner').filter({ has: this.title });
    this.back = banner.getByRole('button', { name: 'Back' });
    this.menu = banner.getByRole('button', { name: 'Show menu' });
    this.name = page.getByRole('textbox', { name: 'Project name' });
    this.colours = page.getByRole('radiogroup', { name: 'Colour' });
    this.addTaskButton = page.getByRole('button', { name: 'Add task' });
    this.tasks = page.getByRole('list', { name: 'Tasks', exact: true });
    this.archivedTasks = page.getByRole('list', { name: 'Archived tasks', exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  async expectGone(): Promise<void> {
    await expect(this.title).toHaveCount(0);
  }

  /** Not even kept beneath another page. */
  async expectNotInPage(): Promise<void> {
    await expect(
      this.page.getByRole('heading', { name: 'Project', exact: true, level: 1, includeHidden: true }),
    ).toHaveCount(0);
  }

  colour(name: 'Red' | 'Orange' | 'Yellow' | 'Green' | 'Blue' | 'Purple' | 'Pink'): Locator {
    return this.colours.getByRole('radio', { name });
  }

  /** A task row, active or archived. */
  task(name: string): Locator {
    return this.page.getByRole('listitem', { name, exact: true });
  }

  async addTask(name: string): Promise<void> {
    await this.addTaskButton.click();
    const dialog = this.page.getByRole('dialog', { name: 'Add task' });
    await dialog.getByRole('textbox', { name: 'Task name' }).fill(name);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
  }

  async taskAction(task: string, entry: 'Rename' | 'Archive' | 'Restore' | 'Delete'): Promise<void> {
    await this.task(task).getByRole('button', { name: 'Show menu' }).click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }

  async chooseFromMenu(entry: 'Archive' | 'Delete' | 'Cancel'): Promise<void> {
    await this.menu.click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }

  /** The delete-or-archive dialog, once open. */
  get deleteArchiveDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Are you sure?' });
  }
}
