// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageRoute } from './app_navigator';
import { lazyRoute } from './lazy_route';

afterEach(cleanup);

describe('lazyRoute', () => {
  it('is named at once, draws the real page once loaded and hands the way back to it', async () => {
    let resolve!: (route: PageRoute) => void;
    const onWillPop = vi.fn(() => false);
    const route = lazyRoute('/project', () => new Promise<PageRoute>((r) => (resolve = r)));
    expect(route.name).toBe('/project');
    // still loading: going back lets the page go
    expect(route.onWillPop?.()).toBe(true);
    render(<>{route.build()}</>);
    expect(screen.queryByText('Editor')).toBeNull();
    await act(async () => resolve({ name: '/project', build: () => <p>Editor</p>, onWillPop }));
    expect(screen.getByText('Editor')).toBeTruthy();
    expect(route.onWillPop?.()).toBe(false);
    expect(onWillPop).toHaveBeenCalledTimes(1);
  });
});
