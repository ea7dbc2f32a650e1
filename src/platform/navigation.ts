import type { ReactNode } from 'react';
import type { AppNavigator, PageRoute } from './app_navigator';

/** A page of the computed stack: not pushed by anyone, present while the app's states say so. */
export interface ComputedPage {
  /** Identifies the page across rebuilds; a page whose key stays keeps its view alive. */
  readonly key: string;
  /** The screen name reported when the page becomes the top page; null reports nothing. */
  readonly name: string | null;
  readonly build: () => ReactNode;
  /**
   * Whether a back step may take the page away until the computed list next changes.
   * False keeps the page in place (the introduction, the sign-up page).
   */
  readonly canPop?: boolean;
  /**
   * A back step on this page leaves the app, as on the bottom page: the pages beneath it are not
   * for whoever sees it (the sign-up page covers the main page of nobody).
   */
  readonly backLeavesApp?: boolean;
}

/** One layer of what the navigator shows, bottom first. */
export interface StackEntry {
  /** Unique for the navigator's lifetime; React keys and the screen-view observer use it. */
  readonly id: number;
  readonly kind: 'page' | 'route';
  readonly name: string | null;
  readonly build: () => ReactNode;
}

interface RouteEntry extends StackEntry {
  readonly kind: 'route';
  readonly route: PageRoute<unknown>;
  /** The computed page the route was pushed above; the route goes when that page goes. */
  readonly hostKey: string;
  readonly complete: (result: unknown) => void;
}

interface PageEntry extends StackEntry {
  readonly kind: 'page';
  readonly key: string;
  readonly canPop: boolean;
  readonly backLeavesApp: boolean;
}

type AnyEntry = RouteEntry | PageEntry;

export interface PageStackNavigatorOptions {
  /** Keeps the browser's history in step, so its back button pops (absent in tests). */
  readonly history?: HistoryLayer | null;
  /** Called with the name of each page that becomes the top page (named pages only). */
  readonly onScreenView?: (name: string) => void;
  /** Errors of `onWillPop` handlers; they are never swallowed silently. */
  readonly onError?: (error: unknown) => void;
}

/**
 * The one navigator: the computed pages at the bottom, pushed routes above the page they were
 * pushed on. Views render `entries` and re-render through `subscribe`.
 */
export class PageStackNavigator implements AppNavigator {
  private _pages: PageEntry[] = [];
  private _routes: RouteEntry[] = [];
  private _dismissed = new Set<string>();
  private _entries: readonly AnyEntry[] = [];
  private _nextId = 1;
  private _lastTopId: number | null = null;
  private _popping = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _history: HistoryLayer | null;
  private readonly _onScreenView: (name: string) => void;
  private readonly _onError: (error: unknown) => void;

  constructor(options: PageStackNavigatorOptions = {}) {
    this._history = options.history ?? null;
    this._onScreenView = options.onScreenView ?? (() => {});
    this._onError =
      options.onError ??
      ((error) => {
        setTimeout(() => {
          throw error;
        });
      });
  }

  /** Starts following the browser's history; `dispose` stops it (may start again after). */
  start(): void {
    this._disposed = false;
    this._history?.attach(() => this._popFromHistory());
    this._syncHistory();
  }

  /** What to show, bottom first. The same array until something changes. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Replaces the computed pages. Pages whose key stays keep their entry (and so their view);
   * routes pushed above a page that is gone are dropped with it.
   */
  setPages(pages: readonly ComputedPage[]): void {
    const oldKeys = this._pages.map((p) => p.key).join('\n');
    const byKey = new Map(this._pages.map((p) => [p.key, p]));
    this._pages = pages.map((page) => {
      const existing = byKey.get(page.key);
      return {
        id: existing?.id ?? this._nextId++,
        kind: 'page',
        key: page.key,
        name: page.name,
        build: page.build,
        canPop: page.canPop ?? true,
        backLeavesApp: page.backLeavesApp ?? false,
      };
    });
    // A page taken away by a back step stays away only until the list itself changes.
    if (this._pages.map((p) => p.key).join('\n') !== oldKeys) this._dismissed.clear();
    const keys = new Set(this._pages.map((p) => p.key));
    const dropped = this._routes.filter((r) => !keys.has(r.hostKey));
    this._routes = this._routes.filter((r) => keys.has(r.hostKey));
    this._update();
    for (const route of dropped) route.complete(undefined);
  }

