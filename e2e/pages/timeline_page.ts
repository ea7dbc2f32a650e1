import { expect, type Locator, type Page } from '@playwright/test';

export const EMPTY_TIMELINE_TEXT =
  'Timeline of your activities will be right here after you track your first activity';

/** The timeline tab: one card per day, newest first. */
export class TimelinePageModel {
  readonly root: Locator;
  readonly title: Locator;
  readonly days: Locator;
  readonly cards: Locator;
  readonly emptyText: Locator;
  readonly emptyPicture: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('daily-timeline-page');
    this.title = this.root.getByRole('heading', { name: 'Timeline', level: 1 });
    this.days = this.root.getByRole('list', { name: 'Days' });
    this.cards = this.days.getByRole('listitem');
    this.emptyText = this.root.getByText(EMPTY_TIMELINE_TEXT);
    // a decoration: it has no role of its own
    this.emptyPicture = this.root.locator('img');
  }

  async open(): Promise<void> {
    await this.page.getByRole('navigation').getByRole('button', { name: 'Timeline' }).click();
    await expect(this.title).toBeVisible();
  }

  /** The date texts of the cards, top to bottom. */
  async dates(): Promise<string[]> {
    return this.days.getByRole('heading', { level: 2 }).allInnerTexts();
  }

  card(date: string): Locator {
    return this.days.getByRole('listitem', { name: date, exact: true });
  }

  total(date: string): Locator {
    return this.card(date).getByTestId('day-total');
  }

  /** The card's project rows as shown: ["Writing 01:00", …]. */
  async projectRows(date: string): Promise<string[]> {
    const rows = this.card(date).locator('p.MuiTypography-body1');
    const texts = await rows.allInnerTexts();
    const lines: string[] = [];
    for (let i = 0; i + 1 < texts.length; i += 2) lines.push(`${texts[i]} ${texts[i + 1]}`);
    return lines;
  }

  async switchDateFormat(date: string): Promise<void> {
    await this.card(date)
      .getByRole('button', { name: `${date}, switch date format` })
      .click();
  }

  async openDay(date: string): Promise<void> {
    await this.card(date)
      .getByRole('button', { name: `Open ${date}` })
      .click();
  }
}
