/*
 * Checks single screens in the states where their layout or wording is easily wrong: narrow
 * widths, long or right-to-left names, times ahead of the clock, empty periods, missing names and
 * failing requests. Most tests sign up through the API, seed just the data that state needs and
 * then read the screen through the page models. Two helpers measure text in the page itself,
 * because a cut text still has its full content in the DOM and would pass a plain text assertion.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ArchivedProjectsPageModel } from './pages/archived_projects_page';
import { AuthPageModel } from './pages/auth_page';
import { MainPageModel } from './pages/main_page';
import { PeriodChartModel } from './pages/period_chart';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { SettingsPageModel } from './pages/settings_page';
import { seedActivity, seedProject, StatisticsPageModel } from './pages/statistics_page';
import { TimelineDayPageModel } from './pages/timeline_day_page';
import { TimelinePageModel } from './pages/timeline_page';
import { putProject, seedProjects, TrackingBarModel, TrackingPageModel } from './pages/tracking_page';
import { createAccountViaApi, signUpViaApi, skipOnboarding } from './support/accounts';

test.describe.configure({ mode: 'parallel' });

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The text is shown whole: its box is not cut (no ellipsis, nothing hidden at its end). */
async function expectWhole(text: Locator, what: string): Promise<void> {
  // Text cut by its box keeps its full scroll width, so an excess over the client width means
  // something is hidden. Both numbers are rounded to whole pixels, hence the one pixel of
  // tolerance: 201 against 200 passes, 202 fails.
  const cut = await text.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
  expect(cut, `${what} is cut`).toBe(false);
}

// Registers both tests once per width, four in all; the width in the group's title keeps their
// names apart.
for (const width of [390, 320]) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: 700 }, timezoneId: 'Europe/Berlin' });

    test('the day page keeps a task beside a long project name and a span over two dates readable', async ({
      page,
    }) => {
      // The fixed offset matches Berlin's winter time, which still holds on these dates in March
      // 2024, so the times written here are the ones the page shows.
      const at = (text: string) => Date.parse(`${text}+01:00`);
      // The clock has to be set before the app loads. With noon on 30 March as now, the activity
      // that ends on the 29th belongs under "Yesterday".
      await page.clock.install({ time: at('2024-03-30T12:00:00') });
      const { uid } = await signUpViaApi(page);
      const project = await seedProject(page, uid, {
        name: 'The quarterly planning of the garden and the orchard by rows',
        color: 0xff4caf50,
        createdAt: at('2024-03-01T08:00'),
        tasks: ['Weeding'],
      });
      // From 22:15 to 10:30 is 1:45 before midnight and 10:30 after it, which gives the 12:15
      // expected below. Crossing midnight is what makes the span carry both dates, its longest
      // form.
      await seedActivity(page, uid, {
        projectId: project.id,
        taskId: project.taskIds.Weeding,
        start: at('2024-03-28T22:15'),
        end: at('2024-03-29T10:30'),
      });
      const timeline = new TimelinePageModel(page);
      await timeline.open();
      await timeline.openDay('Yesterday');
      const day = new TimelineDayPageModel(page);
      await day.expectDay('Yesterday');
      // Narrows the search to the pager's panel that is not inert, so the same text in an inert
      // panel cannot match.
      const shown = day.pager.locator(':scope > div > div:not([inert])');
      const task = shown.getByText('• Weeding', { exact: true });
      await expect(task).toBeVisible();
      await expectWhole(task, 'the task');
      const span = shown.getByTestId('activity-span');
      await expect(span).toHaveText('12:15 (Mar 28, 22:15 - Mar 29, 10:30)');
      await expectWhole(span, 'the span');
      const box = (await span.boundingBox())!;
      // A text can be uncut in its own box while that box sticks out of the screen, so the right
      // edge is checked as well.
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    });

    test('a right-to-left name shows its first words and is cut at its end', async ({ page }) => {
      const name = 'פרויקט הגינה והפרדס של השכונה הצפונית לפי שורות ועוד מילים רבות';
      const { uid } = await signUpViaApi(page);
      // The project and its task share the name, so one search for it covers the card, the task
      // row, the tracking bar and later the drop-downs.
      await seedProjects(page, uid, [{ name, color: 0xff4caf50, tasks: [name] }], { now: Date.now() });
      const projects = new ProjectsPageModel(page);
      await expect(projects.card(name)).toBeVisible();
      await projects.taskButton(name, name).click();
      await expect(new TrackingBarModel(page).stop).toBeVisible();
      await expectFirstWordsShown(page, name, 'the card, the task row and the bar');
      await new TrackingBarModel(page).open.click();
      const tracking = new TrackingPageModel(page);
      await tracking.expectShown();
      await expectFirstWordsShown(page, name, 'the drop-downs');
    });
  });
}

