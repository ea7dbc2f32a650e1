// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../platform/cubit';
import { RegistryProvider } from '../../platform/registry_context';
import { readyValue, ServiceRegistry } from '../../platform/service_registry';
import { NotificationController } from '../notification_controller';
import { project } from '../../testing/test_fixtures';
import { CtaCubit, CtaState } from '../state/cta_cubit';
import { CtaButton } from './cta_button';

afterEach(cleanup);

class FakeCta extends Cubit<CtaState> {
  constructor() {
    super(CtaState.loading());
  }
  set(state: CtaState) {
    act(() => this.emit(state));
  }
}

describe('CtaButton', () => {
  it('shows nothing while loading, then the first step the projects call for', () => {
    const cta = new FakeCta();
    const onAddFirstProject = vi.fn();
    const onTrackProject = vi.fn();
    const prime = vi.fn();
    const controller = { primeFromUserGesture: prime } as unknown as NotificationController;
    const registry = new ServiceRegistry([
      readyValue(CtaCubit, cta as unknown as CtaCubit),
      readyValue(NotificationController, controller),
    ]);
    const { container } = render(
      <RegistryProvider registry={registry}>
        <CtaButton onAddFirstProject={onAddFirstProject} onTrackProject={onTrackProject} />
      </RegistryProvider>,
    );
    expect(container.textContent).toBe('');

    cta.set(CtaState.addFirstProject());
    fireEvent.click(screen.getByRole('button', { name: 'Add your first project' }));
    expect(onAddFirstProject).toHaveBeenCalledTimes(1);

    const garden = project('p1').copyWith({ name: 'Garden' });
    cta.set(CtaState.trackProject(garden));
    expect(screen.queryByRole('button', { name: 'Add your first project' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Start tracking Garden' }));
    expect(onTrackProject).toHaveBeenCalledWith(garden);
    // the media session may only start from the tap itself
    expect(prime).toHaveBeenCalledTimes(1);
    expect(onAddFirstProject).toHaveBeenCalledTimes(1);
    expect(prime.mock.invocationCallOrder[0]).toBeLessThan(onTrackProject.mock.invocationCallOrder[0]!);
  });
});
