/*
 * Checks in a real browser that the app can be used by keyboard and that a light project colour
 * stays visible. Most tests start from one seeded project, "Garden", in yellow, and reach controls
 * with real Tab presses instead of focusing them from script. Visible focus is judged by comparing
 * screenshots, the colour picker and the navigation by their ARIA state, and icons by computed
 * contrast. Clicking the project starts tracking, which the tests of the tracking bar need before
 * the bar can be examined.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { seedActivity, seedProject } from './pages/statistics_page';
import { TrackingBarModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { contrastAgainst, contrastOf } from './support/contrast';

test.describe.configure({ mode: 'parallel' });

const HOUR = 3_600_000;
const YELLOW = 0xffffeb3b;

async function seedYellowProject(page: Page): Promise<void> {
  // Read once so the times keep their order: the project is created three hours ago and its
  // activity runs from two hours to one hour ago. It is finished, so no tracking is under way when
  // a test begins.
  const now = Date.now();
  const { uid } = await signUpViaApi(page);
  const garden = await seedProject(page, uid, {
    name: 'Garden',
    color: YELLOW,
    createdAt: now - 3 * HOUR,
    tasks: ['Weeding', 'Planting'],
  });
  await seedActivity(page, uid, { projectId: garden.id, start: now - 2 * HOUR, end: now - HOUR });
}

/** Tabs forward until the element has the focus (at most `limit` presses). */
async function tabTo(page: Page, element: Locator, limit = 30): Promise<void> {
  // Presses before it looks, so an element that already has the focus is only found after the
  // focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await element.evaluate((e) => e === document.activeElement)) return;
  }
  throw new Error('the element never took the focus');
}

/** The element looks different with the keyboard's focus on it than without. */
async function expectFocusShown(page: Page, element: Locator, what: string): Promise<void> {
  // The focus has to arrive by Tab, since browsers may show :focus-visible styles for the keyboard
  // only. Both pictures cover just the element's box and are compared byte for byte, so the pauses
  // let transitions settle and nothing else in the element may change in between.
  await tabTo(page, element);
  await page.waitForTimeout(300);
  const focused = await element.screenshot({ animations: 'disabled' });
  await element.evaluate((e) => (e as HTMLElement).blur());
  await page.waitForTimeout(300);
  const unfocused = await element.screenshot({ animations: 'disabled' });
  expect(focused.equals(unfocused), `${what}: the focus is visible`).toBe(false);
}

test('the keyboard focus shows on the tracking bar and on the colour swatches', async ({ page }) => {
  await seedYellowProject(page);
  const projects = new ProjectsPageModel(page);
  await projects.projectButton('Garden').click();
  const bar = new TrackingBarModel(page);
  await expect(bar.stop).toBeVisible();
  await expectFocusShown(page, bar.open, 'the tracking bar');
  await expectFocusShown(page, bar.stop, 'the bar’s button');

  await projects.openProject('Garden');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await expectFocusShown(page, editor.colours.getByRole('radio', { name: 'Yellow' }), 'a colour swatch');
});

test('the bottom navigation says which tab is shown', async ({ page }) => {
  await signUpViaApi(page);
  const main = new MainPageModel(page);
  await expect(main.projectsTab).toHaveAttribute('aria-current', 'page');
  // The pattern matches any value, even an empty one, so this demands that the attribute is absent
  // altogether.
  await expect(main.timelineTab).not.toHaveAttribute('aria-current', /.*/);
  await main.timelineTab.click();
  await expect(main.timelineTab).toHaveAttribute('aria-current', 'page');
  await expect(main.projectsTab).not.toHaveAttribute('aria-current', /.*/);
});

test('the colour picker is one tab stop whose arrows move the choice; task menus name their task', async ({
  page,
}) => {
  await seedYellowProject(page);
  const projects = new ProjectsPageModel(page);
  await projects.openProject('Garden');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  // Without exact, a name matches as a part and regardless of case, so 'Red' would also find any
  // longer name containing it.
  const radio = (name: string) => editor.colours.getByRole('radio', { name, exact: true });

  // Tab enters the group at the checked swatch, which is the project's own colour, and not at the
  // first one.
  await tabTo(page, radio('Yellow'));
  await page.keyboard.press('ArrowRight');
  await expect(radio('Green')).toBeFocused();
  await expect(radio('Green')).toHaveAttribute('aria-checked', 'true');
  await expect(radio('Yellow')).toHaveAttribute('aria-checked', 'false');
  // Two steps back from Green pass Yellow and end on Orange; the choice follows the focus.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(radio('Orange')).toBeFocused();
  await expect(radio('Orange')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('End');
  await expect(radio('Pink')).toBeFocused();
  await page.keyboard.press('ArrowRight'); // round to the first
  await expect(radio('Red')).toHaveAttribute('aria-checked', 'true');
  // one Tab leaves the group
  await page.keyboard.press('Tab');
  // Nothing inside the picker may hold the focus after a single Tab, which would fail if each
  // swatch were a tab stop.
  await expect(editor.colours.locator(':focus')).toHaveCount(0);

  await expect(
    editor.tasks.getByRole('button', { name: 'Show menu for Weeding', exact: true }),
  ).toBeVisible();
  await expect(
    editor.tasks.getByRole('button', { name: 'Show menu for Planting', exact: true }),
  ).toBeVisible();
});

test('a yellow project’s icons on light surfaces keep 3:1 against them', async ({ page }) => {
  await seedYellowProject(page);
  const projects = new ProjectsPageModel(page);
  const card = projects.card('Garden');
  await expect(card).toBeVisible();
  // 3:1 is the WCAG minimum for icons and other graphics; text needs more.
  expect(await contrastAgainst(projects.taskButton('Garden', 'Weeding'), card)).toBeGreaterThanOrEqual(3);

  await projects.projectButton('Garden').click();
  const bar = new TrackingBarModel(page);
  await expect(bar.stop).toBeVisible();
  expect(await contrastAgainst(bar.stop, bar.root)).toBeGreaterThanOrEqual(3);
  const barColour = await bar.root.evaluate((e) => getComputedStyle(e).backgroundColor);
  // The coloured line is painted by some descendant, so this takes the first background that isn't
  // fully transparent; browsers report those as rgba(0, 0, 0, 0).
  const line = await page
    .getByTestId('tracking-bar-progress')
    .locator('*')
    .evaluateAll((parts) =>
      parts.map((e) => getComputedStyle(e).backgroundColor).find((c) => !c.endsWith(', 0)')),
    );
  // find yields undefined when no part is painted; failing here keeps that from reaching the
  // contrast calculation.
  expect(line).toBeDefined();
  expect(contrastOf(line!, barColour)).toBeGreaterThanOrEqual(3);
});
