import { expect, type Locator, type Page } from '@playwright/test';
import { v1 } from 'uuid';

export const EMPTY_STATISTICS_TEXT =
  'Here you will be able to check statistics of your activities after you track your first activity';

/** The statistics tab: the period tabs, the project totals, the custom-period sheet. */
export class StatisticsPageModel {
  readonly root: Locator;
  readonly title: Locator;
  readonly periods: Locator;
  readonly customTab: Locator;
  readonly totals: Locator;
  readonly emptyText: Locator;
  readonly emptyPicture: Locator;
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('statistics-page');
    this.title = this.root.getByRole('heading', { name: 'Statistics', level: 1 });
    // The period tabs and the totals are read also while the sheet covers them (the sheet's
    // modality hides them from the accessibility tree, not from sight).
    this.periods = this.root.getByRole('tablist', { name: 'Statistics periods', includeHidden: true });
    this.customTab = this.periods.getByRole('tab', { name: /^Custom/, includeHidden: true });
    this.totals = this.root.getByRole('list', { name: 'Project totals', includeHidden: true });
    this.emptyText = this.root.getByText(EMPTY_STATISTICS_TEXT);
    // a decoration: it has no role of its own
    this.emptyPicture = this.root.locator('img');
    this.sheet = page.getByRole('dialog', { name: 'Set timespan' });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  tab(label: string): Locator {
    return this.periods.getByRole('tab', { name: label, exact: true, includeHidden: true });
  }

  async choose(label: string): Promise<void> {
    await this.tab(label).click();
  }

  /** The row of a project, with its total and its task rows. */
  row(project: string): Locator {
    return this.totals.getByRole('listitem', { name: project, exact: true, includeHidden: true });
  }

  /** The row's lines as shown: ["Writing 14:56", "General 06:24", "Drafts 08:32"]. */
  async rowLines(project: string): Promise<string[]> {
    const text = await this.row(project).innerText();
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .reduce<string[]>((lines, part, i) => {
        // Name and duration are separate elements: pair them up.
        if (i % 2 === 0) lines.push(part);
        else lines[lines.length - 1] += ` ${part}`;
        return lines;
      }, []);
  }

  /** A field of the sheet, "Beginning" or "End", as the picker shows it. */
  sheetField(label: 'Beginning' | 'End'): Locator {
    return this.sheet.getByRole('button', { name: new RegExp(`^${label} (?!(previous|next) day$)`) });
  }

  async stepInSheet(label: 'Beginning' | 'End', direction: 'previous' | 'next'): Promise<void> {
    await this.sheet.getByRole('button', { name: `${label} ${direction} day` }).click();
  }

  async closeSheet(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(this.sheet).toBeHidden();
  }
}

function minuteIso(ms: number): string {
  return new Date(Math.floor(ms / 60_000) * 60_000).toISOString();
}

async function put(page: Page, path: string, doc: Record<string, unknown>): Promise<void> {
  const origin = new URL(page.url()).origin;
  const response = await page.request.put(`/api/documents/${path}`, { data: doc, headers: { origin } });
  expect(response.status(), await response.text()).toBe(204);
}

export interface StatisticsSeedProject {
  readonly id: string;
  readonly taskIds: Record<string, string>;
}

/** Writes a project through the API (as another device would) and answers its ids. */
export async function seedProject(
  page: Page,
  uid: string,
  project: { name: string; color: number; createdAt: number; tasks?: string[] },
): Promise<StatisticsSeedProject> {
  const tasks = (project.tasks ?? []).map((name, i) => ({
    id: v1(),
    name,
    creationTime: minuteIso(project.createdAt + i * 60_000),
  }));
  const id = v1();
  await put(page, `users/${uid}/projects/${id}`, {
    id,
    name: project.name,
    color: project.color,
    tasks,
    archivedTasks: [],
    creationTime: minuteIso(project.createdAt),
    archived: false,
  });
  return { id, taskIds: Object.fromEntries(tasks.map((t) => [t.name, t.id])) };
}

/** Writes one activity through the API; `end` null for the running one. */
export async function seedActivity(
  page: Page,
  uid: string,
  activity: { projectId: string; taskId?: string | null; start: number; end: number | null },
): Promise<void> {
  const id = v1();
  await put(page, `users/${uid}/timeline/${id}`, {
    id,
    projectId: activity.projectId,
    taskId: activity.taskId ?? null,
    startTime: minuteIso(activity.start),
    endTime: activity.end === null ? null : minuteIso(activity.end),
  });
}
