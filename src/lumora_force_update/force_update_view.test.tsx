// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateRecommendedState, UpdateRequiredState } from './force_update_state';
import { ForceUpdateView } from './force_update_view';

afterEach(cleanup);

describe('ForceUpdateView', () => {
  it.each([
    ['required', new UpdateRequiredState(), false],
    ['recommended', new UpdateRecommendedState(), true],
  ])('%s: "Update" switches builds, the store button stays', (_name, state, skippable) => {
    const onUpdate = vi.fn();
    const onOpenStore = vi.fn();
    render(
      <ForceUpdateView
        logo={null}
        state={state}
        onOpenStore={onOpenStore}
        onSkip={() => {}}
        onUpdate={onUpdate}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Open Google Play' }));
    expect(onOpenStore).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Skip' }) !== null).toBe(skippable);
  });

  it('offers only the store where the platform cannot switch builds', () => {
    render(
      <ForceUpdateView
        logo={null}
        state={new UpdateRequiredState()}
        onOpenStore={() => {}}
        onSkip={() => {}}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open Google Play' })).toBeTruthy();
  });
});
