import { expect, type Locator, type Page } from '@playwright/test';

export const onboardingTexts = [
  'Track time spend on all your activities',
  'Find more free time by tracking your time accurately',
  'Improve your productivity by analyzing how you spend your time',
] as const;

/** The first-run introduction. */
export class OnboardingPageModel {
  readonly next: Locator;
  readonly skip: Locator;
  readonly indicator: Locator;

  constructor(readonly page: Page) {
    this.next = page.getByRole('button', { name: 'Next', exact: true });
    this.skip = page.getByRole('button', { name: 'Skip', exact: true });
    this.indicator = page.getByRole('img', { name: /^Step \d of 3$/ });
  }

  stepText(step: 1 | 2 | 3): Locator {
    return this.page.getByRole('heading', { name: onboardingTexts[step - 1] });
  }

  async expectStep(step: 1 | 2 | 3): Promise<void> {
    await expect(this.stepText(step)).toBeVisible();
    await expect(this.indicator).toHaveAccessibleName(`Step ${step} of 3`);
  }

  async expectGone(): Promise<void> {
    await expect(this.next).toHaveCount(0);
  }
}
