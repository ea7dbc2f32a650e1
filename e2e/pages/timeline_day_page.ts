import { expect, type Locator, type Page } from '@playwright/test';

/** The day page (the shown day of the pager) and the activity editor sheet opened from it. */
export class TimelineDayPageModel {
  readonly pager: Locator;
  readonly activities: Locator;
  readonly infoButtons: Locator;
  readonly infoDialog: Locator;
  readonly editor: Locator;
  readonly confirmation: Locator;

  constructor(readonly page: Page) {
    this.pager = page.getByTestId('timeline-day-pager');
    this.activities = this.pager.getByRole('list', { name: 'Activities' }).getByRole('listitem');
    this.infoButtons = this.pager.getByRole('button', { name: 'Overlap info' });
    this.infoDialog = page.getByRole('dialog', { name: 'Info' });
    this.editor = page.getByRole('dialog', { name: 'Edit activity' });
    this.confirmation = page.getByRole('dialog', { name: 'Are you sure?' });
  }

  /** The title of the shown day. */
  title(date: string): Locator {
    return this.pager.getByRole('heading', { name: date, level: 1, exact: true });
  }

  async expectDay(date: string): Promise<void> {
    await expect(this.title(date)).toBeVisible();
  }

  /** The span texts of the shown day's activities, as listed (the built neighbours are hidden). */
  async spans(): Promise<string[]> {
    return this.pager.locator(':scope > div > div:not([inert])').getByTestId('activity-span').allInnerTexts();
  }

  async openActivity(index = 0): Promise<void> {
    await this.activities.nth(index).getByRole('button').first().click();
    await expect(this.editor.getByRole('heading', { name: 'Edit activity' })).toBeVisible();
  }

  /** A date or time field of the editor, e.g. "End time". */
  field(label: string): Locator {
    return this.editor.getByRole('button', { name: new RegExp(`^${label} \\d+:`) });
  }

  async moveEndLater(): Promise<void> {
    await this.editor.getByRole('button', { name: 'End time 5 minutes later' }).click();
  }

  async deleteActivity(): Promise<void> {
    await this.editor.getByRole('button', { name: 'Delete' }).click();
    await this.confirmation.getByRole('button', { name: 'Yes' }).click();
    await expect(this.editor).toBeHidden();
  }

  async back(): Promise<void> {
    await this.pager.getByRole('button', { name: 'Back' }).click();
  }
}
