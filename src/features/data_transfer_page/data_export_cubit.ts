import { combineLatest, type Subscription } from 'rxjs';
import type { Analytics } from '../../common/analytics';
import { activitiesCsv } from '../../common/data_transfer/activities_csv';
import { backupJson } from '../../common/data_transfer/backup';
import { localDateText } from '../../common/data_transfer/local_time_text';
import type { ProjectsRepository } from '../../common/repositories/projects_repository';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import type { DateProvider } from '../../common/utils/date_provider';
import { Cubit } from '../../platform/cubit';
import type { SaveFile } from '../../platform/file_saver';

/** Whether the data is on the device yet, and how many activities it holds. */
export type DataExportState =
  { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly activities: number };

const LOADING: DataExportState = Object.freeze({ kind: 'loading' });

/** Makes the export files from what the device holds, so it works offline too. */
export class DataExportCubit extends Cubit<DataExportState> {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _timelineRepository: TimelineRepository,
    private readonly _dateProvider: DateProvider,
    private readonly _analytics: Analytics,
    private readonly _saveFile: SaveFile,
  ) {
    super(LOADING);
  }

  init(): void {
    this._subscription ??= combineLatest([
      this._projectsRepository.projects,
      this._timelineRepository.timeline,
    ]).subscribe(([projects, timeline]) => {
      const state = this.state;
      if (projects === null || timeline === null) {
        if (state.kind !== 'loading') this.emit(LOADING);
      } else if (state.kind !== 'ready' || state.activities !== timeline.length) {
        this.emit({ kind: 'ready', activities: timeline.length });
      }
    });
  }

  exportCsv(): void {
    this._export('csv', (projects, timeline, nowMs) => [
      `hourbook-activities-${localDateText(nowMs)}.csv`,
      'text/csv;charset=utf-8',
      activitiesCsv(projects, timeline, nowMs),
    ]);
  }

  exportBackup(): void {
    this._export('json', (projects, timeline, nowMs) => [
      `hourbook-backup-${localDateText(nowMs)}.json`,
      'application/json',
      backupJson(projects, timeline, new Date(nowMs)),
    ]);
  }

  override async close(): Promise<void> {
    this._subscription?.unsubscribe();
    this._subscription = null;
    await super.close();
  }

  private _export(
    format: 'csv' | 'json',
    make: (
      projects: Parameters<typeof activitiesCsv>[0],
      timeline: Parameters<typeof activitiesCsv>[1],
      nowMs: number,
    ) => [string, string, string],
  ): void {
    const projects = this._projectsRepository.projects.getValue();
    const timeline = this._timelineRepository.timeline.getValue();
    if (projects === null || timeline === null) return;
    const nowMs = this._dateProvider.nowLocal.millisecondsSinceEpoch;
    this._saveFile(...make(projects, timeline, nowMs));
    void this._analytics.logExportData(format);
  }
}