/**
 * Every visible text holding the name starts with its first word on screen (an RTL text starts
 * at its right edge) and runs right to left.
 */
async function expectFirstWordsShown(page: Page, name: string, where: string): Promise<void> {
  // The scan below looks once and does not retry as locator assertions do, so a change of screen
  // gets time to settle first.
  await page.waitForTimeout(450);
  const faults = await page.evaluate((wanted) => {
    const found: string[] = [];
    let seen = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      // Opacity is part of the visibility check, so text inside a fully transparent element is
      // passed over instead of being reported.
      if (!node.nodeValue?.includes(wanted) || !element?.checkVisibility({ opacityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      seen += 1;
      // The ellipsis may be set on an ancestor and not on the element holding the text, so the
      // climb looks for the box that does the cutting. If there is none, the element's own box is
      // used.
      let clip: HTMLElement | null = element;
      while (clip && getComputedStyle(clip).textOverflow !== 'ellipsis') clip = clip.parentElement;
      clip ??= element;
      if (getComputedStyle(clip).direction !== 'rtl') found.push(`<${element.tagName}> runs left to right`);
      // The range covers just the name's first character and gives the place where it is laid out,
      // even if that is clipped. Take a box from 20 to 220 and a name 300 px wide: laid out from
      // the left, the first character ends at 320 and is reported; laid out from the right, it
      // ends at 220 and passes.
      const range = document.createRange();
      const start = node.nodeValue.indexOf(wanted);
      range.setStart(node, start);
      range.setEnd(node, start + 1);
      const first = range.getBoundingClientRect();
      const box = clip.getBoundingClientRect();
      if (first.right > box.right + 1 || first.left < box.left - 1)
        found.push(`<${element.tagName}> hides its first word`);
    }
    // Without this, a screen that lacks the name would give an empty list and pass.
    if (seen === 0) found.push('the name is not shown');
    return found;
  }, name);
  expect(faults, where).toEqual([]);
}

test('a running activity that another device started ahead of this clock shows 00:00 until its start', async ({
  page,
}) => {
  const now = Date.now();
  const { uid } = await signUpViaApi(page);
  const garden = await seedProject(page, uid, { name: 'Garden', color: 0xff4caf50, createdAt: now - HOUR });
  // The start lies ten minutes ahead and there is no end, so a plain subtraction would give a
  // negative duration.
  await seedActivity(page, uid, { projectId: garden.id, start: now + 10 * MINUTE, end: null });
  const bar = new TrackingBarModel(page);
  await bar.expectShowing('00:00', 'Garden', null);
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await timeline.openDay('Today');
  const day = new TimelineDayPageModel(page);
  await day.expectDay('Today');
  const [span] = await day.spans();
  // The back-reference requires both times to be equal, as in "00:00 (14:10 - 14:10)": until the
  // start is reached, the end shown is the start itself.
  expect(span).toMatch(/^00:00 \((\d\d:\d\d) - \1\)$/);
  await day.back();
  await expect(timeline.total('Today')).toHaveText('00:00');
});

test('statistics of a period without time shows the chart at 00:00 and says so', async ({ page }) => {
  const now = Date.now();
  const { uid } = await signUpViaApi(page);
  const garden = await seedProject(page, uid, {
    name: 'Garden',
    color: 0xff4caf50,
    createdAt: now - 90 * 24 * HOUR,
  });
  // The hour lies 60 days back, outside the period that the page opens with. The account therefore
  // has tracked time, but none to show there.
  await seedActivity(page, uid, {
    projectId: garden.id,
    start: now - 60 * 24 * HOUR,
    end: now - 60 * 24 * HOUR + HOUR,
  });
  await new MainPageModel(page).statisticsTab.click();
  const statistics = new StatisticsPageModel(page);
  await statistics.expectShown();
  await expect(statistics.root.getByText('No time in this period', { exact: true })).toBeVisible();
  await expect(new PeriodChartModel(page).total).toHaveText('00:00');
});

test.describe('with a mouse', () => {
  // The tip is opened by moving a mouse over the chart, so touch and mobile emulation are turned
  // off.
  test.use({ viewport: { width: 320, height: 640 }, isMobile: false, hasTouch: false });

  test('the chart’s tip for a bar stays on a 320 px screen with a long project name', async ({ page }) => {
    const now = Date.now();
    const { uid } = await signUpViaApi(page);
    const long = await seedProject(page, uid, {
      name: 'The quarterly planning of the garden and the orchard by rows',
      color: 0xff4caf50,
      createdAt: now - 30 * 24 * HOUR,
    });
    const today = new Date(now).setHours(0, 0, 0, 0);
    for (const days of [1, 3, 5]) {
      // Puts one hour, from 09:00, on the days one, three and five days before today, leaving the
      // days between them empty.
      const start = today - days * 24 * HOUR + 9 * HOUR;
      await seedActivity(page, uid, { projectId: long.id, start, end: start + HOUR });
    }
    await new MainPageModel(page).statisticsTab.click();
    const chart = new PeriodChartModel(page);
    await expect(chart.series).toHaveCount(1);
    const plot = chart.figure.getByTestId('period-chart').locator('svg').first();
    const box = (await plot.boundingBox())!;
    // the bars of five and one days ago hold time: their tips name the project
    for (const bar of [1, 5]) {
      // Aims at the middle of a bar, counted from 0 at the left, with today as bar 6. The seven
      // bars share the plot's width less 40 px, starting 32 px in. For a plot 320 px wide, each
      // bar gets 40 px, so bar 1 is met at 92 and bar 5 at 252, near either side of the screen.
      await page.mouse.move(box.x + 32 + ((bar + 0.5) * (box.width - 40)) / 7, box.y + box.height / 2);
      const tip = chart.figure.getByTestId('period-chart').locator('[role=presentation]');
      await expect(tip).toBeVisible();
      const tipBox = (await tip.boundingBox())!;
      expect(tipBox.x).toBeGreaterThanOrEqual(0);
      expect(tipBox.x + tipBox.width).toBeLessThanOrEqual(320);
    }
  });
});

test('the date dialogs start their weeks on Sunday, as "This week" does', async ({ page }) => {
  const { uid } = await signUpViaApi(page);
  await seedProjects(page, uid, [{ name: 'Garden', color: 0xff4caf50 }], { now: Date.now() });
  await new ProjectsPageModel(page).projectButton('Garden').click();
  await new TrackingBarModel(page).open.click();
  const tracking = new TrackingPageModel(page);
  await tracking.startDate.click();
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  await expect(dialog).toBeVisible();
  const days = await dialog
    .locator('[role="columnheader"]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label') ?? cell.textContent));
  // A header may give the full day or one letter. "S" alone would fit Saturday too, so the second
  // header has to be Monday to settle it.
  expect(days[0]).toMatch(/^S(unday)?$/);
  expect(days[1]).toMatch(/^M(onday)?$/);
});

