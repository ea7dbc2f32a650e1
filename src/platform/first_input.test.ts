// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function fresh() {
  return (await import('./first_input')).userActsOrWaited;
}

describe('userActsOrWaited', () => {
  it('settles at the first input, once for every caller', async () => {
    const userActsOrWaited = await fresh();
    let settled = 0;
    void userActsOrWaited(5000).then(() => settled++);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(0);
    window.dispatchEvent(new KeyboardEvent('keydown'));
    void userActsOrWaited(5000).then(() => settled++);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(2);
  });

  it('settles after the wait without any input', async () => {
    const userActsOrWaited = await fresh();
    let settled = false;
    void userActsOrWaited(5000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
