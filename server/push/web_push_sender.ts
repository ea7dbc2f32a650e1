// Sends one encrypted Web Push message to one browser's push service.
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush from 'web-push';
import {
  checkedAddresses,
  endpointFault,
  PushAddressError,
  systemResolver,
  type PushPolicy,
} from './push_address.ts';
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
    options?: { ttlSeconds?: number; topic?: string; signal?: AbortSignal },
  ): Promise<PushOutcome>;
}

/** A push service that does not answer within this time is given up on for this round. */
export const PUSH_TIMEOUT_MS = 5_000;
const DEFAULT_TTL_SECONDS = 6 * 60 * 60;

interface Logger {
  warn(object: object, message: string): void;
}

export interface WebPushSenderOptions {
  readonly policy?: PushPolicy;
  /** Tests only: the certificate a local push service is trusted by. */
  readonly ca?: string;
}

export class WebPushSender implements PushSender {
  private readonly policy: PushPolicy;

  constructor(
    private readonly keys: VapidKeys,
    /** A mailto: or https: address the push services may contact. */
    private readonly subject: string,
    private readonly log: Logger,
    private readonly options: WebPushSenderOptions = {},
  ) {
    this.policy = options.policy ?? { resolve: systemResolver, allowLocal: false };
  }

  async send(
    target: PushTarget,
    payload: unknown,
    options: { ttlSeconds?: number; topic?: string; signal?: AbortSignal } = {},
  ): Promise<PushOutcome> {
    const fault = endpointFault(target.endpoint, this.policy);
    if (fault !== null) {
      this.log.warn({ host: hostOf(target.endpoint) }, `push endpoint refused: ${fault}`);
      return 'gone';
    }
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      // The library encrypts and signs; the request itself goes out here.
      details = webpush.generateRequestDetails(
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
    } catch (error) {
      // A key no message can be encrypted to never will be: the subscription is of no use.
      this.log.warn(
        { err: error, host: hostOf(target.endpoint) },
        'push subscription cannot be encrypted to',
      );
      return 'gone';
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    const body = details.body ? Buffer.from(details.body) : undefined;
    if (body) headers['content-length'] = String(body.length);
    let status: number;
    try {
      status = await this.post(details.endpoint, headers, body, options.signal);
    } catch (error) {
      this.log.warn({ err: error, host: hostOf(target.endpoint) }, 'push service not reached');
      return 'failed';
    }
    if (status >= 200 && status < 300) return 'delivered';
    if (status === 404 || status === 410) return 'gone';
    this.log.warn({ status, host: hostOf(target.endpoint) }, 'push service refused a message');
    return 'failed';
  }

  /**
   * One POST, never following a redirect, within the time limit. The connection resolves the name
   * itself through the policy, so it reaches only an address that was checked at that moment.
   */
  private post(
    endpoint: string,
    headers: Record<string, string>,
    body: Buffer | undefined,
    signal: AbortSignal | undefined,
  ): Promise<number> {
    const url = new URL(endpoint);
    const timeout = AbortSignal.timeout(PUSH_TIMEOUT_MS);
    const lookup: LookupFunction = (host, options, callback) => {
      checkedAddresses(host, this.policy).then(
        (addresses) => {
          const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
          const usable = addresses.filter(({ family }) => wanted === 0 || family === wanted);
          if (options.all) callback(null, usable);
          else if (usable[0]) callback(null, usable[0].address, usable[0].family);
          else callback(new PushAddressError(`${host} has no usable address`), '', 0);
        },
        (error: Error) => callback(error, '', 0),
      );
    };
    const requestOptions: RequestOptions = {
      method: 'POST',
      headers,
      lookup,
      agent: false,
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      ...(this.options.ca ? { ca: this.options.ca } : {}),
    };
    return new Promise((resolve, reject) => {
      const request = (url.protocol === 'http:' ? httpRequest : httpsRequest)(
        url,
        requestOptions,
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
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
