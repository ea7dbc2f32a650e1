import { expect, type Locator, type Page } from '@playwright/test';

export const EMPTY_PROJECTS_TEXT =
  "Looks like you don't have any projects yet. Add your first project and let's start tracking";

/** The projects tab: the title bar with its menu, the cards, the empty state. */
export class ProjectsPageModel {
  readonly root: Locator;
  readonly title: Locator;
  readonly menu: Locator;
  readonly list: Locator;
  readonly emptyText: Locator;
  readonly emptyPicture: Locator;
  readonly addFirstProject: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('projects-page');
    this.title = this.root.getByRole('heading', { name: 'Projects', level: 1 });
    this.menu = this.root.getByRole('banner').getByRole('button', { name: 'Show menu' });
    this.list = this.root.getByRole('list', { name: 'Projects', exact: true });
    this.emptyText = this.root.getByText(EMPTY_PROJECTS_TEXT);
    // a decoration: it has no role of its own
    this.emptyPicture = this.root.locator('img');
    this.addFirstProject = this.root.getByRole('button', { name: 'Add your first project' });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  /** The card of a project, found by its name. */
  card(name: string): Locator {
    return this.list.getByRole('listitem', { name, exact: true }).filter({ has: this.page.locator('h2') });
  }

  /** The names of the cards shown, top first. */
  async cardNames(): Promise<string[]> {
    return this.list.locator('h2').allTextContents();
  }

  /** The project's name, which opens it (from the keyboard too). */
  openButton(project: string): Locator {
    return this.card(project).getByRole('button', { name: project, exact: true });
  }

  /** The play (or pause) button of the project itself. */
  projectButton(project: string): Locator {
    return this.card(project).getByRole('button', { name: new RegExp(`^(Start|Stop) ${escape(project)}$`) });
  }

  /** The play (or pause) button of one task of a project. */
  taskButton(project: string, task: string): Locator {
    return this.card(project)
      .getByRole('listitem', { name: task, exact: true })
      .getByRole('button', { name: new RegExp(`^(Start|Stop) ${escape(task)}$`) });
  }

  async openProject(name: string): Promise<void> {
    await this.card(name).getByRole('heading', { name, exact: true }).click();
  }

  /** Scrolls the page by `dy` pixels (down when positive), as a finger would move it. */
  async scrollBy(dy: number): Promise<void> {
    await this.root.evaluate((element, by) => element.scrollBy(0, by), dy);
  }

  /** Scrolls down a screen at a time until the card of `name` shows (a long list draws only some). */
  async scrollToCard(name: string): Promise<void> {
    await expect(async () => {
      try {
        await expect(this.card(name)).toBeInViewport({ timeout: 100 });
      } catch (error) {
        await this.scrollBy(600);
        throw error;
      }
    }).toPass({ timeout: 20_000, intervals: [50] });
  }

  async chooseFromMenu(entry: 'Add project' | 'Archived' | 'Feedback' | 'Settings'): Promise<void> {
    await this.menu.click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
