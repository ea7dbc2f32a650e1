import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ArchivedProjectsPageModel } from './pages/archived_projects_page';
import { AuthPageModel } from './pages/auth_page';
import { ForceUpdatePageModel } from './pages/force_update_page';
import { OnboardingPageModel } from './pages/onboarding_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { ResetPasswordPageModel } from './pages/reset_password_page';
import { SettingsPageModel } from './pages/settings_page';
import { seedActivity, seedProject, StatisticsPageModel } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { TrackingBarModel, TrackingPageModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test.describe.configure({ mode: 'parallel' });

const HOUR = 3_600_000;

/** A signed-in user with a light and a dark project colour, tasks, and activities on two days. */
async function seedAccount(page: Page) {
  const now = Date.now();
  const { uid } = await signUpViaApi(page);
  const garden = await seedProject(page, uid, {
    name: 'Garden',
    color: 0xffffeb3b, // yellow: the lightest of the palette
    createdAt: now - 48 * HOUR,
    tasks: ['Weeding', 'Mowing'],
  });
  const writing = await seedProject(page, uid, {
    name: 'Writing',
    color: 0xff9c27b0,
    createdAt: now - 47 * HOUR,
  });
  await seedActivity(page, uid, {
    projectId: garden.id,
    taskId: garden.taskIds.Weeding,
    start: now - 3 * HOUR,
    end: now - 2 * HOUR,
  });
  await seedActivity(page, uid, { projectId: writing.id, start: now - 2.5 * HOUR, end: now - 1.5 * HOUR });
  await seedActivity(page, uid, { projectId: writing.id, start: now - 26 * HOUR, end: now - 25 * HOUR });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('signed-out screens have no serious accessibility violations', async ({ page }) => {
      await page.goto('/');
      const onboarding = new OnboardingPageModel(page);
      await onboarding.expectStep(1);
      await expectNoSeriousA11yViolations(page, 'onboarding');
      await onboarding.skip.click();

      const auth = new AuthPageModel(page);
      await auth.expectShown();
      await expectNoSeriousA11yViolations(page, 'sign-up');
      const logIn = await auth.openLogIn();
      await expectNoSeriousA11yViolations(page, 'log-in');
      await logIn.forgotPassword.click();
      await new ResetPasswordPageModel(page).expectShown();
      await expectNoSeriousA11yViolations(page, 'password reset');
    });

    test('the update pages have no serious accessibility violations', async ({ page, server }) => {
      await server.admin('config', 'set', '--required', '0', '--recommended', '2');
      await page.goto('/');
      const gate = new ForceUpdatePageModel(page);
      await gate.expectRecommended();
      await expectNoSeriousA11yViolations(page, 'the recommended update');
      await server.admin('config', 'set', '--required', '2', '--recommended', '2');
      await gate.expectRequired();
      await expectNoSeriousA11yViolations(page, 'the required update');
    });

    test('the empty tabs of a new user have no serious accessibility violations', async ({ page }) => {
      await signUpViaApi(page);
      const projects = new ProjectsPageModel(page);
      await expect(projects.addFirstProject).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the empty projects tab');
      const timeline = new TimelinePageModel(page);
      await timeline.open();
      await expect(timeline.emptyText).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the empty timeline');
      await page.getByRole('navigation').getByRole('button', { name: 'Statistics' }).click();
      await expect(new StatisticsPageModel(page).emptyText).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the empty statistics');
    });

    test('signed-in screens have no serious accessibility violations', async ({ page }) => {
      await seedAccount(page);
      const projects = new ProjectsPageModel(page);
      await expect(projects.card('Garden')).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the projects tab');

      await projects.openProject('Garden');
      const editor = new ProjectEditorPageModel(page);
      await editor.expectShown();
      await expectNoSeriousA11yViolations(page, 'the project editor');
      await editor.back.click();

      await projects.chooseFromMenu('Archived');
      const archived = new ArchivedProjectsPageModel(page);
      await archived.expectShown();
      await expectNoSeriousA11yViolations(page, 'the archived projects page');
      await archived.back.click();

      await projects.chooseFromMenu('Settings');
      const settings = new SettingsPageModel(page);
      await settings.expectShown();
      await expectNoSeriousA11yViolations(page, 'settings');
      await settings.licenses.click();
      await expect(settings.licensesTitle).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the licences page');
      await page.goBack();
      await settings.back.click();

      // the bar and the tracking page in the yellow project's colour, running and stopped
      await projects.projectButton('Garden').click();
      const bar = new TrackingBarModel(page);
      await expect(bar.stop).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the projects tab while tracking');
      await bar.open.click();
      const tracking = new TrackingPageModel(page);
      await tracking.expectShown();
      await expectNoSeriousA11yViolations(page, 'the tracking page while running');
      await tracking.startDate.click();
      const dateDialog = page.getByRole('dialog', { name: 'Select date' });
      await expect(dateDialog).toBeVisible();
      // the title as written, not in capitals
      await expect(dateDialog.getByText('Select date', { exact: true })).toHaveCSS('text-transform', 'none');
      await expectNoSeriousA11yViolations(page, 'the date dialog');
      await dateDialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dateDialog).toBeHidden();
      await tracking.later.click();
      await expect(tracking.message).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the tracking page with its message');
      await tracking.stop.click();
      await expect(tracking.start).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the tracking page while stopped');
      await page.goBack();
      await tracking.expectGone();

      const timeline = new TimelinePageModel(page);
      await timeline.open();
      await expect(timeline.card('Today')).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the timeline');
      await timeline.openDay('Today');
      const day = new TimelineDayPageModel(page);
      await day.expectDay('Today');
      await expectNoSeriousA11yViolations(page, 'a day page');
      await day.openActivity();
      await expectNoSeriousA11yViolations(page, 'the activity editor');
      await page.keyboard.press('Escape');
      await expect(day.editor).toBeHidden();
      await day.back();

      const statistics = new StatisticsPageModel(page);
      await page.getByRole('navigation').getByRole('button', { name: 'Statistics' }).click();
      await statistics.expectShown();
      await expect(statistics.row('Garden')).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'statistics');
      await statistics.customTab.click();
      await expect(statistics.sheet).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'the custom period sheet');
    });
  });
}
