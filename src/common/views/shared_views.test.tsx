// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../../resources/app_colors';
import { ColorContrsting } from '../utils/color_contrast';
import { MS_PER_HOUR, MS_PER_MINUTE } from '../models/duration';
import { AppPopupMenuButton } from './app_popup_menu_button';
import { showConfirmationDialog } from './confirmation_dialog';
import { DurationView } from './duration_view';
import { fontSizeInPixels, shimmerRadius, shimmerTextMetrics } from './app_shimmer';

afterEach(cleanup);

describe('DurationView', () => {
  it.each([
    [0, '00:00'],
    [59 * MS_PER_MINUTE, '00:59'],
    [61 * MS_PER_MINUTE, '01:01'],
    [100 * MS_PER_HOUR, '100:00'],
    [61 * MS_PER_MINUTE + 59_999, '01:01'],
  ])('shows %i ms as %s', (duration, text) => {
    const { container } = render(<DurationView duration={duration} colonVisible />);
    expect(container.textContent).toBe(text);
    expect(screen.getByLabelText(text)).toBeTruthy();
  });

  it('hides only the colon', () => {
    const { container } = render(<DurationView duration={MS_PER_HOUR} colonVisible={false} />);
    const spans = container.querySelectorAll('span > span, span > div');
    const colon = [...spans].find((s) => s.textContent === ':') as HTMLElement;
    expect(getComputedStyle(colon).opacity).toBe('0');
    expect(container.textContent).toBe('01:00');
  });
});

describe('ColorContrsting', () => {
  it('gives black above half luminance and white at or below it', () => {
    expect(ColorContrsting.contrastingForLuminance(0.51, AppColors.light)).toBe(0xff000000);
    expect(ColorContrsting.contrastingForLuminance(0.5, AppColors.light)).toBe(0xffffffff);
    expect(ColorContrsting.contrastingFromColors(0xffffeb3b, AppColors.dark)).toBe(0xff000000); // yellow
    expect(ColorContrsting.contrastingFromColors(0xff2196f3, AppColors.light)).toBe(0xffffffff); // blue
  });
});

describe('ShimmerContainer sizes', () => {
  it('sizes a text block to one line of the style', () => {
    expect(shimmerTextMetrics(14)).toEqual({ lineHeight: 16, height: 12, inset: 2 });
    expect(shimmerTextMetrics(fontSizeInPixels('1.375rem'))).toEqual({
      lineHeight: 25,
      height: 18.75,
      inset: 3.125,
    });
  });

  it('rounds with half the smaller side, or half the height without a width', () => {
    expect(shimmerRadius(52, 12)).toBe(6);
    expect(shimmerRadius(8, 12)).toBe(4);
    expect(shimmerRadius(undefined, 12)).toBe(6);
  });
});

describe('AppPopupMenuButton', () => {
  it('opens no menu when the builder gives no entries', () => {
    const builder = vi.fn(() => []);
    render(<AppPopupMenuButton itemBuilder={builder} onSelected={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    expect(builder).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('reports the picked entry and nothing on dismissal', () => {
    const onSelected = vi.fn();
    render(
      <AppPopupMenuButton
        itemBuilder={() => [
          { value: 'archive', child: 'Archive' },
          { value: 'delete', child: 'Delete' },
        ]}
        onSelected={onSelected}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(onSelected).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.click(within(screen.getByRole('menu')).getByText('Delete'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('delete');
  });
});

describe('showConfirmationDialog', () => {
  afterEach(async () => {
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('answers %s with %s', async (button, answer) => {
    const result = showConfirmationDialog({ content: 'Gone for good.', confirmLabel: 'Delete' });
    const dialog = await screen.findByRole('dialog', { name: 'Are you sure?' });
    expect(within(dialog).getByText('Gone for good.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
  });

  it('answers nothing when dismissed, and labels the button "Yes" by default', async () => {
    const result = showConfirmationDialog();
    const dialog = await screen.findByRole('dialog', { name: 'Are you sure?' });
    expect(within(dialog).getByRole('button', { name: 'Yes' })).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });
});
