import {
  UpdateRecommendedState,
  UpdateRequiredState,
  type ForceUpdateState,
} from './lumora_force_update/force_update_state';
import { LoggedOutState, type AuthState } from './lumora_auth/auth_state';

/** The pages of the computed stack. */
export type AppPage = 'main' | 'auth' | 'onboarding' | 'forceUpdate';

export type GateKind = 'required' | 'recommended' | 'other';
export type SessionKind = 'loggedIn' | 'loggedOut';

/** Route names, which are also the screen names of analytics; the update page has none. */
export const appPageNames: Readonly<Record<AppPage, string | null>> = {
  main: '/',
  auth: '/auth',
  onboarding: '/onboarding',
  forceUpdate: null,
};

export const AppRouterDelegate = {
  /**
   * The computed stack, bottom first. A required update shows only the update page; otherwise
   * the main page is always there (so its tabs exist before anyone signs in), with the sign-up
   * page above it while signed out, the introduction above that while pending, and a
   * recommended update on top.
   */
  pages(gate: GateKind, session: SessionKind, onboarding: boolean): readonly AppPage[] {
    if (gate === 'required') return ['forceUpdate'];
    const pages: AppPage[] = ['main'];
    if (session === 'loggedOut') pages.push('auth');
    if (onboarding) pages.push('onboarding');
    if (gate === 'recommended') pages.push('forceUpdate');
    return pages;
  },

  gateKind(state: ForceUpdateState): GateKind {
    if (state instanceof UpdateRequiredState) return 'required';
    if (state instanceof UpdateRecommendedState) return 'recommended';
    return 'other';
  },

  sessionKind(state: AuthState): SessionKind {
    return state instanceof LoggedOutState ? 'loggedOut' : 'loggedIn';
  },
} as const;
