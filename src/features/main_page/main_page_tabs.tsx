/**
 * What the main page shows in each tab and in the tracking-bar area. The screens of the tabs
 * and the tracking bar are plugged in here; the main page itself only arranges them.
 */
import type { ComponentType } from 'react';
import type { Read } from '../../platform/service_registry';
import { dailyTimelineTabSlot } from '../daily_timeline_page/daily_timeline_tab_slot';
import { projectsTabSlot } from '../projects_page/projects_tab_slot';
import { statisticsTabSlot } from '../statistics_page/statistics_tab_slot';
import { StillTrackingBanner } from '../still_tracking_banner/views/still_tracking_banner';
import type { TrackingState } from '../tracking_page/tracking_state';
import { TrackingBottomBar } from '../tracking_page/views/tracking_bottom_bar';
import { TrackingBottomBarSkeleton } from '../tracking_page/views/tracking_bottom_bar_skeleton';
import type { MainPageTab } from './main_page_tab';

/** What the main page needs of a tab's state holder: a way to close it. */
export interface TabStateHolder {
  close(): unknown;
}

export interface MainPageTabSlot {
  /** The tab's screen; it reaches its state holder with `useMainPageTabHolder(tab)`. */
  readonly Screen: ComponentType;
  /**
   * Creates the tab's state holder (and calls its `init`) the first time the screen reads it;
   * the main page closes it when the page goes.
   */
  readonly createHolder?: (read: Read) => TabStateHolder;
}

export const mainPageTabSlots: Readonly<Record<MainPageTab, MainPageTabSlot>> = {
  projects: projectsTabSlot,
  timeline: dailyTimelineTabSlot,
  statistics: statisticsTabSlot,
};

/** The 56-high bar shown while an activity runs or can be started again. */
export const TrackingBottomBarSlot: ComponentType = TrackingBottomBar;

/** "Still tracking?" above the tabs while the running activity has run past the user's threshold. */
export const StillTrackingBannerSlot: ComponentType = StillTrackingBanner;

/** Its placeholder while the tracking state loads. */
export const TrackingBottomBarSkeletonSlot: ComponentType = TrackingBottomBarSkeleton;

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