  /**
   * Pushes a route above the top page. A route of the same screen as the one on top is not pushed
   * again and completes at once, as if popped: a repeated tap opens one page.
   */
  push<R>(route: PageRoute<R>): Promise<R | undefined> {
    const host = this._topPageKey();
    if (host === null) return Promise.reject(new Error('There is no page to push a route on'));
    const top = this._entries.at(-1);
    const screen = route.screen ?? route.name;
    if (screen !== null && top?.kind === 'route' && (top.route.screen ?? top.route.name) === screen) {
      return Promise.resolve(undefined);
    }
    return new Promise<R | undefined>((resolve) => {
      const entry: RouteEntry = {
        id: this._nextId++,
        kind: 'route',
        name: route.name,
        build: route.build,
        route: route as PageRoute<unknown>,
        hostKey: host,
        complete: (result) => resolve(result as R | undefined),
      };
      // Routes stay grouped above their host page: insert after the host's last route.
      const insertAt = this._lastIndexOfHost(host) + 1;
      this._routes.splice(insertAt, 0, entry);
      this._update();
    });
  }

  pop(result?: unknown): void {
    void this._pop(result);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Closes one pushed route wherever it stands, without asking it; nothing when it is gone. */
  remove(id: number): void {
    const route = this._routes.find((r) => r.id === id);
    if (!route) return;
    this._routes = this._routes.filter((r) => r !== route);
    this._update();
    route.complete(undefined);
  }

  dispose(): void {
    this._disposed = true;
    this._history?.detach();
  }

  private async _pop(result: unknown): Promise<void> {
    if (this._popping || this._disposed) return;
    const top = this._entries[this._entries.length - 1];
    if (!top || this._entries.length < 2) {
      this._syncHistory();
      return;
    }
    if (top.kind === 'page') {
      if (top.canPop) {
        this._dismissed.add(top.key);
        this._update();
      } else {
        this._syncHistory();
      }
      return;
    }
    const onWillPop = top.route.onWillPop;
    if (onWillPop) {
      this._popping = true;
      let allowed: boolean;
      try {
        allowed = await onWillPop();
      } catch (error) {
        this._onError(error);
        allowed = false;
      } finally {
        this._popping = false;
      }
      // Only the route that was asked may go (the stack may have changed meanwhile).
      if (!allowed || !this._routes.includes(top)) {
        this._syncHistory();
        return;
      }
    }
    this._routes = this._routes.filter((r) => r !== top);
    this._update();
    top.complete(result);
  }

  private _popFromHistory(): void {
    void this._pop(undefined);
  }

  private _topPageKey(): string | null {
    const visible = this._pages.filter((p) => !this._dismissed.has(p.key));
    return visible[visible.length - 1]?.key ?? null;
  }

  private _lastIndexOfHost(host: string): number {
    const order = this._pages.map((p) => p.key);
    const hostIndex = order.indexOf(host);
    let last = -1;
    this._routes.forEach((route, i) => {
      if (order.indexOf(route.hostKey) <= hostIndex) last = i;
    });
    return last;
  }

  private _update(): void {
    const next: AnyEntry[] = [];
    for (const page of this._pages) {
      if (this._dismissed.has(page.key)) continue;
      next.push(page);
      for (const route of this._routes) if (route.hostKey === page.key) next.push(route);
    }
    // Routes whose host was dismissed by a back step go with it.
    const shown = new Set(next);
    const hidden = this._routes.filter((r) => !shown.has(r));
    if (hidden.length > 0) this._routes = this._routes.filter((r) => shown.has(r));
    const changed =
      next.length !== this._entries.length || next.some((entry, i) => entry !== this._entries[i]);
    if (changed) this._entries = next;
    this._syncHistory();
    const top = next[next.length - 1];
    const topId = top?.id ?? null;
    if (topId !== this._lastTopId) {
      this._lastTopId = topId;
      if (top?.name != null) this._reportScreenView(top.name);
    }
    for (const route of hidden) route.complete(undefined);
    if (changed) for (const listener of [...this._listeners]) listener();
  }

  private _reportScreenView(name: string): void {
    try {
      this._onScreenView(name);
    } catch (error) {
      console.debug('Screen view not sent', error);
    }
  }

  /** One history entry per layer above the bottom page, or above a page that back leaves. */
  private _syncHistory(): void {
    let base = 0;
    this._entries.forEach((entry, i) => {
      if (entry.kind === 'page' && entry.backLeavesApp) base = i;
    });
    this._history?.setDepth(Math.max(0, this._entries.length - 1 - base));
  }
}

/** What the navigator needs of the browser's history. */
export interface HistoryLayer {
  /** Starts listening; `onBack` runs once per back step the user takes. */
  attach(onBack: () => void): void;
  detach(): void;
  /** Makes the history hold exactly `depth` entries of ours above the app's first entry. */
  setDepth(depth: number): void;
}

const DEPTH_KEY = 'hourbookDepth';
const SESSION_KEY = 'hourbookSession';

interface HistoryWindow {
  readonly history: History;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/**
 * The History API layer: one history entry per page above the bottom one, so the browser's back
 * button and the phone's back gesture step back through the app. The address never changes:
 * deep links always land on the computed stack.
 */
export class BrowserHistoryLayer implements HistoryLayer {
  private _depth = 0;
  private _target = 0;
  private _going = false;
  /** Stepping back over an earlier run's entries, to take the one beneath them as our own. */
  private _claiming = false;
  private _onBack: (() => void) | null = null;
  private readonly _session = Math.random().toString(36).slice(2);

