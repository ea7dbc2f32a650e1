import { expect, it } from 'vitest';
import { RateLimiter } from './rate_limiter.ts';

it('counts per key and opens again once the window has passed', () => {
  const clock = { now: 0 };
  const limiter = new RateLimiter({ max: 2, windowMs: 1000 }, () => clock.now);
  expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
    true,
    true,
    false,
    true,
  ]);
  clock.now = 999;
  expect(limiter.take('a')).toBe(false);
  clock.now = 1000;
  expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
});
