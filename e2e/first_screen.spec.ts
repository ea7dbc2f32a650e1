import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { FirstScreenModel } from './pages/first_screen';
import { OnboardingPageModel } from './pages/onboarding_page';
import { skipOnboarding } from './support/accounts';

test.describe.configure({ mode: 'parallel' });

for (const [colorScheme, colour] of [
  ['light', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(18, 18, 18)'],
] as const) {
  test(`a first visit shows the introduction before the app's code arrives (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    const first = new FirstScreenModel(page);
    await first.withoutAppCode();
    await page.goto('/');
    await expect(first.text).toBeVisible();
    await expect(first.skip).toBeVisible();
    // the page colour of the theme, so nothing flashes when the app takes over
    expect(await first.pageColour()).toBe(colour);
    // not usable until the app runs: none of it is offered as a button
    await expect(new OnboardingPageModel(page).next).toHaveCount(0);
  });
}

test('a returning visit shows no introduction before the app draws', async ({ page }) => {
  await skipOnboarding(page);
  const first = new FirstScreenModel(page);
  await first.withoutAppCode();
  await page.goto('/');
  await page.waitForLoadState('load');
  await expect(first.text).toHaveCount(0);
});

test('the app replaces the drawn introduction with its own, which works', async ({ page }) => {
  await page.goto('/');
  const onboarding = new OnboardingPageModel(page);
  await onboarding.expectStep(1);
  const first = new FirstScreenModel(page);
  await expect(first.drawn).toHaveCount(0);
  await expect(first.text).toHaveCount(1);
  await onboarding.skip.click();
  await new AuthPageModel(page).expectShown();
});
