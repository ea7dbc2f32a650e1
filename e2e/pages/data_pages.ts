import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

/** Settings → "Export data" and "Import data". */
export class DataPagesModel {
  readonly summary: Locator;
  readonly badLines: Locator;
  readonly importButton: Locator;
  readonly progress: Locator;
  /** What the import does to running activities. */
  readonly openNotes: Locator;
  /** The main page's note on an import that a closed page interrupted. */
  readonly recoveryBanner: Locator;

  constructor(readonly page: Page) {
    this.summary = page.getByTestId('import-summary');
    this.badLines = page.getByRole('list', { name: 'Lines that cannot be read' }).getByRole('listitem');
    this.importButton = page.getByRole('button', { name: 'Import', exact: true });
    this.progress = page.getByRole('progressbar', { name: 'Import progress' });
    this.openNotes = page.getByTestId('import-open-notes');
    this.recoveryBanner = page.getByRole('region', { name: /^Import (finished|taken back)$/ });
  }

  /** The count the export page gives: "3 activities on this device." */
  async activitiesOnDevice(): Promise<number> {
    const text = await this.page.getByText(/activit(y|ies) on this device\./).innerText();
    return Number(text.replace(/[^0-9]/g, ''));
  }

  async openExport(): Promise<void> {
    await this.page.getByRole('button', { name: 'Export data' }).click();
    await expect(this.page.getByRole('heading', { name: 'Export data' })).toBeVisible();
  }

  async openImport(): Promise<void> {
    await this.page.getByRole('button', { name: 'Import data' }).click();
    await expect(this.page.getByRole('heading', { name: 'Import data' })).toBeVisible();
  }

  /** Taps an export row and answers the downloaded file's name and text. */
  async download(row: 'Activities as CSV' | 'Backup as JSON'): Promise<{ name: string; text: string }> {
    const downloading = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    const download: Download = await downloading;
    return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
  }

  async chooseFile(name: string, text: string): Promise<void> {
    await this.page
      .getByTestId('import-file')
      .setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  }
}
