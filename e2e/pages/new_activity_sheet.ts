import { expect, type Locator, type Page } from '@playwright/test';

/** The "Add activity" sheet: the editor's fields on a new activity, with "Save" and "Cancel". */
export class NewActivitySheetModel {
  readonly sheet: Locator;
  readonly overlapNote: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Add activity' });
    this.overlapNote = this.sheet.getByText('This overlaps another activity.');
  }

  /** Opens the sheet from the timeline tab's menu. */
  async openFromTimelineMenu(): Promise<void> {
    await this.page.getByTestId('daily-timeline-page').getByRole('button', { name: 'Show menu' }).click();
    await this.page.getByRole('menuitem', { name: 'Add activity' }).click();
    await expect(this.sheet).toBeVisible();
  }

  /** Opens the sheet from the shown day page's title bar; `doubleTap` taps twice at once. */
  async openFromDayPage({ doubleTap = false }: { doubleTap?: boolean } = {}): Promise<void> {
    const shownDay = this.page.getByTestId('timeline-day-pager').locator(':scope > div > div:not([inert])');
    const add = shownDay.getByRole('button', { name: 'Add activity' });
    await (doubleTap ? add.dblclick() : add.click());
    await expect(this.sheet).toBeVisible();
  }

  /** A date or time field, e.g. "End time". */
  field(label: string): Locator {
    return this.sheet.getByRole('button', { name: new RegExp(`^${label} \\d+:`) });
  }

  async move(label: 'Start time' | 'End time', direction: 'earlier' | 'later'): Promise<void> {
    await this.sheet.getByRole('button', { name: `${label} 5 minutes ${direction}` }).click();
  }

  async save(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Save' }).click();
    await expect(this.sheet).toBeHidden();
  }
}
