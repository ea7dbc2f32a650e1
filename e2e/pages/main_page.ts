import { expect, type Locator, type Page } from '@playwright/test';

/** The main page: the three tabs, and the projects page's menu that opens settings. */
export class MainPageModel {
  readonly projectsTab: Locator;
  readonly timelineTab: Locator;
  readonly statisticsTab: Locator;
  readonly menu: Locator;
  /** The quiet note while changes wait for the server. */
  readonly pendingChanges: Locator;

  constructor(readonly page: Page) {
    const nav = page.getByRole('navigation');
    this.projectsTab = nav.getByRole('button', { name: 'Projects' });
    this.timelineTab = nav.getByRole('button', { name: 'Timeline' });
    this.statisticsTab = nav.getByRole('button', { name: 'Statistics' });
    this.menu = page.getByRole('button', { name: 'Show menu' });
    this.pendingChanges = page.getByRole('status').getByText('Changes waiting to be sent', { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.projectsTab).toBeVisible();
  }

  async openSettings(): Promise<void> {
    await this.menu.click();
    await this.page.getByRole('menuitem', { name: 'Settings' }).click();
  }
}
