import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Fails when the page, as it stands, has an accessibility violation of impact serious, critical or
 * moderate (content outside landmarks, headings out of order, a dialog without a name).
 */
export async function expectNoSeriousA11yViolations(page: Page, screen: string): Promise<void> {
  // let fades and slides settle so the check sees the resting screen
  await page.waitForTimeout(450);
  // @axe-core/playwright is typed against its own copy of playwright-core
  type AxePage = ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const results = await new AxeBuilder({ page: page as unknown as AxePage }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.impact === 'moderate')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 160)}`).slice(0, 5),
    }));
  expect(serious, `serious, critical or moderate accessibility violations on ${screen}`).toEqual([]);
}
