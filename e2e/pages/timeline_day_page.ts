import { expect, type Locator, type Page } from '@playwright/test';
import { touchDrag } from '../support/touch';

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
    return this.shown().getByTestId('activity-span').allInnerTexts();
  }

  async openActivity(index = 0): Promise<void> {
    await this.entered();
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

  /** A finger swipe across the shown day: to the right shows the older day, to the left the newer. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    await this.entered();
    const width = (await this.pager.boundingBox())?.width ?? 0;
    await touchDrag(this.page, this.shown(), (direction === 'left' ? -0.6 : 0.6) * width);
    await this.settled();
  }

  /** Waits until the pager rests on a whole page, as a finger would wait for the snap. */
  async settled(): Promise<void> {
    await expect.poll(() => this.pager.evaluate((pager) => pager.scrollLeft % pager.clientWidth)).toBe(0);
  }

  /** The page of the shown day (its neighbours are built but inert). */
  shown(): Locator {
    return this.pager.locator(':scope > div > div:not([inert])');
  }

  /** Scrolls the pager to a page directly, as a fling or a scroll bar would. */
  async forceScrollTo(pagesFromNewest: number): Promise<void> {
    await this.entered();
    await this.pager.evaluate((pager, n) => {
      pager.scrollTo({ left: pager.scrollWidth - pager.clientWidth * (n + 1) });
    }, pagesFromNewest);
  }

  /**
   * Waits until the day page has finished sliding in, as a finger waits for the screen to come to
   * rest. A click on a moving button is retried by Playwright with the button forced into view at
   * the far end of its scroll containers: for the Back button that scrolls the pager most of a
   * page sideways, so it snaps to the older day and the button it meant to press turns inert.
   */
  async entered(): Promise<void> {
    await this.pager.evaluate(async (pager) => {
      const entry = pager.closest('[data-stack-entry]');
      const slides = entry?.getAnimations() ?? [];
      await Promise.all(slides.map((slide) => slide.finished.catch(() => undefined)));
    });
  }

  async back(): Promise<void> {
    await this.entered();
    await this.pager.getByRole('button', { name: 'Back' }).click();
  }
}
