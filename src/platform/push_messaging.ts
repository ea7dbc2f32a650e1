/**
 * Web Push on this browser: the notification permission, the browser's push subscription and its
 * registration with the server, which sends the "Still tracking?" reminders to it.
 */

/**
 * "unsupported": no service worker or Push API here (also in development, where the service
 * worker is off); "blocked": notifications are denied for the app; "off": allowed or not asked,
 * but this browser is not subscribed; "on": subscribed and registered; "in-app": the backend sends no
 * reminders at all (no server of ours), so only the app itself asks when it is opened.
 */
export type PushStatus = 'unsupported' | 'blocked' | 'off' | 'on' | 'in-app';

export interface PushMessaging {
  status(): Promise<PushStatus>;
  /**
   * Asks for the permission when needed (so call it from a tap), subscribes this browser and
   * registers it with the server. Rejects when the browser's push service refuses.
   */
  subscribe(timeZone: string | null): Promise<PushStatus>;
  /** Registers this browser's subscription again, for the session now signed in; nothing without one. */
  renew(timeZone: string | null): Promise<void>;
  /** Ends this browser's subscription, here and on the server. */
  unsubscribe(): Promise<void>;
}

/** Where there is no Web Push (tests, other backends). */
export const unsupportedPushMessaging: PushMessaging = {
  status: () => Promise.resolve('unsupported'),
  subscribe: () => Promise.resolve('unsupported'),
  renew: () => Promise.resolve(),
  unsubscribe: () => Promise.resolve(),
};

/** Where the backend sends no reminders: the app asks "Still tracking?" only when it is open. */
export const inAppPushMessaging: PushMessaging = {
  status: () => Promise.resolve('in-app'),
  subscribe: () => Promise.resolve('in-app'),
  renew: () => Promise.resolve(),
  unsubscribe: () => Promise.resolve(),
};

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Web Push through the app's service worker and the Hourbook server of this origin. */
export class ServerPushMessaging implements PushMessaging {
  constructor(private readonly _baseUrl = '') {}

  private get _supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  /** The app's service worker registration; none in development or before it was installed. */
  private async _registration(): Promise<ServiceWorkerRegistration | null> {
    if (!this._supported) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    if (!registration.active) await navigator.serviceWorker.ready;
    return registration;
  }

  async status(): Promise<PushStatus> {
    const registration = await this._registration();
    if (!registration) return 'unsupported';
    if (Notification.permission === 'denied') return 'blocked';
    if (Notification.permission !== 'granted') return 'off';
    return (await registration.pushManager.getSubscription()) ? 'on' : 'off';
  }

  async subscribe(timeZone: string | null): Promise<PushStatus> {
    const registration = await this._registration();
    if (!registration) return 'unsupported';
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission === 'denied') return 'blocked';
    if (permission !== 'granted') return 'off';
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(await this._publicKey()),
      }));
    await this._post('/api/push/subscribe', { ...subscription.toJSON(), timeZone });
    return 'on';
  }

  async renew(timeZone: string | null): Promise<void> {
    const registration = await this._registration();
    if (!registration || Notification.permission !== 'granted') return;
    const subscription = await registration.pushManager.getSubscription();
    if (!subscription) return;
    await this._post('/api/push/subscribe', { ...subscription.toJSON(), timeZone });
  }

  async unsubscribe(): Promise<void> {
    const registration = await this._registration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return;
    // Here first: even when the server cannot be told, this browser takes no more messages.
    await subscription.unsubscribe();
    await this._post('/api/push/unsubscribe', { endpoint: subscription.endpoint }).catch(() => undefined);
  }

  private async _publicKey(): Promise<string> {
    const response = await fetch(`${this._baseUrl}/api/push/public-key`, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`The push key could not be read (${response.status})`);
    const body = (await response.json()) as { publicKey?: unknown };
    if (typeof body.publicKey !== 'string') throw new Error('The server sent no push key');
    return body.publicKey;
  }

  private async _post(path: string, body: unknown): Promise<void> {
    const response = await fetch(`${this._baseUrl}${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  }
}
