import { expect, test } from './fixtures';
import { ProjectsPageModel } from './pages/projects_page';
import { seedProject } from './pages/statistics_page';
import { TrackingBarModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';

test.describe.configure({ mode: 'parallel' });

const HOUR = 3_600_000;
const PROJECTS = 40;

test('a long list of projects draws a screenful, and every card is reached by scrolling and by the keyboard', async ({
  page,
}) => {
  const { uid } = await signUpViaApi(page);
  const now = Date.now();
  // newest first: "Project 40" is the first card, "Project 1" the last
  for (let i = 1; i <= PROJECTS; i++) {
    await seedProject(page, uid, {
      name: `Project ${i}`,
      color: 0xff2196f3,
      createdAt: now - (PROJECTS - i) * HOUR,
      tasks: ['Design', 'Review'],
    });
  }
  const projects = new ProjectsPageModel(page);
  await expect(projects.card(`Project ${PROJECTS}`)).toBeVisible();
  await expect(projects.card(`Project ${PROJECTS}`)).toHaveAttribute('aria-posinset', '1');
  expect((await projects.cardNames()).length).toBeLessThan(PROJECTS);

  // the last card, far down the list, is there once scrolled to, and tracks as any other
  await projects.scrollToCard('Project 1');
  await expect(projects.card('Project 1')).toHaveAttribute('aria-posinset', String(PROJECTS));
  await expect(projects.card('Project 1')).toHaveAttribute('aria-setsize', String(PROJECTS));
  await projects.taskButton('Project 1', 'Design').click();
  await expect(new TrackingBarModel(page).stop).toBeVisible();
  await expect(projects.taskButton('Project 1', 'Design')).toHaveAccessibleName('Stop Design');

  // the keyboard goes on to the card before, and keeps its place while the list scrolls away
  await projects.projectButton('Project 1').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(projects.taskButton('Project 2', 'Review')).toBeFocused();
  await projects.scrollBy(-100_000);
  await expect(projects.card(`Project ${PROJECTS}`)).toBeInViewport();
  await expect(projects.taskButton('Project 2', 'Review')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(projects.openButton('Project 1')).toBeFocused();
});
