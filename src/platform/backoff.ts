/** Retry delays: the first delay, doubled after every failure up to the maximum. */
export interface Backoff {
  readonly initial: number;
  readonly max: number;
}

export const DEFAULT_BACKOFF: Backoff = { initial: 250, max: 10_000 };

export function backoffDelay(backoff: Backoff, attempt: number): number {
  const base = Math.min(backoff.max, backoff.initial * 2 ** Math.min(attempt, 20));
  // A little spread, so that many clients do not come back all at once.
  return Math.round(base * (0.8 + Math.random() * 0.4));
}
