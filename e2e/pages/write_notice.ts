import type { Locator, Page } from '@playwright/test';

/** The quiet message that a change of this device was replaced or deleted on another device. */
export class WriteNoticeModel {
  readonly changed: Locator;
  readonly activityDeleted: Locator;

  constructor(page: Page) {
    this.changed = page.getByText('Changed on another device', { exact: true });
    this.activityDeleted = page.getByText('This activity was deleted on another device', { exact: true });
  }
}
