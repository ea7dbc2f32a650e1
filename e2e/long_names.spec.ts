import { expect, test } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { ProjectsPageModel } from './pages/projects_page';
import { seedProject, StatisticsPageModel } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { TrackingBarModel, TrackingPageModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { expectButtonsInView, expectNamesCutWithEllipsis, expectNoSidewaysScroll } from './support/layout';

test.describe.configure({ mode: 'parallel' });

// 60 characters each
const names = {
  'one word': {
    project: 'Supercalifragilisticexpialidociousprojectnamethatgoesonandon',
    task: 'Antidisestablishmentarianismtaskwithanevenlongertailattached',
  },
  'several words': {
    project: 'The quarterly planning of the garden and the orchard by rows',
    task: 'Weeding the long borders along the fence before the rain come',
  },
};

for (const width of [390, 320]) {
  for (const [kind, { project, task }] of Object.entries(names)) {
    test(`${kind} names of 60 characters are cut with an ellipsis on every screen at ${width} px`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 780 });
      const { uid } = await signUpViaApi(page);
      await seedProject(page, uid, {
        name: project,
        color: 0xff4caf50,
        createdAt: Date.now(),
        tasks: [task],
      });
      const both = [project, task];
      const check = async (screen: string, shown = both) => {
        await page.waitForTimeout(450);
        await expectNoSidewaysScroll(page, screen);
        await expectNamesCutWithEllipsis(page, shown, screen);
      };

      const projects = new ProjectsPageModel(page);
      await expect(projects.card(project)).toBeVisible();
      await check('the projects tab');
      await expectButtonsInView(
        page,
        projects.card(project).getByRole('button', { name: /^Start / }),
        'the projects tab',
      );

      const main = new MainPageModel(page);
      const timeline = new TimelinePageModel(page);
      await timeline.open();
      await expect(timeline.emptyText).toBeVisible();
      await check('the empty timeline', [project]);

      await main.projectsTab.click();
      await projects.taskButton(project, task).click();
      const bar = new TrackingBarModel(page);
      await expect(bar.stop).toBeVisible();
      await check('the tracking bar');
      await expectButtonsInView(page, bar.stop, 'the tracking bar');

      await bar.open.click();
      const tracking = new TrackingPageModel(page);
      await tracking.expectShown();
      await check('the tracking page');
      await tracking.projectField.click();
      await check('the project picker', [project]);
      await page.keyboard.press('Escape');
      await tracking.taskField.click();
      await check('the task picker', [task]);
      await page.keyboard.press('Escape');
      await tracking.stop.click();
      await page.goBack();
      await tracking.expectGone();

      await timeline.open();
      await expect(timeline.card('Today')).toBeVisible();
      await check('the timeline', [project]);
      await timeline.openDay('Today');
      const day = new TimelineDayPageModel(page);
      await day.expectDay('Today');
      await check('the day page');
      await day.openActivity();
      await check('the activity editor');
      await page.keyboard.press('Escape');
      await expect(day.editor).toBeHidden();
      await day.back();

      await main.statisticsTab.click();
      const statistics = new StatisticsPageModel(page);
      await expect(statistics.row(project)).toBeVisible();
      await check('statistics');
    });
  }
}
