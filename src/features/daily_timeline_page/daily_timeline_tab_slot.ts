import { DateProjectDurationsMapper } from '../../common/mappers/date_project_durations_mapper';
import { ResolvedTimelineRepository } from '../../common/repositories/resolved_timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import type { Cubit } from '../../platform/cubit';
import type { MainPageTabSlot } from '../main_page/main_page_tabs';
import { TrackingCubit } from '../tracking_page/tracking_cubit';
import { DailyTimelineCubit } from './daily_timeline_cubit';
import { DailyTimelinePage } from './views/daily_timeline_page';

/** The timeline tab of the main page: its screen and its state holder, made on first read. */
export const dailyTimelineTabSlot: MainPageTabSlot = {
  Screen: DailyTimelinePage,
  createHolder: (read) => {
    const cubit = new DailyTimelineCubit(
      read(ResolvedTimelineRepository),
      read(TrackingCubit),
      read(DateProjectDurationsMapper),
      read(DateProvider),
    );
    cubit.init();
    return cubit as unknown as Cubit<unknown>;
  },
};
