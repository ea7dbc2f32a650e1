import { expect, type Locator, type Page } from '@playwright/test';

/** The sign-up and log-in page: two tabs, one form each. */
export class AuthPageModel {
  readonly signUpTab: Locator;
  readonly logInTab: Locator;
  readonly signUpForm: SignUpFormModel;
  readonly logInForm: LogInFormModel;

  constructor(readonly page: Page) {
    this.signUpTab = page.getByRole('tab', { name: 'Sign up' });
    this.logInTab = page.getByRole('tab', { name: 'Log in' });
    this.signUpForm = new SignUpFormModel(page.getByRole('form', { name: 'Sign up' }));
    this.logInForm = new LogInFormModel(page.getByRole('form', { name: 'Log in' }));
  }

  async expectShown(): Promise<void> {
    await expect(this.signUpTab).toBeVisible();
  }

  async expectGone(): Promise<void> {
    await expect(this.signUpTab).toHaveCount(0);
  }

  async openLogIn(): Promise<LogInFormModel> {
    await this.logInTab.click();
    await expect(this.logInForm.root).toBeVisible();
    return this.logInForm;
  }

  async openSignUp(): Promise<SignUpFormModel> {
    await this.signUpTab.click();
    await expect(this.signUpForm.root).toBeVisible();
    return this.signUpForm;
  }

  async signUp(email: string, password: string, repeat = password): Promise<void> {
    const form = await this.openSignUp();
    await form.fill(email, password, repeat);
    await form.submit.click();
  }

  async logIn(email: string, password: string): Promise<void> {
    const form = await this.openLogIn();
    await form.fill(email, password);
    await form.submit.click();
  }
}

export class SignUpFormModel {
  readonly email: Locator;
  readonly password: Locator;
  readonly repeatPassword: Locator;
  readonly submit: Locator;
  readonly errorLine: Locator;
  readonly privacyNotice: Locator;

  constructor(readonly root: Locator) {
    this.email = root.getByLabel('Email', { exact: true });
    this.password = root.getByLabel('Password', { exact: true });
    this.repeatPassword = root.getByLabel('Repeat password', { exact: true });
    this.submit = root.getByRole('button', { name: 'Sign up', exact: true });
    this.errorLine = root.getByRole('alert');
    this.privacyNotice = root.getByRole('button', { name: /you agree to our privacy policy/ });
  }

  async fill(email: string, password: string, repeat = password): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.repeatPassword.fill(repeat);
  }
}

export class LogInFormModel {
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly errorLine: Locator;
  readonly forgotPassword: Locator;

  constructor(readonly root: Locator) {
    this.email = root.getByLabel('Email', { exact: true });
    this.password = root.getByLabel('Password', { exact: true });
    this.submit = root.getByRole('button', { name: 'Log in', exact: true });
    this.errorLine = root.getByRole('alert');
    this.forgotPassword = root.getByRole('button', { name: 'Forgot password?' });
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }
}
