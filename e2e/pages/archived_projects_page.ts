import { expect, type Locator, type Page } from '@playwright/test';

/** The archived projects page. */
export class ArchivedProjectsPageModel {
  readonly title: Locator;
  readonly back: Locator;
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Archived', exact: true, level: 1 });
    this.back = page.getByRole('banner').filter({ has: this.title }).getByRole('button', { name: 'Back' });
    this.list = page.getByRole('list', { name: 'Archived projects' });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  card(name: string): Locator {
    return this.list.getByRole('listitem', { name, exact: true });
  }

  async choose(project: string, entry: 'Restore' | 'Delete'): Promise<void> {
    await this.card(project).getByRole('button', { name: 'Show menu' }).click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }
}
