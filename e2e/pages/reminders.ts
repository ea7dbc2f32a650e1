import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** "Still tracking?" above the main page's tabs. */
export class StillTrackingBannerModel {
  readonly root: Locator;
  readonly stopNow: Locator;
  readonly keepGoing: Locator;
  readonly setEnd: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: /^Still tracking/ });
    this.stopNow = this.root.getByRole('button', { name: 'Stop now' });
    this.keepGoing = this.root.getByRole('button', { name: 'Keep going' });
    this.setEnd = this.root.getByRole('button', { name: 'Set the end…' });
  }

  async expectAsking(title: string, body: string | RegExp): Promise<void> {
    await expect(this.root.getByRole('heading', { name: title })).toBeVisible();
    await expect(this.root.getByText(body)).toBeVisible();
  }

  async expectGone(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}

/** The "Reminders" group of the settings page. */
export class RemindersSettingsModel {
  readonly threshold: Locator;
  readonly sendToThisDevice: Locator;

  constructor(readonly page: Page) {
    this.threshold = page.getByRole('combobox', { name: 'Remind me when an activity runs longer than' });
    this.sendToThisDevice = page.getByRole('button', { name: /Send reminders to this device/ });
  }

  async choose(option: 'Off' | '1 h' | '2 h' | '4 h' | '8 h'): Promise<void> {
    await this.threshold.click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await expect(this.threshold).toHaveText(option);
  }
}

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly actions: string[];
}

/** The app's service worker seen through the DevTools protocol: push messages and notifications. */
export class ServiceWorkerModel {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly registrationId: string,
  ) {}

  /** Waits until the app's service worker is active and finds its registration. */
  static async attach(page: Page): Promise<ServiceWorkerModel> {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    return new ServiceWorkerModel(page, cdp, await found);
  }

  async deliverPush(payload: unknown): Promise<void> {
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(this.page.url()).origin,
      registrationId: this.registrationId,
      data: JSON.stringify(payload),
    });
  }

  /** The reminders shown (the browser's own notices left out). */
  notifications(): Promise<ShownNotification[]> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown
        .filter((n) => n.tag.startsWith('still-tracking-'))
        .map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
        }));
    });
  }

  /**
   * Answers the shown notification with `action` ("" for a tap on the notification itself): the
   * worker's own listener gets the event, as when the user taps.
   */
  async click(action: string): Promise<void> {
    const worker =
      this.page.context().serviceWorkers()[0] ?? (await this.page.context().waitForEvent('serviceworker'));
    await worker.evaluate(async (chosen) => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = (await scope.registration.getNotifications()).filter((n) =>
        n.tag.startsWith('still-tracking-'),
      );
      if (!notification) throw new Error('no notification to click');
      const NotificationEventClass = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification, action: chosen }));
    }, action);
  }
}
