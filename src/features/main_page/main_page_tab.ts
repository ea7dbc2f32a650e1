/** The tabs of the main page, in their order on the navigation bar. */
export const MainPageTab = {
  projects: 'projects',
  timeline: 'timeline',
  statistics: 'statistics',
} as const;

export type MainPageTab = (typeof MainPageTab)[keyof typeof MainPageTab];

export const mainPageTabs: readonly MainPageTab[] = [
  MainPageTab.projects,
  MainPageTab.timeline,
  MainPageTab.statistics,
];

/** The label on the navigation bar. */
export function mainPageTabLabel(tab: MainPageTab): string {
  switch (tab) {
    case 'projects':
      return 'Projects';
    case 'timeline':
      return 'Timeline';
    case 'statistics':
      return 'Statistics';
  }
}

/** The screen name sent when the tab becomes the visible one. */
export function mainPageTabScreenName(tab: MainPageTab): string {
  return `/${tab}`;
}
