import { expect, type Locator, type Page } from '@playwright/test';

/** Settings → "API tokens": make, copy once, list and revoke tokens. */
export class ApiTokensPageModel {
  readonly title: Locator;
  readonly name: Locator;
  readonly expires: Locator;
  readonly create: Locator;
  readonly list: Locator;
  readonly newTokenDialog: Locator;
  readonly newToken: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'API tokens' });
    this.name = page.getByRole('textbox', { name: 'Token name' });
    this.expires = page.getByRole('combobox', { name: 'Expires' });
    this.create = page.getByRole('button', { name: 'Create token' });
    this.list = page.getByRole('list', { name: 'Your tokens' });
    this.newTokenDialog = page.getByRole('dialog', { name: 'Copy your new token' });
    this.newToken = this.newTokenDialog.getByRole('textbox', { name: 'Token' });
    this.empty = page.getByText('No tokens yet.');
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'API tokens' }).click();
    await expect(this.title).toBeVisible();
  }

  /** Makes a token and answers its text, as the dialog shows it this once. */
  async make(name: string, expires: 'Never' | 'In 30 days' | 'In 90 days' | 'In a year'): Promise<string> {
    await this.name.fill(name);
    await this.expires.click();
    await this.page.getByRole('option', { name: expires }).click();
    await this.create.click();
    await expect(this.newTokenDialog).toBeVisible();
    return this.newToken.inputValue();
  }

  row(name: string): Locator {
    return this.list.getByRole('listitem').filter({ hasText: name });
  }

  async revoke(name: string): Promise<void> {
    await this.page.getByRole('button', { name: `Revoke ${name}` }).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Revoke' }).click();
  }
}
