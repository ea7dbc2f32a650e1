import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ArchivedProjectsPageModel } from './pages/archived_projects_page';
import { AuthPageModel } from './pages/auth_page';
import { DataPagesModel } from './pages/data_pages';
import { ForceUpdatePageModel } from './pages/force_update_page';
import { MainPageModel } from './pages/main_page';
import { OnboardingPageModel } from './pages/onboarding_page';
import { ResetPasswordPageModel } from './pages/reset_password_page';
import { NewActivitySheetModel } from './pages/new_activity_sheet';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { SettingsPageModel } from './pages/settings_page';
import { seedActivity, seedProject, StatisticsPageModel } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { TrackingBarModel, TrackingPageModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSidewaysScroll } from './support/layout';

test.describe.configure({ mode: 'parallel' });

const HOUR = 3_600_000;
// the widest a page's column and a sheet from the bottom grow on a wide window
const COLUMN = 720;
const SHEET = 640;
/** Set to a folder to keep a picture of every screen visited, to look at. */
const SHOTS = process.env.LAYOUT_SHOTS;

const WINDOWS = [
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
];

async function seedHistory(page: Page, uid: string, runningSince: number): Promise<void> {
  const now = Date.now();
  const garden = await seedProject(page, uid, {
    name: 'Garden',
    color: 0xff4caf50,
    createdAt: now - 400 * 24 * HOUR,
    tasks: ['Weeding', 'Planting'],
  });
  await seedProject(page, uid, {
    name: 'Writing',
    color: 0xffffeb3b,
    createdAt: now - 2 * HOUR,
    tasks: ['Blog'],
  });
  await seedActivity(page, uid, {
    projectId: garden.id,
    start: runningSince - 3 * HOUR,
    end: runningSince - HOUR,
  });
  await seedActivity(page, uid, {
    projectId: garden.id,
    taskId: garden.taskIds.Weeding,
    start: runningSince,
    end: null,
  });
}

/** The page on top of the stack stays within a readable column in the middle of the window. */
async function expectReadableColumn(page: Page, screen: string): Promise<void> {
  const width = page.viewportSize()!.width;
  const box = (await page.locator('[data-stack-top]').boundingBox())!;
  expect(box.width, `${screen}: column width`).toBeLessThanOrEqual(COLUMN);
  expect(Math.abs(box.x - (width - box.width) / 2), `${screen}: column in the middle`).toBeLessThanOrEqual(1);
  await expectNoSidewaysScroll(page, screen);
}

