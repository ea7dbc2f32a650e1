// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy_component';

afterEach(cleanup);

/**
 * A zero timer fires after the promise callbacks already queued, so the load, its handlers and the
 * state change are done and drawn when this returns.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('lazyComponent', () => {
  // Each failed load warns on the console, which these cases provoke on purpose.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());
  it('draws the page once its code loads after a failed load, when the browser is back online', async () => {
    let attempts = 0;
    const Page = lazyComponent(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>Log in</p>;
    });
    // A preload made offline fails without an unhandled rejection, and is not kept.
    expect(await Page.preload()).toBeNull();
    // The failed preload cleared its pending promise, so drawing starts the second load, without
    // any "online" event.
    render(<Page />);
    await settle();
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('tries a drawn page again on "online"', async () => {
    let online = false;
    const Page = lazyComponent(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>Sign up</p>;
    });
    render(<Page />);
    await settle();
    expect(screen.queryByText('Sign up')).toBeNull();
    online = true;
    // The failed load left a listener and a 3000 ms timer; settling takes far less, so it is the
    // event that brings the retry.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(screen.getByText('Sign up')).toBeTruthy();
  });
});
