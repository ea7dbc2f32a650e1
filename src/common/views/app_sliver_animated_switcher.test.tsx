// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSliverAnimatedSwitcher } from './app_sliver_animated_switcher';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppSliverAnimatedSwitcher', () => {
  it('stacks the old section under the new one for 400 ms, then drops it', () => {
    vi.useFakeTimers();
    const { rerender } = render(
      <AppSliverAnimatedSwitcher childKey="loading">
        <p>Loading</p>
      </AppSliverAnimatedSwitcher>,
    );
    rerender(
      <AppSliverAnimatedSwitcher childKey="ready">
        <p>Ready</p>
      </AppSliverAnimatedSwitcher>,
    );
    expect(screen.getByText('Loading').parentElement?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('Ready')).toBeTruthy();
    act(() => vi.advanceTimersByTime(399));
    expect(screen.queryByText('Loading')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('updates the section in place while the key stays', () => {
    const { rerender, container } = render(
      <AppSliverAnimatedSwitcher childKey="ready">
        <p>One</p>
      </AppSliverAnimatedSwitcher>,
    );
    rerender(
      <AppSliverAnimatedSwitcher childKey="ready">
        <p>Two</p>
      </AppSliverAnimatedSwitcher>,
    );
    expect(container.textContent).toBe('Two');
  });
});
