import { test } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { OnboardingPageModel } from './pages/onboarding_page';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

test('the first start walks through three steps and never shows the introduction again', async ({ page }) => {
  await page.goto('/');
  const onboarding = new OnboardingPageModel(page);
  await onboarding.expectStep(1);
  await expectNoSeriousA11yViolations(page, 'onboarding');

  await onboarding.next.click();
  await onboarding.expectStep(2);
  await onboarding.next.click();
  await onboarding.expectStep(3);
  // the label stays "Next" on the last step, and it finishes the introduction
  await onboarding.next.click();
  await onboarding.expectGone();

  // signed out: the sign-up and log-in page was beneath it
  const auth = new AuthPageModel(page);
  await auth.expectShown();

  await page.reload();
  await auth.expectShown();
  await onboarding.expectGone();
});

test('"Skip" on the first step closes the introduction for good', async ({ page }) => {
  await page.goto('/');
  const onboarding = new OnboardingPageModel(page);
  await onboarding.expectStep(1);
  await onboarding.skip.click();
  await onboarding.expectGone();
  await new AuthPageModel(page).expectShown();

  await page.reload();
  await new AuthPageModel(page).expectShown();
  await onboarding.expectGone();
});

test('the back button does nothing on the introduction', async ({ page }) => {
  await page.goto('/');
  const onboarding = new OnboardingPageModel(page);
  await onboarding.next.click();
  await onboarding.expectStep(2);
  await page.goBack().catch(() => null);
  await page.waitForTimeout(300);
  await onboarding.expectStep(2);
});
