import { expect, type Locator, type Page } from '@playwright/test';

export const emailSentText =
  'Check your email for a link to reset your password. Check your spam folder if it doesn’t appear in your inbox.';

/** The page that asks for a password reset e-mail. */
export class ResetPasswordPageModel {
  readonly title: Locator;
  readonly email: Locator;
  readonly submit: Locator;
  readonly errorLine: Locator;
  readonly emailSent: Locator;
  readonly returnToLogIn: Locator;
  /** The close button in the top corner: the way back without a back gesture. */
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.back = page.getByRole('button', { name: 'Back', exact: true });
    this.title = page.getByRole('heading', { name: 'Reset password' });
    const form = page.getByRole('form', { name: 'Reset password' });
    this.email = form.getByLabel('Email', { exact: true });
    this.submit = form.getByRole('button', { name: 'Reset password', exact: true });
    this.errorLine = form.getByRole('alert');
    this.emailSent = page.getByText(emailSentText);
    this.returnToLogIn = page.getByRole('button', { name: 'Return to log in' });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  async request(email?: string): Promise<void> {
    if (email !== undefined) await this.email.fill(email);
    await this.submit.click();
  }
}

/** The server's own page behind the mailed link: choose a new password. */
export class NewPasswordPageModel {
  readonly changed: Locator;

  constructor(readonly page: Page) {
    this.changed = page.getByRole('heading', { name: 'Password changed' });
  }

  async setPassword(password: string): Promise<void> {
    const fields = this.page.locator('input[type="password"]');
    await expect(fields.first()).toBeVisible();
    const count = await fields.count();
    for (let i = 0; i < count; i++) await fields.nth(i).fill(password);
    await this.page.locator('button[type="submit"], input[type="submit"]').first().click();
  }
}
