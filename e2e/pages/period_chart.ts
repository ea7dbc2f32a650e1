import type { Locator, Page } from '@playwright/test';

/** The chart above the statistics lists: the period's total, its bars and its spoken summary. */
export class PeriodChartModel {
  readonly figure: Locator;
  readonly total: Locator;
  readonly summary: Locator;
  /** One path per project, holding all of its bars. */
  readonly series: Locator;

  constructor(readonly page: Page) {
    this.figure = page
      .getByTestId('statistics-page')
      .getByRole('figure', { name: 'Chart of the period', includeHidden: true });
    this.total = this.figure.getByTestId('period-total');
    this.summary = this.figure.getByTestId('chart-summary');
    this.series = this.figure.getByTestId('period-chart').locator('[data-series] path');
  }

  /** The outline of one project's bars. */
  seriesOf(projectId: string): Locator {
    return this.figure.getByTestId('period-chart').locator(`[data-series="${projectId}"] path`);
  }

  /** Taps the plot at the middle of the given bar (by its place from the left). */
  async tapBar(index: number, count: number): Promise<void> {
    const plot = this.figure.getByTestId('period-chart').locator('svg').first();
    const box = (await plot.boundingBox())!;
    // The plot leaves 32 px for the hour axis on the left and 8 on the right.
    const left = box.x + 32;
    const width = box.width - 32 - 8;
    await this.page.mouse.click(left + ((index + 0.5) * width) / count, box.y + box.height / 2);
  }
}
