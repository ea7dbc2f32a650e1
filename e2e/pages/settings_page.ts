import { expect, type Locator, type Page } from '@playwright/test';

/** The settings page pushed from the projects page's menu. */
export class SettingsPageModel {
  readonly title: Locator;
  readonly back: Locator;
  readonly logOut: Locator;
  readonly logOutEverywhere: Locator;
  /** The row that mails the confirmation link again, while the address is unconfirmed. */
  readonly confirmEmail: Locator;
  readonly privacyPolicy: Locator;
  readonly licenses: Locator;
  /** Why a log-out was refused (offline, or changes not yet sent). */
  readonly logOutRefusal: Locator;
  /** The title of the licences page the button opens. */
  readonly licensesTitle: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Settings' });
    this.back = page.getByRole('button', { name: 'Back' });
    this.logOut = page.getByRole('button', { name: 'Log out', exact: true });
    this.logOutEverywhere = page.getByRole('button', { name: 'Log out everywhere', exact: true });
    this.confirmEmail = page.getByRole('button', { name: /^Confirm your e-mail address/ });
    this.privacyPolicy = page.getByRole('button', { name: 'Privacy policy' });
    this.licenses = page.getByRole('button', { name: 'Open source licenses' });
    this.logOutRefusal = page.getByText(/^You're offline\. Connect to the internet to log out$/);
    this.licensesTitle = page.getByRole('heading', { name: 'Open source licenses' });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  async expectGone(): Promise<void> {
    await expect(this.title).toHaveCount(0);
  }

  /** Not even kept beneath another page. */
  async expectNotInPage(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Settings', includeHidden: true })).toHaveCount(0);
  }
}
