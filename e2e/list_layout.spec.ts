import { expect, test } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { PeriodChartModel } from './pages/period_chart';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { SettingsPageModel } from './pages/settings_page';
import { seedActivity, seedProject, StatisticsPageModel } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { signUpViaApi } from './support/accounts';
import { gapBelowTitleBar } from './support/layout';
import type { Locator } from '@playwright/test';

test.describe.configure({ mode: 'parallel' });

const HOUR = 3_600_000;
// a list's own top padding; the empty states keep 32 pixels above their picture
const LIST_GAP = 16;
const EMPTY_GAP = 32;
// where a title bar's back arrow is drawn, from the screen's left edge
const ARROW_INSET = 12;

/**
 * An activity within today in the browser's zone (the machine's), so that it makes one day card
 * also in the first hour after midnight: from an hour ago (or midnight) to halfway to now.
 */
function spanWithinToday(now: number): { start: number; end: number } {
  const start = Math.max(now - HOUR, new Date(now).setHours(0, 0, 0, 0));
  return { start, end: start + (now - start) / 2 };
}

/** Where a back button's arrow and the button itself start, from the left edge (once settled). */
async function expectBackArrowInset(back: Locator): Promise<void> {
  await expect
    .poll(async () => Math.round((await back.locator('svg').boundingBox())?.x ?? NaN))
    .toBe(ARROW_INSET);
  expect((await back.boundingBox())!.x).toBeGreaterThanOrEqual(0);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`${viewport.width} px wide`, () => {
    test.use({ viewport });

    test('a new user: the empty tabs start right under their title bars', async ({ page }) => {
      await signUpViaApi(page);
      const main = new MainPageModel(page);
      const projects = new ProjectsPageModel(page);
      await expect(projects.emptyText).toBeVisible();
      expect(await gapBelowTitleBar(projects.root, projects.emptyPicture)).toBeLessThanOrEqual(EMPTY_GAP);

      const timeline = new TimelinePageModel(page);
      await timeline.open();
      await expect(timeline.emptyText).toBeVisible();
      await page.waitForTimeout(450);
      expect(await gapBelowTitleBar(timeline.root, timeline.emptyPicture)).toBeLessThanOrEqual(EMPTY_GAP);

      await main.statisticsTab.click();
      const statistics = new StatisticsPageModel(page);
      await expect(statistics.emptyText).toBeVisible();
      await page.waitForTimeout(450);
      expect(await gapBelowTitleBar(statistics.root, statistics.emptyPicture)).toBeLessThanOrEqual(EMPTY_GAP);
    });

    test('back arrows sit inside the screen, at the same inset in every title bar', async ({ page }) => {
      const now = Date.now();
      const { uid } = await signUpViaApi(page);
      const garden = await seedProject(page, uid, {
        name: 'Garden',
        color: 0xff4caf50,
        createdAt: now - HOUR,
      });
      await seedActivity(page, uid, { projectId: garden.id, ...spanWithinToday(now) });
      const main = new MainPageModel(page);
      const projects = new ProjectsPageModel(page);
      await expect(projects.card('Garden')).toBeVisible();

      await projects.openProject('Garden');
      const editor = new ProjectEditorPageModel(page);
      await editor.expectShown();
      await expectBackArrowInset(editor.back);
      await editor.back.click();
      await editor.expectGone();

      const timeline = new TimelinePageModel(page);
      await timeline.open();
      await timeline.openDay('Today');
      const day = new TimelineDayPageModel(page);
      await day.expectDay('Today');
      await expectBackArrowInset(day.pager.getByRole('button', { name: 'Back' }));
      await day.back();

      await main.projectsTab.click();
      await main.openSettings();
      const settings = new SettingsPageModel(page);
      await settings.expectShown();
      await expectBackArrowInset(settings.back);
    });

    test('short lists start right under their title bars', async ({ page }) => {
      const now = Date.now();
      const { uid } = await signUpViaApi(page);
      const garden = await seedProject(page, uid, {
        name: 'Garden',
        color: 0xff4caf50,
        createdAt: now - 2 * HOUR,
      });
      await seedProject(page, uid, { name: 'Writing', color: 0xff2196f3, createdAt: now - HOUR });
      const projects = new ProjectsPageModel(page);
      await expect(projects.card('Garden')).toBeVisible();
      await page.waitForTimeout(450);
      expect(await gapBelowTitleBar(projects.root, projects.card('Writing'))).toBeLessThanOrEqual(LIST_GAP);

      await seedActivity(page, uid, { projectId: garden.id, ...spanWithinToday(now) });
      const timeline = new TimelinePageModel(page);
      await timeline.open();
      await expect(timeline.cards).toHaveCount(1);
      await page.waitForTimeout(450);
      expect(await gapBelowTitleBar(timeline.root, timeline.cards.first())).toBeLessThanOrEqual(LIST_GAP);

      await new MainPageModel(page).statisticsTab.click();
      const statistics = new StatisticsPageModel(page);
      await expect(statistics.row('Garden')).toBeVisible();
      await page.waitForTimeout(450);
      // the period's chart comes first, then the list
      const chart = new PeriodChartModel(page);
      expect(await gapBelowTitleBar(statistics.root, chart.figure)).toBeLessThanOrEqual(LIST_GAP);
    });
  });
}