test('after a reload on a pushed page, one Back leaves the app', async ({ page }) => {
  // Puts a page outside the app into the tab's history first, so that leaving the app by Back has
  // somewhere to land.
  await page.goto('/privacy-policy.html');
  await signUpViaApi(page);
  const main = new MainPageModel(page);
  await main.openSettings();
  const settings = new SettingsPageModel(page);
  await settings.licenses.click();
  await expect(settings.licensesTitle).toBeVisible();
  await page.reload();
  await main.expectShown();
  // A reload keeps the tab's history. If the entries for settings and licenses still counted, this
  // single step would stay inside the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/privacy-policy\.html$/);
});

test('sign-up and log-in say "offline" only when the browser is, and a failed log-out says why', async ({
  page,
  context,
}) => {
  await skipOnboarding(page);
  await page.goto('/');
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  // the server is down, the network is up
  await page.route('**/api/auth/**', (route) => route.abort('connectionrefused'));
  await auth.logIn('someone@example.com', 'some-password-1');
  await expect(auth.logInForm.errorLine).toHaveText('Something went wrong. Try again later');
  await auth.signUp('someone@example.com', 'some-password-1');
  await expect(auth.signUpForm.errorLine).toHaveText('Something went wrong. Try again later');
  // The route still refuses the requests, so the browser's own network state is all that differs
  // from the tries above.
  await context.setOffline(true);
  await auth.logIn('someone@example.com', 'some-password-1');
  await expect(auth.logInForm.errorLine).toHaveText("You're offline. Connect to the internet to log in");
  await context.setOffline(false);
  await page.unroute('**/api/auth/**');

  // The aborted tries did not get as far as the server, so the same address is still free to sign
  // up.
  await auth.signUp('someone@example.com', 'some-password-1');
  await auth.expectGone();
  // Answered here without passing the request on, so the server does not end the session and the
  // app has to stay on settings.
  await page.route('**/api/auth/sign-out', (route) => route.fulfill({ status: 503, body: '' }));
  const main = new MainPageModel(page);
  await main.openSettings();
  const settings = new SettingsPageModel(page);
  await settings.logOut.click();
  await expect(
    page.getByText('Logging out needs the connection to the server. Try again later'),
  ).toBeVisible();
  await expect(settings.title).toBeVisible();
});

