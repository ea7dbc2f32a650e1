import { expect, type Locator, type Page } from '@playwright/test';
import { v1 } from 'uuid';

/** The tracking bar above the main page's navigation. */
export class TrackingBarModel {
  readonly root: Locator;
  /** The bar's main area: a tap opens the tracking page. */
  readonly open: Locator;
  readonly start: Locator;
  readonly stop: Locator;
  readonly skeleton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Tracking' });
    // named by what it shows: the time first
    this.open = this.root.getByRole('button', { name: /^\d+:\d\d\b/ });
    this.start = this.root.getByRole('button', { name: 'Start tracking', exact: true });
    this.stop = this.root.getByRole('button', { name: 'Stop tracking', exact: true });
    this.skeleton = page.getByTestId('tracking-bar-skeleton');
  }

  /** The bar shows this time, project and task (null: no task line). */
  async expectShowing(duration: string, project: string, task: string | null): Promise<void> {
    const summary = [duration, project, task].filter((part) => part).join(' ');
    await expect(this.open).toHaveAccessibleName(summary);
    await expect(this.root.getByText(project, { exact: true })).toBeVisible();
    if (task !== null) await expect(this.root.getByText(task, { exact: true })).toBeVisible();
  }
}

/** The full-screen tracking page (route "/tracking"). */
export class TrackingPageModel {
  readonly heading: Locator;
  readonly start: Locator;
  readonly stop: Locator;
  readonly projectField: Locator;
  readonly taskField: Locator;
  readonly startDate: Locator;
  readonly startTime: Locator;
  readonly earlier: Locator;
  readonly later: Locator;
  readonly message: Locator;
  /** The close button in the top corner: the way back without a back gesture. */
  readonly back: Locator;

  constructor(readonly page: Page) {
    const main = page.getByRole('main');
    this.heading = page.getByRole('heading', { name: 'Tracking', exact: true });
    this.back = main.getByRole('button', { name: 'Back', exact: true });
    this.start = main.getByRole('button', { name: 'Start tracking', exact: true });
    this.stop = main.getByRole('button', { name: 'Stop tracking', exact: true });
    this.projectField = main.getByRole('combobox', { name: 'Project' });
    this.taskField = main.getByRole('combobox', { name: 'Task' });
    this.startDate = main.getByRole('button', { name: /^Start date/ });
    this.startTime = main.getByRole('button', { name: /^Start time(?! 5)/ });
    this.earlier = main.getByRole('button', { name: 'Start time 5 minutes earlier' });
    this.later = main.getByRole('button', { name: 'Start time 5 minutes later' });
    this.message = page.getByText('Start time cannot be in the future', { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeAttached();
    await expect(this.projectField).toBeVisible();
  }

  async expectGone(): Promise<void> {
    await expect(this.heading).toHaveCount(0);
  }

  /** Nothing on the page reaches past the screen's sides (it would scroll sideways). */
  async expectNoSidewaysOverflow(): Promise<void> {
    const overflow = await this.page
      .getByRole('main')
      .evaluate((main) => main.scrollWidth - main.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  }

  /** The big duration in the middle of the page. */
  async expectDuration(text: string): Promise<void> {
    await expect(this.page.getByRole('main').getByLabel(text, { exact: true })).toBeVisible();
  }

  async chooseTask(name: string): Promise<void> {
    await this.taskField.click();
    await this.page.getByRole('option', { name, exact: true }).click();
  }

  async chooseProject(name: string): Promise<void> {
    await this.projectField.click();
    await this.page.getByRole('option', { name, exact: true }).click();
  }
}

export interface SeededProject {
  readonly id: string;
  readonly name: string;
  readonly tasks: ReadonlyArray<{ readonly id: string; readonly name: string }>;
  /** The stored document, for tests that change it as another device would. */
  readonly doc: Record<string, unknown>;
}

function minuteIso(ms: number): string {
  return new Date(Math.floor(ms / 60_000) * 60_000).toISOString();
}

/**
 * Writes projects (the first one newest) and one finished activity of the first project's first
 * task through the API, with the page's own session, so the bar shows that task stopped.
 */
export async function seedProjects(
  page: Page,
  uid: string,
  projects: ReadonlyArray<{ name: string; color: number; tasks?: string[] }>,
  options: { now: number; lastActivity?: boolean } = { now: 0 },
): Promise<SeededProject[]> {
  const origin = new URL(page.url()).origin;
  const seeded: SeededProject[] = [];
  for (const [index, p] of projects.entries()) {
    const created = options.now - (index + 1) * 3_600_000;
    const tasks = (p.tasks ?? []).map((name, t) => ({
      id: v1(),
      name,
      creationTime: minuteIso(created + t * 60_000),
    }));
    const doc = {
      id: v1(),
      name: p.name,
      color: p.color,
      tasks,
      archivedTasks: [],
      creationTime: minuteIso(created),
      archived: false,
    };
    const response = await page.request.put(`/api/documents/users/${uid}/projects/${doc.id}`, {
      data: doc,
      headers: { origin },
    });
    expect(response.status(), await response.text()).toBe(204);
    seeded.push({ id: doc.id, name: doc.name, tasks, doc });
  }
  const first = seeded[0];
  if (first && options.lastActivity !== false) {
    const item = {
      id: v1(),
      projectId: first.id,
      taskId: first.tasks[0]?.id ?? null,
      startTime: minuteIso(options.now - 2 * 3_600_000),
      endTime: minuteIso(options.now - 3_600_000),
    };
    const response = await page.request.put(`/api/documents/users/${uid}/timeline/${item.id}`, {
      data: item,
      headers: { origin },
    });
    expect(response.status(), await response.text()).toBe(204);
  }
  return seeded;
}

/** Rewrites a project document through the API, as another device would. */
export async function putProject(page: Page, uid: string, doc: Record<string, unknown>): Promise<void> {
  const origin = new URL(page.url()).origin;
  const response = await page.request.put(`/api/documents/users/${uid}/projects/${doc.id as string}`, {
    data: doc,
    headers: { origin },
  });
  expect(response.status(), await response.text()).toBe(204);
}

/** The stored timeline items of a user, read through the API with a signed-in page's cookie. */
export async function storedTimeline(page: Page, uid: string): Promise<Array<Record<string, unknown>>> {
  const response = await page.request.get(`/api/query/users/${uid}/timeline?orderBy=startTime`);
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { docs: Array<{ data: Record<string, unknown> }> };
  return body.docs.map((doc) => doc.data);
}
