import { expect, type Locator, type Page } from '@playwright/test';

/** The main page: the three tabs, and the projects page's menu that opens settings. */
export class MainPageModel {
  readonly projectsTab: Locator;
  readonly timelineTab: Locator;
  readonly statisticsTab: Locator;
  readonly menu: Locator;
  /** The quiet note while changes wait for the server. */
  readonly pendingChanges: Locator;
  /** The quiet note while the older part of the history is still being downloaded. */
  readonly historyComing: Locator;

  constructor(readonly page: Page) {
    const nav = page.getByRole('navigation');
    this.projectsTab = nav.getByRole('button', { name: 'Projects' });
    this.timelineTab = nav.getByRole('button', { name: 'Timeline' });
    this.statisticsTab = nav.getByRole('button', { name: 'Statistics' });
    this.menu = page.getByRole('button', { name: 'Show menu' });
    this.pendingChanges = page.getByRole('status').getByText('Changes waiting to be sent', { exact: true });
    this.historyComing = page.getByRole('status').getByText('Older history is still coming', { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.projectsTab).toBeVisible();
  }

  async openSettings(): Promise<void> {
    await this.menu.click();
    await this.page.getByRole('menuitem', { name: 'Settings' }).click();
  }
}
