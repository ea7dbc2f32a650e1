// Sends one encrypted Web Push message to one browser's push service.
import webpush from 'web-push';
import type { VapidKeys } from './vapid_keys.ts';

export interface PushTarget {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** "gone": the push service no longer knows the subscription; forget it. */
export type PushOutcome = 'delivered' | 'gone' | 'failed';

export interface PushSender {
  send(
    target: PushTarget,
    payload: unknown,
    options?: { ttlSeconds?: number; topic?: string },
  ): Promise<PushOutcome>;
}

const TIMEOUT_MS = 10_000;
const DEFAULT_TTL_SECONDS = 6 * 60 * 60;

interface Logger {
  warn(object: object, message: string): void;
}

export class WebPushSender implements PushSender {
  constructor(
    private readonly keys: VapidKeys,
    /** A mailto: or https: address the push services may contact. */
    private readonly subject: string,
    private readonly log: Logger,
  ) {}

  async send(
    target: PushTarget,
    payload: unknown,
    options: { ttlSeconds?: number; topic?: string } = {},
  ): Promise<PushOutcome> {
    // The library encrypts and signs; the request itself goes out here, with a timeout and
    // without following redirects.
    const details = webpush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.keys.p256dh, auth: target.keys.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: {
          subject: this.subject,
          publicKey: this.keys.publicKey,
          privateKey: this.keys.privateKey,
        },
        TTL: options.ttlSeconds ?? DEFAULT_TTL_SECONDS,
        urgency: 'high',
        ...(options.topic ? { topic: options.topic } : {}),
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    let status: number;
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      this.log.warn({ err: error, host: hostOf(target.endpoint) }, 'push service not reached');
      return 'failed';
    }
    if (status >= 200 && status < 300) return 'delivered';
    if (status === 404 || status === 410) return 'gone';
    this.log.warn({ status, host: hostOf(target.endpoint) }, 'push service refused a message');
    return 'failed';
  }
}

/** Only the host goes to the log: the endpoint's path is the subscription's secret. */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}
