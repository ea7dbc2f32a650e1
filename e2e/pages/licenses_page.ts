import { expect, type Locator, type Page } from '@playwright/test';

/** The licences of the software inside the app, opened from settings. */
export class LicensesPageModel {
  readonly title: Locator;
  readonly failure: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Open source licenses' });
    this.failure = page.getByText('Something went wrong. Try again later');
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  /** The row of one package, by its name. */
  entry(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${name} \\d`) });
  }
}
