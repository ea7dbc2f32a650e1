/**
 * What the main page shows in each tab and in the tracking-bar area. The root assembles the
 * table; the main page itself only arranges what it is given.
 */
import type { ComponentType, ReactNode } from 'react';
import type { TrackingState } from '../../common/state/tracking_state';
import type { Read } from '../../platform/service_registry';
import type { MainPageTab } from './main_page_tab';

/** What the main page needs of a tab's state holder: a way to close it. */
export interface TabStateHolder {
  close(): unknown;
}

/**
 * Where one main page keeps its tabs' state holders: each is made on its first use and closed
 * when the page goes.
 */
export interface TabHolders {
  readonly read: Read;
  /** Keeps `holder` to be closed with the page. */
  keep(holder: TabStateHolder): void;
}

/** The state holder of one tab, shared by every screen of a main page that asks for it. */
export interface TabHolder<C extends TabStateHolder> {
  /** The holder within `holders`, made now (its `init` called) if this is its first use. */
  of(holders: TabHolders): C;
}

/** A tab's state holder made by `create` the first time a screen of the main page asks for it. */
export function tabHolder<C extends TabStateHolder>(create: (read: Read) => C): TabHolder<C> {
  const made = new WeakMap<TabHolders, C>();
  return {
    of(holders) {
      let holder = made.get(holders);
      if (holder === undefined) {
        holder = create(holders.read);
        made.set(holders, holder);
        holders.keep(holder);
      }
      return holder;
    },
  };
}

export interface MainPageTabSlot {
  /**
   * The tab's screen, bound to the state holders it reads, made the first time the tab is shown;
   * the main page keeps the holders while it lives and closes them when it goes.
   */
  readonly open: (holders: TabHolders) => ReactNode;
}

/** A tab whose screen reads the state holder `holder` (or one `holder` makes for this tab alone). */
export function mainPageTabSlot<C extends TabStateHolder>(
  Screen: ComponentType<{ cubit: C }>,
  holder: TabHolder<C> | ((read: Read) => C),
): MainPageTabSlot {
  const shared = typeof holder === 'function' ? tabHolder(holder) : holder;
  return { open: (holders) => <Screen cubit={shared.of(holders)} /> };
}

/** What fills the main page. */
export interface MainPageSlots {
  readonly tabs: Readonly<Record<MainPageTab, MainPageTabSlot>>;
  /** The 56-high bar shown while an activity runs or can be started again. */
  readonly TrackingBottomBar: ComponentType;
  /** Its placeholder while the tracking state loads. */
  readonly TrackingBottomBarSkeleton: ComponentType;
  /** Above the tabs; none in tests that leave it out. */
  readonly Banner?: ComponentType;
  /** Drawn over the tab's screen: the note about changes not yet sent. */
  readonly PendingChanges?: ComponentType;
}

export type TrackingBarContent = 'none' | 'skeleton' | 'bar';

/** What the tracking-bar area shows for a tracking state. */
export function trackingBarContent(state: TrackingState): TrackingBarContent {
  switch (state.kind) {
    case 'idle':
      return 'none';
    case 'loading':
      return 'skeleton';
    case 'running':
    case 'stopped':
      return 'bar';
  }
}