test('a session ended elsewhere says so and offers the log-in form', async ({ page, server }) => {
  const account = await createAccountViaApi(server);
  await skipOnboarding(page);
  await page.goto('/');
  const auth = new AuthPageModel(page);
  await auth.logIn(account.email, account.password);
  await auth.expectGone();
  // The account is disabled on the server while the page sits idle, so the log-in form has to
  // appear without any action in the page.
  await server.admin('accounts', 'disable', account.email);
  await auth.expectShown();
  await expect(page.getByText('You were logged out. Log in again to continue')).toBeVisible();
  await expect(auth.logInTab).toHaveAttribute('aria-selected', 'true');
});

test('only a project that can be tracked is offered; with none, "Add your first project"', async ({
  page,
}) => {
  const { uid } = await signUpViaApi(page);
  const [garden] = await seedProjects(page, uid, [{ name: 'Garden', color: 0xff4caf50 }], {
    now: Date.now(),
    lastActivity: false,
  });
  // Writes the whole document back with one field changed, so the project still exists but is
  // archived. That separates "no project to track" from "no project at all".
  await putProject(page, uid, { ...garden!.doc, archived: true });
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await expect(timeline.root.getByRole('button', { name: 'Add your first project' })).toBeVisible();
  await expect(timeline.root.getByRole('button', { name: /^Start tracking/ })).toHaveCount(0);
});

test('the project editor keeps its edits through a reload', async ({ page }) => {
  const { uid } = await signUpViaApi(page);
  await seedProjects(page, uid, [{ name: 'Garden', color: 0xff4caf50 }], { now: Date.now() });
  const projects = new ProjectsPageModel(page);
  await projects.openProject('Garden');
  const editor = new ProjectEditorPageModel(page);
  await editor.name.fill('Garden and orchard');
  // a moment after typing the edit is on its way, without leaving the page
  await expect
    .poll(async () => {
      const response = await page.request.get(`/api/query/users/${uid}/projects?orderBy=creationTime`);
      const body = (await response.json()) as { docs: Array<{ data: { name: string } }> };
      return body.docs.map((doc) => doc.data.name);
    })
    .toEqual(['Garden and orchard']);
  await page.reload();
  await expect(projects.card('Garden and orchard')).toBeVisible();
});

test('a project without a name shows "Unnamed project" with a button to open it', async ({ page }) => {
  const { uid } = await signUpViaApi(page);
  await seedProjects(page, uid, [{ name: '', color: 0xff4caf50 }], { now: Date.now() });
  const projects = new ProjectsPageModel(page);
  const open = projects.openButton('Unnamed project');
  await expect(open).toBeVisible();
  // A button built around an empty name could shrink to almost nothing and still count as visible,
  // so its width is checked too.
  const box = (await open.boundingBox())!;
  expect(box.width).toBeGreaterThan(40);
  await open.click();
  await expect(new ProjectEditorPageModel(page).name).toHaveValue('');
});

test('the archived projects page says when it has none', async ({ page }) => {
  await signUpViaApi(page);
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();
  await projects.chooseFromMenu('Archived');
  await new ArchivedProjectsPageModel(page).expectShown();
  await expect(page.getByText(/^No archived projects\./)).toBeVisible();
});
