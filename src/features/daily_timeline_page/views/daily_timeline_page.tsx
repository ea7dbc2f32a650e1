import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppRoutes } from '../../../common/app_routes';
import { timelineDaysOf } from '../timeline_days_of';
import type { LocalDate, LocalDateTime } from '../../../common/models/date_time';
import type { SingleDateProjectDurations } from '../../../common/models/durations';
import { FormattingCubit } from '../../../common/state/formatting_cubit';
import { DateProvider } from '../../../common/utils/date_provider';
import { AppPopupMenuButton, type PopupMenuEntry } from '../../../common/views/app_popup_menu_button';
import { AppSliverAnimatedSwitcher } from '../../../common/views/app_sliver_animated_switcher';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead, useRegistry } from '../../../platform/registry_context';
import { useCubitState, useShownCubitSelector } from '../../../platform/use_cubit';
import { FloatingAppBar, useFloatingBarShown } from '../../../common/views/floating_app_bar';
import type { DailyTimelineCubit } from '../daily_timeline_cubit';
import { DailyTimelineReadyState, type DailyTimelineState } from '../daily_timeline_state';
import { SizeFadeRow, useAnimatedRows, type AnimatedRow } from '../../../common/views/list_animation';
import { DailyTimelineItemCard, DailyTimelineItemCardSkeleton } from './daily_timeline_item_card';
import { SliverDailyTimelinePageEmptyState } from './sliver_daily_timeline_page_empty_state';

const SKELETON_CARDS = 8;
const END_SPACE = 56;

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

const stateKind = (state: DailyTimelineState) => state.kind;

/** The timeline tab, with the state holder the main page keeps for it. */
export function DailyTimelinePage({ cubit }: { cubit: DailyTimelineCubit }) {
  // The frame follows the kind of content only; the day cards follow the state holder themselves,
  // so a new minute draws the changed day and not the page around it.
  const kind = useShownCubitSelector(cubit, stateKind);
  const scroller = useRef<HTMLDivElement | null>(null);
  const barShown = useFloatingBarShown(scroller);
  const loading = kind === 'loading';
  return (
    <Box ref={scroller} data-testid="daily-timeline-page" sx={loading ? LOADING_PAGE_SX : PAGE_SX}>
      <TitleBar title="Timeline" shown={barShown} actions={TIMELINE_MENU} />
      <Box component="main" sx={loading ? LOADING_BODY_SX : BODY_SX}>
        <AppSliverAnimatedSwitcher childKey={kind}>
          <DailyTimelineContent kind={kind} cubit={cubit} scroller={scroller} />
        </AppSliverAnimatedSwitcher>
      </Box>
    </Box>
  );
}

const MENU_ENTRIES: readonly PopupMenuEntry<'add'>[] = [{ value: 'add', child: 'Add activity' }];

/** The timeline's menu: "Add activity" opens the editor on a new activity of today. */
const TimelineMenu = memo(function TimelineMenu() {
  const registry = useRegistry();
  const routes = useAppRoutes();
  const onSelected = useCallback(() => {
    void routes.showNewTimelineItemSheet(registry, registry.read(DateProvider).nowDateLocal);
  }, [registry, routes]);
  return <AppPopupMenuButton itemBuilder={() => MENU_ENTRIES} onSelected={onSelected} />;
});
// One element, so the memoised title bar is not drawn again for a new one.
const TIMELINE_MENU = <TimelineMenu />;

const DailyTimelineContent = memo(function DailyTimelineContent({
  kind,
  cubit,
  scroller,
}: {
  kind: DailyTimelineState['kind'];
  cubit: DailyTimelineCubit;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  switch (kind) {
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
      return <LiveDayCards cubit={cubit} scroller={scroller} />;
  }
});

function dateKey(entry: SingleDateProjectDurations): string {
  return String(entry.date.millisecondsSinceEpoch);
}

function sameDate(a: SingleDateProjectDurations, b: SingleDateProjectDurations): boolean {
  return a.date.millisecondsSinceEpoch === b.date.millisecondsSinceEpoch;
}

/** A day card's height before it is measured: its header and one row per project. */
function estimatedCardHeight(entry: SingleDateProjectDurations | undefined): number {
  const rows = entry?.projectDurations.size ?? 1;
  return 8 + 4 + 52 + 1 + 24 + rows * 24 + (rows - 1) * 8;
}

/** The days of a ready state; null for the other kinds. */
function readyDays(state: DailyTimelineState): readonly SingleDateProjectDurations[] | null {
  return state instanceof DailyTimelineReadyState ? state.dateProjectDurations.entries : null;
}

/** The same days in the same order, whatever their totals. */
function sameDays(
  a: readonly SingleDateProjectDurations[] | null,
  b: readonly SingleDateProjectDurations[] | null,
): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameDate(a[i]!, b[i]!)) return false;
  return true;
}

function sameEntry(a: SingleDateProjectDurations | null, b: SingleDateProjectDurations | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

/**
 * The day cards of the latest ready state, drawn again only when days come or go; while the
 * content leaves after the timeline emptied, the days it had last.
 */
function LiveDayCards({
  cubit,
  scroller,
}: {
  cubit: DailyTimelineCubit;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const live = useShownCubitSelector(cubit, readyDays, sameDays);
  const [kept, setKept] = useState(live);
  if (live !== null && live !== kept) setKept(live);
  return <DayCards entries={live ?? kept ?? []} cubit={cubit} scroller={scroller} />;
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
  const routes = useAppRoutes();
  // The entries change only when days come or go, and so do the rows and the list's positions.
  const { rows } = useAnimatedRows(entries, dateKey, sameDate);
  const estimateSize = useCallback((index: number) => estimatedCardHeight(rows[index]?.item), [rows]);
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  const list = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    setScrollMargin(list.current?.offsetTop ?? 0);
  }, []);

  // The virtualizer's answers change as it scrolls; this view reads them afresh on each render.
  // eslint-disable-next-line react-hooks/incompatible-library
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
    (date: LocalDate) => void navigator.push(routes.timelineDay(timelineDaysOf(cubit), date)),
    [navigator, routes, cubit],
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
            cubit={cubit}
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
  cubit: DailyTimelineCubit;
}

/**
 * One positioned card. It follows its own day in the state holder: a new minute draws the day
 * whose totals changed and no other.
 */
const DayRow = memo(function DayRow({
  row,
  index,
  top,
  measure,
  dateFormatter,
  onDateTap,
  onTap,
  cubit,
}: DayRowProps) {
  const date = row.item.date;
  const selectDay = useMemo(
    () => (state: DailyTimelineState) =>
      state instanceof DailyTimelineReadyState ? state.dateProjectDurations.entry(date) : null,
    [date],
  );
  // A day that left keeps showing what it had.
  const entry = useShownCubitSelector(cubit, selectDay, sameEntry) ?? row.item;
  return (
    <div
      ref={measure}
      data-index={index}
      inert={row.phase === 'leaving'}
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${top}px)` }}
    >
      <SizeFadeRow phase={row.phase}>
        <DailyTimelineItemCard
          entry={entry}
          dateFormatter={dateFormatter}
          onDateTap={onDateTap}
          onTap={onTap}
        />
      </SizeFadeRow>
    </div>
  );
});
