import { createContext, useContext, type ReactNode } from 'react';

/** A page pushed above the computed stack (project editor, settings, tracking page, …). */
export interface PageRoute<R = unknown> {
  /** The route name reported as a screen view ("/project", "/settings", …); null reports nothing. */
  readonly name: string | null;
  /** Which page it is, when `name` does not tell: a route of the screen on top is not pushed again. */
  readonly screen?: string;
  readonly build: () => ReactNode;
  /**
   * Runs on every way back (the page's back button, the browser's back button, the back gesture).
   * Answer false to stay on the page.
   */
  readonly onWillPop?: () => boolean | Promise<boolean>;
  /** Phantom marker for the result type. */
  readonly _result?: R;
}

/** The one navigator of the app: the computed pages at the bottom, pushed routes above them. */
export interface AppNavigator {
  /** Pushes a route; completes with the result it was popped with (undefined for a plain pop). */
  push<R>(route: PageRoute<R>): Promise<R | undefined>;
  /** Pops the topmost page or route (asks its `onWillPop` first unless `force`). */
  pop(result?: unknown): void;
  /** Whether there is a pushed route or a computed page above the main page to pop. */
  canPop(): boolean;
}

export const AppNavigatorContext = createContext<AppNavigator | null>(null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (!navigator) throw new Error('No navigator above this view');
  return navigator;
}

/** Closes the page or route it is given to, and only that one; the stack view provides it. */
export const ThisPageContext = createContext<(() => void) | null>(null);

/**
 * How a page closes itself (when its content is gone, or its session ended): only its own entry
 * goes, never whatever happens to stand on top. Without a stack view, the navigator's pop.
 */
export function useCloseThisPage(): () => void {
  const closeThis = useContext(ThisPageContext);
  const navigator = useAppNavigator();
  return closeThis ?? (() => navigator.pop());
}

/**
 * Whether the page around a view is the one on screen: false while another page covers it. Views
 * that follow the running minute hold still while covered and catch up when shown again.
 */
export const PageShownContext = createContext(true);
