// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from './loading_overlay';
import { LumButton } from './lum_button';
import { LumFlatButton } from './lum_flat_button';
import { ScrollableFillDisplay } from './scrollable_fill_display';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const veil = () => screen.queryByTestId('loading-overlay-veil');

function overlay(loading: boolean, onPress = () => {}) {
  return (
    <LoadingOverlay loading={loading}>
      <button onClick={onPress}>Sign up</button>
    </LoadingOverlay>
  );
}

describe('LoadingOverlay', () => {
  it('is not built while idle and is fully shown when it starts loading', () => {
    const idle = render(overlay(false));
    expect(veil()).toBeNull();
    expect(idle.container.querySelector('[aria-busy="false"]')).not.toBeNull();
    idle.unmount();

    render(overlay(true));
    expect(getComputedStyle(veil()!).opacity).toBe('1');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('Sign up').closest('[aria-busy="true"]')).not.toBeNull();
  });

  it('takes touches only while loading, and is dropped once a quick flash has faded out', () => {
    vi.useFakeTimers();
    const view = render(overlay(false));

    view.rerender(overlay(true));
    expect(getComputedStyle(veil()!).pointerEvents).toBe('auto');

    act(() => vi.advanceTimersByTime(100));
    view.rerender(overlay(false));
    // Still fading out, but no longer in the way.
    expect(veil()).not.toBeNull();
    expect(getComputedStyle(veil()!).pointerEvents).toBe('none');
    expect(getComputedStyle(veil()!).opacity).toBe('0');

    act(() => vi.advanceTimersByTime(399));
    expect(veil()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(veil()).toBeNull();
  });

  it('holds back keys that would operate the content while loading', () => {
    const onKey = vi.fn();
    const tree = (loading: boolean) => (
      <div onKeyDown={onKey}>
        <LoadingOverlay loading={loading}>
          <input aria-label="Email" />
        </LoadingOverlay>
      </div>
    );
    const view = render(tree(true));
    const input = screen.getByLabelText('Email');
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(false);
    expect(fireEvent.keyDown(input, { key: 'a' })).toBe(true);
    expect(onKey).toHaveBeenCalledTimes(1);

    view.rerender(tree(false));
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(true);
    expect(onKey).toHaveBeenCalledTimes(2);
  });
});

describe('LumButton and LumFlatButton', () => {
  it.each([
    ['LumButton', LumButton],
    ['LumFlatButton', LumFlatButton],
  ])('%s calls its action and is disabled without one', (_, Component) => {
    const onPressed = vi.fn();
    const view = render(<Component label="Next" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(screen.getByRole('button')).height).toBe('48px');

    view.rerender(<Component label="Next" onPressed={null} />);
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ScrollableFillDisplay', () => {
  it('scrolls vertically inside the inset, its child at least the remaining height', () => {
    render(
      <ScrollableFillDisplay padding={{ top: 8, bottom: 12 }}>
        <p>form</p>
      </ScrollableFillDisplay>,
    );
    const child = screen.getByText('form').parentElement!;
    const scroller = child.parentElement!;
    const scrollerStyle = getComputedStyle(scroller);
    expect(scrollerStyle.overflowY).toBe('auto');
    expect(scrollerStyle.paddingTop).toBe('8px');
    expect(scrollerStyle.paddingBottom).toBe('12px');
    expect(scrollerStyle.boxSizing).toBe('border-box');
    expect(getComputedStyle(child).minHeight).toBe('100%');
  });
});
