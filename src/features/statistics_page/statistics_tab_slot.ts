import { Analytics } from '../../common/analytics';
import { ResolvedTimelineRepository } from '../../common/repositories/resolved_timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import type { MainPageTabSlot } from '../main_page/main_page_tabs';
import { ProjectTaskDurationsMapper } from '../timeline_day_page/project_task_durations_mapper';
import { TrackingCubit } from '../tracking_page/tracking_cubit';
import { StatisticsCubit } from './statistics_cubit';
import { StatisticsPage } from './views/statistics_page';

/** The statistics tab of the main page: its screen and its state holder, made on first read. */
export const statisticsTabSlot: MainPageTabSlot = {
  Screen: StatisticsPage,
  createHolder: (read) => {
    const cubit = new StatisticsCubit(
      read(Analytics),
      read(DateProvider),
      read(ProjectTaskDurationsMapper),
      read(ResolvedTimelineRepository),
      read(TrackingCubit),
    );
    cubit.init();
    return cubit;
  },
};