/** The element lies wholly inside the window, without scrolling. */
async function expectInWindow(page: Page, element: Locator, what: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const box = await element.boundingBox();
  expect(box, `${what} is shown`).not.toBeNull();
  expect(box!.x, what).toBeGreaterThanOrEqual(-0.5);
  expect(box!.y, what).toBeGreaterThanOrEqual(-0.5);
  expect(box!.x + box!.width, what).toBeLessThanOrEqual(width + 0.5);
  expect(box!.y + box!.height, what).toBeLessThanOrEqual(height + 0.5);
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of WINDOWS) {
    test.describe(`${viewport.width}×${viewport.height} ${colorScheme}`, () => {
      test.use({ viewport, colorScheme, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

      test('every screen keeps a readable column, and sheets keep a phone’s width', async ({ page }) => {
        const shot = async (name: string) => {
          if (!SHOTS) return;
          // once fades and slides have settled
          await page.waitForTimeout(450);
          await page.screenshot({ path: `${SHOTS}/${viewport.width}-${colorScheme}-${name}.png` });
        };
        const { uid } = await signUpViaApi(page);
        await seedHistory(page, uid, Date.now() - 50 * 60_000);
        const main = new MainPageModel(page);
        const projects = new ProjectsPageModel(page);
        await expect(projects.card('Garden')).toBeVisible();
        await shot('projects');
        await expectReadableColumn(page, 'projects');

        const timeline = new TimelinePageModel(page);
        await timeline.open();
        await expect(timeline.cards.first()).toBeVisible();
        await shot('timeline');
        await expectReadableColumn(page, 'timeline');

        await timeline.openDay('Today');
        const day = new TimelineDayPageModel(page);
        await day.expectDay('Today');
        await shot('day');
        await expectReadableColumn(page, 'day page');
        await day.openActivity(0);
        await page.waitForTimeout(300);
        await shot('activity-editor');
        expect((await day.editor.boundingBox())!.width).toBeLessThanOrEqual(SHEET);
        await page.keyboard.press('Escape');
        await expect(day.editor).toBeHidden();
        const sheet = new NewActivitySheetModel(page);
        await sheet.openFromDayPage();
        await page.waitForTimeout(300);
        await shot('add-activity');
        expect((await sheet.sheet.boundingBox())!.width).toBeLessThanOrEqual(SHEET);
        await page.keyboard.press('Escape');
        await expect(sheet.sheet).toBeHidden();
        await page.goBack();

        await main.statisticsTab.click();
        await expect(new StatisticsPageModel(page).title).toBeVisible();
        await shot('statistics');
        await expectReadableColumn(page, 'statistics');

        await main.projectsTab.click();
        await projects.openProject('Garden');
        await new ProjectEditorPageModel(page).expectShown();
        await shot('project');
        await expectReadableColumn(page, 'project editor');
        await page.goBack();

        await main.openSettings();
        const settings = new SettingsPageModel(page);
        await settings.expectShown();
        await shot('settings');
        await expectReadableColumn(page, 'settings');
        const data = new DataPagesModel(page);
        await data.openExport();
        await shot('export');
        await expectReadableColumn(page, 'export data');
        await page.goBack();
        await data.openImport();
        await shot('import');
        await expectReadableColumn(page, 'import data');
        await page.goBack();
        await settings.licenses.click();
        await expect(settings.licensesTitle).toBeVisible();
        await shot('licences');
        await expectReadableColumn(page, 'licences');
        await page.goBack();
        await settings.back.click();

        await projects.chooseFromMenu('Archived');
        await new ArchivedProjectsPageModel(page).expectShown();
        await shot('archived');
        await expectReadableColumn(page, 'archived projects');
      });

      test('the signed-out screens and the update page keep a readable column', async ({ page, server }) => {
        const shot = async (name: string) => {
          if (!SHOTS) return;
          // once fades and slides have settled
          await page.waitForTimeout(450);
          await page.screenshot({ path: `${SHOTS}/${viewport.width}-${colorScheme}-${name}.png` });
        };
        await page.goto('/');
        const onboarding = new OnboardingPageModel(page);
        await onboarding.expectStep(1);
        await shot('onboarding');
        await expectReadableColumn(page, 'onboarding');
        await onboarding.skip.click();
        const auth = new AuthPageModel(page);
        await auth.expectShown();
        await shot('sign-up');
        await expectReadableColumn(page, 'sign-up');
        const logIn = await auth.openLogIn();
        await shot('log-in');
        await expectReadableColumn(page, 'log-in');
        await logIn.forgotPassword.click();
        await new ResetPasswordPageModel(page).expectShown();
        await shot('reset-password');
        await expectReadableColumn(page, 'password reset');

        await server.admin('config', 'set', '--required', '2', '--recommended', '2');
        await new ForceUpdatePageModel(page).expectRequired();
        await shot('update');
        await expectReadableColumn(page, 'update');
      });
    });
  }
}

for (const viewport of [...WINDOWS, { width: 390, height: 844 }, { width: 320, height: 568 }]) {
  test.describe(`tracking page ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, deviceScaleFactor: 1 });

    test('shows the time, the pickers and the button without scrolling; sideways they stand side by side', async ({
      page,
    }) => {
      const { uid } = await signUpViaApi(page);
      // a year back: a long start date and a timer of thousands of hours
      await seedHistory(page, uid, Date.now() - 366 * 24 * HOUR);
      await new TrackingBarModel(page).open.click();
      const tracking = new TrackingPageModel(page);
      await tracking.expectShown();
      await page.waitForTimeout(450);
      if (SHOTS)
        await page.screenshot({ path: `${SHOTS}/tracking-${viewport.width}x${viewport.height}.png` });

      const square = page.getByTestId('tracking-page-progress');
      const time = page.getByRole('main').getByRole('img', { name: /^\d+:\d\d$/ });
      for (const [what, element] of [
        ['the circle', square],
        ['the time', time],
        ['the project', tracking.projectField],
        ['the task', tracking.taskField],
        ['the start date', tracking.startDate],
        ['the start time', tracking.startTime],
        ['the button', tracking.stop],
      ] as const) {
        await expectInWindow(page, element, what);
      }
      await tracking.expectNoSidewaysOverflow();

      // the time fits across the circle
      const circle = (await square.boundingBox())!;
      const digits = (await time.boundingBox())!;
      expect(digits.x).toBeGreaterThanOrEqual(circle.x);
      expect(digits.x + digits.width).toBeLessThanOrEqual(circle.x + circle.width);
      // the start date is shown whole, not cut with an ellipsis
      const cut = await tracking.startDate
        .locator('.MuiTypography-noWrap')
        .last()
        .evaluate((text) => text.scrollWidth > text.clientWidth);
      expect(cut, 'the start date is cut').toBe(false);

      const picker = (await tracking.projectField.boundingBox())!;
      if (viewport.width > viewport.height) {
        expect(picker.x, 'the pickers beside the circle').toBeGreaterThanOrEqual(circle.x + circle.width);
      } else {
        expect(picker.y, 'the pickers under the circle').toBeGreaterThanOrEqual(circle.y + circle.height);
      }
    });
  });
}

test.describe('tracking page indicator', () => {
  test.use({ viewport: { width: 1024, height: 768 }, deviceScaleFactor: 1 });

  test('draws one arc, however large the circle', async ({ page }) => {
    const { uid } = await signUpViaApi(page);
    await seedHistory(page, uid, Date.now() - 50 * 60_000);
    await new TrackingBarModel(page).open.click();
    await new TrackingPageModel(page).expectShown();
    const square = page.getByTestId('tracking-page-progress');
    await page.waitForTimeout(450);
    // the arc at its longest: half way through its grow-and-shrink cycle
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 2666;
      }
    });
    const png = await square.screenshot();
    const runs = await page.evaluate(
      async (data) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { width, height } = bitmap;
        const radius = width * 0.4545;
        // walk the circle and count the separate stretches of drawn ring
        let count = 0;
        let previous = false;
        let first = false;
        for (let step = 0; step < 720; step++) {
          const angle = (step / 720) * 2 * Math.PI;
          let drawn = false;
          for (const r of [radius - 1, radius, radius + 1]) {
            const x = Math.round(width / 2 + r * Math.cos(angle));
            const y = Math.round(height / 2 + r * Math.sin(angle));
            const [red, green, blue] = context.getImageData(x, y, 1, 1).data;
            if (green! - red! > 40 && green! - blue! > 40) drawn = true;
          }
          if (step === 0) first = drawn;
          if (drawn && !previous) count += 1;
          previous = drawn;
        }
        // a stretch that runs over the starting angle was counted twice
        if (first && previous && count > 1) count -= 1;
        return count;
      },
      [...png],
    );
    expect(runs).toBe(1);
  });
});
