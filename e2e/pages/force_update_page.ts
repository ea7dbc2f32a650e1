import { expect, type Locator, type Page } from '@playwright/test';

export const requiredMessage =
  'New version of the app is available on Google Play. Update is required to continue using the app.';
export const recommendedMessage =
  'New version of the app is available on Google Play. Update is recommended to get access to new features and improvements.';

/** The update page of the gate. */
export class ForceUpdatePageModel {
  readonly title: Locator;
  readonly openStore: Locator;
  readonly skip: Locator;
  /** Switches the web app to the newest build. */
  readonly update: Locator;

  constructor(readonly page: Page) {
    this.update = page.getByRole('button', { name: 'Update', exact: true });
    this.title = page.getByRole('heading', { name: 'Update available' });
    this.openStore = page.getByRole('button', { name: 'Open Google Play' });
    this.skip = page.getByRole('button', { name: 'Skip', exact: true });
  }

  async expectRequired(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.page.getByText(requiredMessage)).toBeVisible();
    await expect(this.skip).toHaveCount(0);
  }

  async expectRecommended(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.page.getByText(recommendedMessage)).toBeVisible();
    await expect(this.skip).toBeVisible();
  }

  async expectGone(): Promise<void> {
    await expect(this.title).toHaveCount(0);
  }
}
