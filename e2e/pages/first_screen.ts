import type { Locator, Page } from '@playwright/test';
import { onboardingTexts } from './onboarding_page';

/** The introduction as index.html draws it before the app's code runs. */
export class FirstScreenModel {
  readonly text: Locator;
  readonly skip: Locator;
  /** The drawn screen itself, gone once the app has drawn its own. */
  readonly drawn: Locator;

  constructor(readonly page: Page) {
    // drawn in both themes; the one of the system's theme shows
    this.text = page.getByText(onboardingTexts[0]).filter({ visible: true });
    this.skip = page.getByText('Skip', { exact: true }).filter({ visible: true });
    this.drawn = page.locator('.first-screen');
  }

  /** Holds back the app's code: what shows is the page as the server sends it. */
  async withoutAppCode(): Promise<void> {
    await this.page.route('**/assets/*.js', (route) => route.abort());
  }

  pageColour(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  }
}
