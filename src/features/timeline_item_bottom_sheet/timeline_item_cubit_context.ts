import { createContext, useContext } from 'react';
import type { TimelineItemCubit } from './timeline_item_cubit';

/** The editor sheet's state holder, for the views inside the sheet. */
export const TimelineItemCubitContext = createContext<TimelineItemCubit | null>(null);

export function useTimelineItemCubit(): TimelineItemCubit {
  const cubit = useContext(TimelineItemCubitContext);
  if (!cubit) throw new Error('No activity editor above this view');
  return cubit;
}
