import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LocalDate, LocalDateTime } from '../../../common/models/date_time';
import type { SingleDateProjectDurations } from '../../../common/models/durations';
import { FormattingCubit } from '../../../common/state/formatting_cubit';
import { DateProvider } from '../../../common/utils/date_provider';
import { AppPopupMenuButton, type PopupMenuEntry } from '../../../common/views/app_popup_menu_button';
import { AppSliverAnimatedSwitcher } from '../../../common/views/app_sliver_animated_switcher';
import { useAppNavigator } from '../../../platform/app_navigator';
import type { Cubit } from '../../../platform/cubit';
import { useRead, useRegistry } from '../../../platform/registry_context';
import { useCubitState } from '../../../platform/use_cubit';
import { useMainPageTabHolder } from '../../main_page/main_page_tab_holders';
import { FloatingAppBar, useFloatingBarShown } from '../../projects_page/views/floating_app_bar';
import { showNewTimelineItemBottomSheet } from '../../timeline_item_bottom_sheet/show_new_timeline_item_bottom_sheet';
import { timelineDayPageRoute } from '../../timeline_day_page/timeline_day_page_route';
import type { DailyTimelineCubit } from '../daily_timeline_cubit';
import { DailyTimelineReadyState, type DailyTimelineState } from '../daily_timeline_state';
import { useAnimatedRows, type AnimatedRow } from './animated_rows';
import { DailyTimelineItemCard, DailyTimelineItemCardSkeleton } from './daily_timeline_item_card';
import { SizeFadeRow } from './size_fade_row';
import { SliverDailyTimelinePageEmptyState } from './sliver_daily_timeline_page_empty_state';

const SKELETON_CARDS = 8;
const END_SPACE = 56;

/** The timeline tab, with the state holder the main page keeps for it. */
export function DailyTimelinePage() {
  const cubit = useMainPageTabHolder<Cubit<unknown>>('timeline') as unknown as DailyTimelineCubit;
  return <DailyTimelinePageView cubit={cubit} />;
}

const PAGE_SX = {
  height: '100%',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
} as const;
const LOADING_PAGE_SX = { ...PAGE_SX, overflowY: 'hidden' } as const;
// Always a little taller than the page, so it can always be scrolled.
const BODY_SX = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  minHeight: 'calc(100% + 1px)',
  '& > *': { flex: 1 },
} as const;
const LOADING_BODY_SX = { ...BODY_SX, minHeight: 0 } as const;

// The title bar is drawn again only when it shows or hides, not when the days change.
const TitleBar = memo(FloatingAppBar);

export function DailyTimelinePageView({ cubit }: { cubit: DailyTimelineCubit }) {
  const state = useCubitState(cubit);
  const scroller = useRef<HTMLDivElement | null>(null);
  const barShown = useFloatingBarShown(scroller);
  const kind = state.kind;
  // The frame follows the kind of content only; the day cards follow the state holder themselves,
  // so a new minute draws the changed day and not the page around it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const frameState = useMemo(() => state, [kind]);
  const loading = kind === 'loading';
  return useMemo(
    () => (
      <Box ref={scroller} data-testid="daily-timeline-page" sx={loading ? LOADING_PAGE_SX : PAGE_SX}>
        <TitleBar title="Timeline" shown={barShown} actions={<TimelineMenu />} />
        <Box sx={loading ? LOADING_BODY_SX : BODY_SX}>
          <AppSliverAnimatedSwitcher childKey={frameState.kind}>
            <DailyTimelineContent state={frameState} cubit={cubit} scroller={scroller} />
          </AppSliverAnimatedSwitcher>
        </Box>
      </Box>
    ),
    [frameState, loading, barShown, cubit],
  );
}

const MENU_ENTRIES: readonly PopupMenuEntry<'add'>[] = [{ value: 'add', child: 'Add activity' }];

/** The timeline's menu: "Add activity" opens the editor on a new activity of today. */
const TimelineMenu = memo(function TimelineMenu() {
  const registry = useRegistry();
  const onSelected = useCallback(() => {
    void showNewTimelineItemBottomSheet(registry, registry.read(DateProvider).nowDateLocal);
  }, [registry]);
  return <AppPopupMenuButton itemBuilder={() => MENU_ENTRIES} onSelected={onSelected} />;
});

