// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistoryLayer, PageStackNavigator, type ComputedPage } from './navigation';

const page = (key: string, name: string | null = `/${key}`, canPop = false): ComputedPage => ({
  key,
  name,
  build: () => key,
  canPop,
});

function names(navigator: PageStackNavigator): string {
  return navigator.entries.map((e) => e.name ?? '-').join(' ');
}

describe('PageStackNavigator', () => {
  it('keeps routes above the page they were pushed on and drops them with it', async () => {
    const views: string[] = [];
    const navigator = new PageStackNavigator({ onScreenView: (n) => views.push(n) });
    navigator.setPages([page('main', '/')]);
    const settings = navigator.push({ name: '/settings', build: () => 'settings' });
    navigator.setPages([page('main', '/'), page('auth')]);
    expect(names(navigator)).toBe('/ /settings /auth');

    navigator.setPages([page('update', null)]);
    expect(names(navigator)).toBe('-');
    await expect(settings).resolves.toBeUndefined();
    // The update page has no name; the main page coming back is a fresh entry and is reported.
    const mainId = navigator.entries[0]!.id;
    navigator.setPages([page('main', '/')]);
    expect(navigator.entries[0]!.id).not.toBe(mainId);
    expect(views).toEqual(['/', '/settings', '/auth', '/']);
  });

  it('pushes a route of the screen on top only once, answering the repeat as if popped', async () => {
    const navigator = new PageStackNavigator();
    navigator.setPages([page('main', '/')]);
    navigator.push({ name: '/settings', build: () => 'settings' });
    await expect(navigator.push({ name: '/settings', build: () => 'again' })).resolves.toBeUndefined();
    navigator.push({ name: null, screen: '/licenses', build: () => 'licenses' });
    navigator.push({ name: null, screen: '/licenses', build: () => 'again' });
    // Routes without a screen name, and other screens, stack as asked.
    navigator.push({ name: null, build: () => 'plain' });
    navigator.push({ name: null, build: () => 'plain' });
    navigator.push({ name: '/settings', build: () => 'settings' });
    expect(names(navigator)).toBe('/ /settings - - - /settings');
  });

  it('pops a route with its result, and reports the page that becomes the top one', async () => {
    const views: string[] = [];
    const navigator = new PageStackNavigator({ onScreenView: (n) => views.push(n) });
    navigator.setPages([page('main', '/')]);
    const archived = navigator.push({ name: null, build: () => 'archived' });
    expect(navigator.canPop()).toBe(true);
    navigator.pop('done');
    await expect(archived).resolves.toBe('done');
    expect(navigator.canPop()).toBe(false);
    expect(views).toEqual(['/', '/']);
  });

  it('asks onWillPop first and stays when it refuses', async () => {
    const navigator = new PageStackNavigator();
    navigator.setPages([page('main', '/')]);
    let allow = false;
    const onWillPop = vi.fn(async () => allow);
    void navigator.push({ name: '/project', build: () => 'project', onWillPop });
    navigator.pop();
    await vi.waitFor(() => expect(onWillPop).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(names(navigator)).toBe('/ /project');
    allow = true;
    navigator.pop();
    await vi.waitFor(() => expect(names(navigator)).toBe('/'));
  });

  it('ignores a second pop while the first one waits for onWillPop', async () => {
    const navigator = new PageStackNavigator();
    navigator.setPages([page('main', '/')]);
    void navigator.push({ name: '/a', build: () => 'a' });
    let release: (ok: boolean) => void = () => {};
    void navigator.push({
      name: '/b',
      build: () => 'b',
      onWillPop: () => new Promise<boolean>((resolve) => (release = resolve)),
    });
    navigator.pop();
    navigator.pop();
    release(true);
    await vi.waitFor(() => expect(names(navigator)).toBe('/ /a'));
  });

  it('keeps computed pages that refuse back, and lets others go until the list changes', () => {
    const navigator = new PageStackNavigator();
    navigator.setPages([page('main', '/'), page('onboarding')]);
    navigator.pop();
    expect(names(navigator)).toBe('/ /onboarding');

    navigator.setPages([page('main', '/'), page('update', null, true)]);
    navigator.pop();
    expect(names(navigator)).toBe('/');
    navigator.setPages([page('main', '/'), page('update', null, true)]);
    expect(names(navigator)).toBe('/');
    navigator.setPages([page('main', '/'), page('auth'), page('update', null, true)]);
    expect(names(navigator)).toBe('/ /auth -');
  });

  it('closes one route by its entry, whatever stands above it, without asking it', async () => {
    const navigator = new PageStackNavigator();
    navigator.setPages([page('main', '/')]);
    const onWillPop = vi.fn(() => false);
    const settings = navigator.push({ name: '/settings', build: () => 'settings', onWillPop });
    const settingsId = navigator.entries[1]!.id;
    void navigator.push({ name: '/licenses', build: () => 'licenses' });
    navigator.remove(settingsId);
    expect(names(navigator)).toBe('/ /licenses');
    await expect(settings).resolves.toBeUndefined();
    expect(onWillPop).not.toHaveBeenCalled();
    navigator.remove(settingsId);
    expect(names(navigator)).toBe('/ /licenses');
  });

  it('never lets the bottom page go', () => {
    const navigator = new PageStackNavigator();
    navigator.setPages([page('main', '/', true)]);
    navigator.pop();
    expect(names(navigator)).toBe('/');
  });
});

describe('BrowserHistoryLayer with the navigator', () => {
  let navigator: PageStackNavigator | null = null;
  afterEach(() => {
    navigator?.dispose();
    // each test is a fresh start of the app, not a reload over the last one's entries
    history.replaceState(null, '');
  });

  const back = async () => {
    history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  };

  it('pops the top route on the browser back button and keeps refused pages', async () => {
    navigator = new PageStackNavigator({ history: new BrowserHistoryLayer(window) });
    navigator.start();
    navigator.setPages([page('main', '/'), page('onboarding')]);
    expect((history.state as Record<string, unknown>).hourbookDepth).toBe(1);
    void navigator.push({ name: '/settings', build: () => 'settings' });
    expect((history.state as Record<string, unknown>).hourbookDepth).toBe(2);

    await back();
    expect(names(navigator)).toBe('/ /onboarding');
    expect((history.state as Record<string, unknown>).hourbookDepth).toBe(1);

    // The introduction refuses: its history entry comes back.
    await back();
    expect(names(navigator)).toBe('/ /onboarding');
    expect((history.state as Record<string, unknown>).hourbookDepth).toBe(1);
  });

  it('keeps no history entry for a page whose back leaves the app, only for what stands above it', () => {
    navigator = new PageStackNavigator({ history: new BrowserHistoryLayer(window) });
    navigator.start();
    const depth = () => (history.state as Record<string, unknown>).hourbookDepth;
    const auth = { ...page('auth'), backLeavesApp: true };
    navigator.setPages([page('main', '/'), auth]);
    expect(depth()).toBe(0);
    void navigator.push({ name: '/resetPassword', build: () => 'reset' });
    expect(depth()).toBe(1);
    navigator.setPages([page('main', '/'), auth, page('onboarding')]);
    expect(names(navigator)).toBe('/ /auth /resetPassword /onboarding');
    expect(depth()).toBe(2);
  });

  it('after a reload on a pushed page, steps back over the entries of the earlier run beneath it', async () => {
    // the earlier run: main page, settings, licences; then the tab reloads on the licences page
    history.replaceState({ hourbookDepth: 0, hourbookSession: 'earlier' }, '');
    history.pushState({ hourbookDepth: 1, hourbookSession: 'earlier' }, '');
    history.pushState({ hourbookDepth: 2, hourbookSession: 'earlier' }, '');
    const before = history.length;
    const landed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    navigator = new PageStackNavigator({ history: new BrowserHistoryLayer(window) });
    navigator.start();
    navigator.setPages([page('main', '/')]);
    await landed;
    const state = history.state as Record<string, unknown>;
    expect(state.hourbookDepth).toBe(0);
    expect(state.hourbookSession).not.toBe('earlier');
    // a page pushed now takes the next entry: one Back closes it
    void navigator.push({ name: '/settings', build: () => 'settings' });
    expect((history.state as Record<string, unknown>).hourbookDepth).toBe(1);
    expect(history.length).toBeLessThanOrEqual(before);
    await back();
    expect(names(navigator)).toBe('/');
  });

  it('steps the history back when the app pops by itself', async () => {
    navigator = new PageStackNavigator({ history: new BrowserHistoryLayer(window) });
    navigator.start();
    navigator.setPages([page('main', '/')]);
    void navigator.push({ name: '/settings', build: () => 'settings' });
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    navigator.pop();
    await popped;
    expect((history.state as Record<string, unknown>).hourbookDepth).toBe(0);
    expect(names(navigator)).toBe('/');
  });
});
