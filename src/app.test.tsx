// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { App } from './app';
import { Analytics } from './common/analytics';
import { showDialog } from './common/views/dialog_host';
import { OnboardingCubit } from './features/onboarding_page/onboarding_cubit';
import { RecordingAnalyticsClient } from './testing/recording_analytics_client';
import { AuthCubit } from './lumora_auth/auth_cubit';
import { LoggedInState, LoggedOutState, type AuthState } from './lumora_auth/auth_state';
import { ForceUpdateCubit } from './lumora_force_update/force_update_cubit';
import {
  ForceUpdateLoadingState,
  UpdateNotRequiredState,
  UpdateRequiredState,
  type ForceUpdateState,
} from './lumora_force_update/force_update_state';
import { useAppNavigator } from './platform/app_navigator';
import { Cubit } from './platform/cubit';
import { RegistryProvider } from './platform/registry_context';
import { readyValue, ServiceRegistry, stateHolder } from './platform/service_registry';
import { DocumentStoreKey } from './registry_keys';
import { MemoryDocumentStore } from './testing/memory_document_store';

afterEach(cleanup);

// The app starts loading these screens at once (the main page, the tabs it preloads); they are
// loaded before the tests, so that no loading outlasts the test environment.
beforeAll(async () => {
  await Promise.all([
    import('./main_page_screen'),
    import('./features/auth_page/auth_page'),
    import('./features/daily_timeline_page/views/daily_timeline_page'),
    import('./features/statistics_page/views/statistics_page'),
  ]);
});

class Holder<S> extends Cubit<S> {
  constructor(state: S) {
    super(state);
  }
  set(state: S) {
    act(() => this.emit(state));
  }
}

class SessionHolder extends Holder<number> {}

let mainMounts = 0;
function MainStandIn() {
  const navigator = useAppNavigator();
  useEffect(() => {
    mainMounts++;
  }, []);
  return (
    <button onClick={() => void navigator.push({ name: '/settings', build: () => <p>Settings</p> })}>
      Main
    </button>
  );
}

function setup(session: AuthState, onboarding: boolean) {
  mainMounts = 0;
  const client = new RecordingAnalyticsClient();
  const gate = new Holder<ForceUpdateState>(new ForceUpdateLoadingState());
  const auth = new Holder<AuthState>(session);
  const intro = new Holder<boolean>(onboarding);
  const registry = new ServiceRegistry([
    readyValue(Analytics, new Analytics(client)),
    readyValue(DocumentStoreKey, new MemoryDocumentStore()),
    readyValue(ForceUpdateCubit, gate as unknown as ForceUpdateCubit),
    readyValue(AuthCubit, auth as unknown as AuthCubit),
    readyValue(OnboardingCubit, intro as unknown as OnboardingCubit),
    stateHolder(SessionHolder, () => new SessionHolder(0), { session: true }),
  ]);
  render(
    <RegistryProvider registry={registry}>
      <App
        history={null}
        pageViews={{
          main: () => <MainStandIn />,
          auth: () => <p>Auth</p>,
          onboarding: () => <p>Onboarding</p>,
          forceUpdate: () => <p>Update</p>,
        }}
      />
    </RegistryProvider>,
  );
  const shown = () =>
    [...document.querySelectorAll('[data-stack-entry]')]
      .filter((e) => e.getAttribute('aria-hidden') !== 'true')
      .map((e) => e.textContent)
      .join(' ');
  const screenViews = () => client.calls.flatMap((c) => (c.kind === 'screenView' ? [c.name] : []));
  return { gate, auth, intro, shown, screenViews, registry };
}

/** The user's first press anywhere on the page. */
async function userActs() {
  fireEvent.pointerDown(window);
  await act(async () => {});
}

describe('App page stack', () => {
  it('builds the pages under the introduction at the first input, the main page under the sign-up page, and reveals it on log-in', async () => {
    const { auth, intro, shown, screenViews } = setup(new LoggedOutState(), true);
    expect(shown()).toBe('Onboarding');
    // the start-up is the top page's alone
    expect(mainMounts).toBe(0);
    await userActs();
    expect(mainMounts).toBe(1);
    intro.set(false);
    expect(shown()).toBe('Auth');
    auth.set(new LoggedInState(false));
    expect(shown()).toBe('Main');
    expect(mainMounts).toBe(1);
    expect(screenViews()).toEqual(['/onboarding', '/auth', '/']);
  });

  it('a required update hides everything; lifting it brings back fresh pages', () => {
    const { gate, shown } = setup(new LoggedInState(false), false);
    fireEvent.click(screen.getByRole('button', { name: 'Main' }));
    expect(shown()).toBe('Settings');
    gate.set(new UpdateRequiredState());
    expect(shown()).toBe('Update');
    expect(screen.queryByText('Settings')).toBeNull();
    gate.set(new UpdateNotRequiredState());
    expect(shown()).toBe('Main');
    expect(mainMounts).toBe(2);
  });

  it('a session that ends takes its main page, pushed routes, dialogs and session holders with it', async () => {
    const { auth, shown, registry } = setup(new LoggedInState(false), false);
    await userActs();
    const holder = registry.read(SessionHolder);
    fireEvent.click(screen.getByRole('button', { name: 'Main' }));
    let answer: unknown = 'open';
    act(() => void showDialog(() => <p>Dialog</p>).then((a) => (answer = a)));
    expect(screen.getByText('Dialog')).toBeTruthy();

    auth.set(new LoggedOutState());
    expect(shown()).toBe('Auth');
    expect(screen.queryByText('Settings')).toBeNull();
    expect(screen.queryByText('Dialog')).toBeNull();
    await act(async () => {});
    expect(answer).toBeUndefined();
    expect(holder.isClosed).toBe(true);
    expect(registry.read(SessionHolder)).not.toBe(holder);
    // a fresh main page waits beneath, and is what the next session sees
    expect(mainMounts).toBe(2);
    auth.set(new LoggedInState(false));
    expect(shown()).toBe('Main');
    expect(mainMounts).toBe(2);
  });
});
