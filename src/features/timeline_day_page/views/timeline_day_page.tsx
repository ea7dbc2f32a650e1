import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Analytics } from '../../../common/analytics';
import type { LocalDate } from '../../../common/models/date_time';
import { ResolvedTimelineRepository } from '../../../common/repositories/resolved_timeline_repository';
import { TimelineRepository } from '../../../common/repositories/timeline_repository';
import { FormattingCubit } from '../../../common/state/formatting_cubit';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead, useRegistry } from '../../../platform/registry_context';
import { useCubitState, initCubit, useOwnedCubit } from '../../../platform/use_cubit';
import type { TimelineDays } from '../../../common/state/timeline_days';
import { TrackingCubit } from '../../../common/state/tracking_cubit';
import { ProjectTaskDurationsMapper } from '../../../common/mappers/project_task_durations_mapper';
import { TimelineDayCubit } from '../timeline_day_cubit';
import { TimelineDayContent, TimelineDayCubitContext } from './timeline_day_content';

export const PAGE_ANIMATION_MS = 400;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

function sameDates(a: readonly LocalDate[], b: readonly LocalDate[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !a[i]!.equals(b[i])) return false;
  return true;
}

function indexOfDate(dates: readonly LocalDate[], date: LocalDate): number {
  return dates.findIndex((d) => d.equals(date));
}

/**
 * The day pager: one page per day of the daily timeline, newest on the right, so swiping to the
 * right shows older days. It follows the daily timeline: the shown day stays when days come or
 * go, and when it disappears the pager slides to the nearest later day (or the newest one).
 */
export function TimelineDayPage({ days, date }: { days: TimelineDays; date: LocalDate }) {
  const navigator = useAppNavigator();
  const formattingCubit = useRead(FormattingCubit);
  const { dateFormatter } = useCubitState(formattingCubit);
  const [dates, setDates] = useState<readonly LocalDate[]>(() => days.current());
  const datesRef = useRef(dates);
  const animating = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const [page, setPage] = useState(() => Math.max(0, indexOfDate(dates, date)));
  const pageRef = useRef(page);
  // A page to show without animation once the next layout is done.
  const pendingJump = useRef<number | null>(page);

  const positionOf = useCallback(
    (index: number) => (datesRef.current.length - 1 - index) * widthRef.current,
    [],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    // A new width puts the shown page back in place at once; the same width changes nothing, so
    // no jump is left waiting for a redraw that never comes (it would block the scroll handler).
    const measure = () => {
      if (element.clientWidth === widthRef.current) return;
      widthRef.current = element.clientWidth;
      if (pendingJump.current === null) element.scrollLeft = positionOf(pageRef.current);
      setWidth(element.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [positionOf]);

  useLayoutEffect(() => {
    const element = scroller.current;
    const target = pendingJump.current;
    if (!element || target === null || widthRef.current === 0) return;
    pendingJump.current = null;
    element.scrollLeft = positionOf(target);
    pageRef.current = target;
    setPage(target);
  }, [dates, width, positionOf]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || widthRef.current === 0 || pendingJump.current !== null) return;
    const index = datesRef.current.length - 1 - Math.round(element.scrollLeft / widthRef.current);
    const clamped = Math.min(Math.max(index, 0), datesRef.current.length - 1);
    pageRef.current = clamped;
    setPage(clamped);
  };

  const animateTo = useCallback(
    (index: number) =>
      new Promise<void>((resolve) => {
        const element = scroller.current;
        if (!element) return resolve();
        const from = element.scrollLeft;
        const to = positionOf(index);
        const started = performance.now();
        element.style.scrollSnapType = 'none';
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
          element.scrollLeft = from + (to - from) * easeInOut(t);
          if (t < 1) requestAnimationFrame(step);
          else {
            element.style.scrollSnapType = '';
            resolve();
          }
        };
        requestAnimationFrame(step);
      }),
    [positionOf],
  );

  const jumpTo = useCallback((newDates: readonly LocalDate[], index: number) => {
    datesRef.current = newDates;
    pendingJump.current = index;
    pageRef.current = index;
    setDates(newDates);
  }, []);

  // Follows the list of days of the daily timeline.
  useEffect(() => {
    const _listener = async () => {
      // The minute ticks change some day's totals, not the days: the common case costs no copy.
      if (days.holds(datesRef.current)) return;
      const newDates = days.current();
      const old = datesRef.current;
      if (sameDates(newDates, old)) return;
      if (newDates.length === 0) {
        navigator.pop();
        return;
      }
      if (animating.current) return;
      const current = old[pageRef.current] ?? old[0];
      const kept = current === undefined ? -1 : indexOfDate(newDates, current);
      if (kept >= 0) {
        jumpTo(newDates, kept);
        return;
      }
      let target: LocalDate | undefined;
      for (const d of newDates) if (current !== undefined && d.isAfter(current)) target = d;
      target ??= newDates[0]!;
      animating.current = true;
      const inOld = indexOfDate(old, target);
      if (inOld >= 0) await animateTo(inOld);
      animating.current = false;
      jumpTo(newDates, indexOfDate(newDates, target));
    };
    const subscription = days.listen(() => void _listener());
    return () => subscription.unsubscribe();
  }, [days, navigator, animateTo, jumpTo]);

  const onDateTap = useCallback(() => formattingCubit.toggleDateFormat(), [formattingCubit]);

  const count = dates.length;
  // The shown page and its neighbours are built; the others are not.
  const built: number[] = [];
  for (let i = Math.max(0, page - 1); i <= Math.min(count - 1, page + 1); i++) built.push(i);

  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      data-testid="timeline-day-pager"
      sx={{
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ position: 'relative', height: '100%', width: `${count * 100}%` }}>
        {built.map((index) => {
          const day = dates[index]!;
          return (
            <Box
              key={day.millisecondsSinceEpoch}
              inert={index !== page}
              aria-hidden={index !== page || undefined}
              sx={{
                position: 'absolute',
                top: 0,
                height: '100%',
                width: `${100 / count}%`,
                left: `${((count - 1 - index) * 100) / count}%`,
                scrollSnapAlign: 'start',
              }}
            >
              <TimelineDayScope date={day}>
                <TimelineDayContent date={day} dateFormatter={dateFormatter} onDateTap={onDateTap} />
              </TimelineDayScope>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Gives a page its own day's state holder, made when the page is built and closed with it. */
function TimelineDayScope({ date, children }: { date: LocalDate; children: React.ReactNode }) {
  const registry = useRegistry();
  const cubit = useOwnedCubit(() => {
    const created = new TimelineDayCubit(
      registry.read(Analytics),
      date,
      registry.read(ProjectTaskDurationsMapper),
      registry.read(ResolvedTimelineRepository),
      registry.read(TimelineRepository),
      registry.read(TrackingCubit),
    );
    return created;
  }, initCubit);
  return <TimelineDayCubitContext.Provider value={cubit}>{children}</TimelineDayCubitContext.Provider>;
}