function DailyTimelineContent({
  state,
  cubit,
  scroller,
}: {
  state: DailyTimelineState;
  cubit: DailyTimelineCubit;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  switch (state.kind) {
    case 'loading':
      return (
        <Box role="status" aria-busy="true" aria-label="Loading timeline" sx={{ overflow: 'hidden' }}>
          {Array.from({ length: SKELETON_CARDS }, (_, i) => (
            <DailyTimelineItemCardSkeleton key={i} />
          ))}
        </Box>
      );
    case 'empty':
      return <SliverDailyTimelinePageEmptyState />;
    case 'ready':
      return state instanceof DailyTimelineReadyState ? (
        <LiveDayCards initial={state} cubit={cubit} scroller={scroller} />
      ) : null;
  }
}

function dateKey(entry: SingleDateProjectDurations): string {
  return String(entry.date.millisecondsSinceEpoch);
}

function sameDate(a: SingleDateProjectDurations, b: SingleDateProjectDurations): boolean {
  return a.date.millisecondsSinceEpoch === b.date.millisecondsSinceEpoch;
}

function newestFirst(a: SingleDateProjectDurations, b: SingleDateProjectDurations): number {
  return b.date.millisecondsSinceEpoch - a.date.millisecondsSinceEpoch;
}

/** A day card's height before it is measured: its header and one row per project. */
function estimatedCardHeight(entry: SingleDateProjectDurations | undefined): number {
  const rows = entry?.projectDurations.size ?? 1;
  return 8 + 4 + 52 + 1 + 24 + rows * 24 + (rows - 1) * 8;
}

/**
 * The day cards of the latest ready state; while the content leaves after the timeline emptied,
 * the days it came with.
 */
function LiveDayCards({
  initial,
  cubit,
  scroller,
}: {
  initial: DailyTimelineReadyState;
  cubit: DailyTimelineCubit;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const live = useCubitState(cubit);
  const ready = live instanceof DailyTimelineReadyState ? live : initial;
  return <DayCards entries={ready.dateProjectDurations.entries} cubit={cubit} scroller={scroller} />;
}

/** The day cards; only those on screen and a margin around them are built. */
function DayCards({
  entries,
  cubit,
  scroller,
}: {
  entries: readonly SingleDateProjectDurations[];
  cubit: DailyTimelineCubit;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const formattingCubit = useRead(FormattingCubit);
  const { dateFormatter } = useCubitState(formattingCubit);
  const navigator = useAppNavigator();
  const { rows, version } = useAnimatedRows(entries, dateKey, newestFirst, sameDate);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // Stable between value updates, so the list's positions are only recomputed when days come or go.
  const estimateSize = useCallback(
    (index: number) => estimatedCardHeight(rowsRef.current[index]?.item),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [version],
  );
  const getItemKey = useCallback(
    (index: number) => rowsRef.current[index]?.key ?? index,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [version],
  );
  const list = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    setScrollMargin(list.current?.offsetTop ?? 0);
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 4,
    scrollMargin,
  });

  const onDateTap = useCallback(() => formattingCubit.toggleDateFormat(), [formattingCubit]);
  const onTap = useCallback(
    (date: LocalDate) => void navigator.push(timelineDayPageRoute(cubit, date)),
    [navigator, cubit],
  );

  const items = virtualizer.getVirtualItems();
  return (
    <Box sx={LIST_FRAME_SX}>
      <div
        ref={list}
        role="list"
        aria-label="Days"
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {items.map((virtual) => (
          <DayRow
            key={virtual.key}
            row={rows[virtual.index]!}
            index={virtual.index}
            top={virtual.start - scrollMargin}
            measure={virtualizer.measureElement}
            dateFormatter={dateFormatter}
            onDateTap={onDateTap}
            onTap={onTap}
          />
        ))}
      </div>
      <div style={END_SPACE_STYLE} />
    </Box>
  );
}

const LIST_FRAME_SX = { pt: 0.5 } as const;
const END_SPACE_STYLE = { height: END_SPACE } as const;

interface DayRowProps {
  row: AnimatedRow<SingleDateProjectDurations>;
  index: number;
  top: number;
  measure: (element: Element | null) => void;
  dateFormatter: (t: LocalDateTime) => string;
  onDateTap: () => void;
  onTap: (date: LocalDate) => void;
}

/** One positioned card; a day whose row did not change is not drawn again. */
const DayRow = memo(function DayRow({
  row,
  index,
  top,
  measure,
  dateFormatter,
  onDateTap,
  onTap,
}: DayRowProps) {
  return (
    <div
      ref={measure}
      data-index={index}
      inert={row.phase === 'leaving'}
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${top}px)` }}
    >
      <SizeFadeRow phase={row.phase} since={row.since}>
        <DailyTimelineItemCard
          entry={row.item}
          dateFormatter={dateFormatter}
          onDateTap={onDateTap}
          onTap={onTap}
        />
      </SizeFadeRow>
    </div>
  );
});
