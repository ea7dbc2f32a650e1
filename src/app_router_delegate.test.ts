import { describe, expect, it } from 'vitest';
import { AppRouterDelegate, type GateKind, type SessionKind } from './app_router_delegate';
import {
  ForceUpdateLoadingState,
  UpdateNotRequiredState,
  UpdateRecommendedState,
  UpdateRequiredState,
  UpdateSkippedState,
} from './lumora_force_update/force_update_state';

describe('AppRouterDelegate.pages', () => {
  const cases: [GateKind, SessionKind, boolean, string][] = [
    ['required', 'loggedIn', false, 'forceUpdate'],
    ['required', 'loggedOut', true, 'forceUpdate'],
    ['other', 'loggedIn', false, 'main'],
    ['other', 'loggedOut', false, 'main auth'],
    ['other', 'loggedIn', true, 'main onboarding'],
    ['other', 'loggedOut', true, 'main auth onboarding'],
    ['recommended', 'loggedIn', false, 'main forceUpdate'],
    ['recommended', 'loggedOut', true, 'main auth onboarding forceUpdate'],
  ];
  it.each(cases)('gate %s, %s, onboarding %s: %s', (gate, session, onboarding, expected) => {
    expect(AppRouterDelegate.pages(gate, session, onboarding).join(' ')).toBe(expected);
  });

  it('shows the stack at once while the gate loads, and after a skip', () => {
    for (const state of [
      new ForceUpdateLoadingState(),
      new UpdateNotRequiredState(),
      new UpdateSkippedState(),
    ]) {
      expect(AppRouterDelegate.gateKind(state)).toBe('other');
    }
    expect(AppRouterDelegate.gateKind(new UpdateRequiredState())).toBe('required');
    expect(AppRouterDelegate.gateKind(new UpdateRecommendedState())).toBe('recommended');
  });
});