  constructor(private readonly _window: HistoryWindow = window) {}

  attach(onBack: () => void): void {
    this._onBack = onBack;
    this._window.addEventListener('popstate', this._onPopState);
    const left = this._earlierRunDepth();
    if (left > 0) {
      // A reload on a pushed page starts again from the main page, over entries the earlier run
      // pushed for the pages beneath: a Back on them would change nothing. Step back over them
      // and start from the entry of the earlier run's main page.
      this._going = true;
      this._claiming = true;
      this._window.history.go(-left);
      return;
    }
    this._window.history.replaceState(this._stateFor(0), '');
  }

  /** How deep the current entry stood in an earlier run of the app (0 when it is not one). */
  private _earlierRunDepth(): number {
    const state = this._window.history.state as Record<string, unknown> | null;
    if (state === null || typeof state !== 'object' || state[SESSION_KEY] === this._session) return 0;
    const depth = state[DEPTH_KEY];
    return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
  }

  detach(): void {
    this._window.removeEventListener('popstate', this._onPopState);
    this._onBack = null;
  }

  setDepth(depth: number): void {
    this._target = depth;
    this._apply();
  }

  private _stateFor(depth: number): Record<string, unknown> {
    const current = this._window.history.state as unknown;
    const base = current !== null && typeof current === 'object' ? current : {};
    return { ...base, [DEPTH_KEY]: depth, [SESSION_KEY]: this._session };
  }

  private _apply(): void {
    if (this._going) return;
    while (this._depth < this._target) {
      this._depth += 1;
      this._window.history.pushState({ [DEPTH_KEY]: this._depth, [SESSION_KEY]: this._session }, '');
    }
    if (this._depth > this._target) {
      this._going = true;
      const delta = this._target - this._depth;
      this._depth = this._target;
      this._window.history.go(delta);
    }
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const state = event.state as Record<string, unknown> | null;
    const ours = state !== null && typeof state === 'object' && state[SESSION_KEY] === this._session;
    const depth = ours && typeof state[DEPTH_KEY] === 'number' ? state[DEPTH_KEY] : 0;
    if (this._going) {
      // The step we asked for has landed.
      this._going = false;
      if (this._claiming) {
        this._claiming = false;
        this._window.history.replaceState(this._stateFor(0), '');
        this._depth = 0;
      } else {
        this._depth = depth;
      }
      this._apply();
      return;
    }
    const backs = this._depth - depth;
    this._depth = depth;
    if (backs > 0) {
      for (let i = 0; i < backs; i++) this._onBack?.();
      // A refused or partial pop asks for its entries again through setDepth.
      this._apply();
    } else {
      // Forward steps: the stack did not grow, so go back to where it is.
      this._apply();
    }
  };
}
