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

/** A tab once shown: its screen, bound to the state holder made for it. */
export interface OpenedTab {
  readonly screen: ReactNode;
  close(): unknown;
}

export interface MainPageTabSlot {
  /**
   * Makes the tab's state holder (its `init` called) the first time the tab is shown; the main
   * page keeps it while it lives and closes it when the page goes.
   */
  readonly open: (read: Read) => OpenedTab;
}

/** A tab whose screen reads the state holder `createHolder` makes. */
export function mainPageTabSlot<C extends TabStateHolder>(
  Screen: ComponentType<{ cubit: C }>,
  createHolder: (read: Read) => C,
): MainPageTabSlot {
  return {
    open: (read) => {
      const cubit = createHolder(read);
      return { screen: <Screen cubit={cubit} />, close: () => cubit.close() };
    },
  };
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
