import { combineLatest, filter, first, type Subscription } from 'rxjs';
import { Project } from '../../common/models/project';
import { TimelineItem } from '../../common/models/timeline_item';
import type { ProjectsRepository } from '../../common/repositories/projects_repository';
import { reportUncaught } from '../../common/repositories/report_uncaught';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import { Cubit } from '../../platform/cubit';
import { runExclusive } from '../../platform/device_lock';
import { IMPORT_LOCK, type ImportJournal, type ImportJournalEntry } from './import_journal';

export type ImportRecoveryState =
  | { readonly kind: 'none' }
  /** An interrupted import had written everything: it stands. */
  | { readonly kind: 'finished'; readonly fileName: string; readonly activities: number }
  /** An interrupted import was taken back: what it had written is gone. */
  | { readonly kind: 'taken back'; readonly fileName: string; readonly activities: number };

const NONE: ImportRecoveryState = Object.freeze({ kind: 'none' });

/**
 * Settles an import that a closed page or a reload interrupted, once this account's data is in:
 * one that had written everything stands, any other is taken back whole, and the user is told
 * which. Waits while another tab of the device is writing an import.
 */
export class ImportRecoveryCubit extends Cubit<ImportRecoveryState> {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _timelineRepository: TimelineRepository,
    private readonly _journal: ImportJournal,
  ) {
    super(NONE);
  }

  init(): void {
    if (this._journal.read() === null) return;
    this._subscription = combineLatest([this._projectsRepository.projects, this._timelineRepository.timeline])
      .pipe(
        filter(([projects, timeline]) => projects !== null && timeline !== null),
        first(),
      )
      .subscribe(() => {
        void runExclusive(IMPORT_LOCK, () => this._settle()).catch(reportUncaught);
      });
  }

  dismiss(): void {
    this.emit(NONE);
  }

  override close(): Promise<void> {
    this._subscription?.unsubscribe();
    return super.close();
  }

  private async _settle(): Promise<void> {
    // Read again under the lock: another tab may have settled it meanwhile.
    const entry = this._journal.read();
    const uid = this._timelineRepository.userDocument?.id;
    const timeline = this._timelineRepository.timeline.getValue();
    const projects = this._projectsRepository.projects.getValue();
    if (entry === null || entry.uid !== uid || timeline === null || projects === null) return;
    const stored = new Set(timeline.map((item) => item.id));
    const written = entry.activityIds.filter((id) => stored.has(id));
    const projectIds = new Set(projects.map((project) => project.id));
    const whole =
      entry.phase === 'writing' &&
      written.length === entry.activityIds.length &&
      entry.projects.every((project) => projectIds.has(project.id));
    // The writes that take it back show at once; the note stays until the server has them all,
    // so a start that comes first takes it back again (which changes nothing more).
    const takingBack = whole ? Promise.resolve() : this._takeBack(entry);
    if (!this.isClosed) {
      this.emit({
        kind: whole ? 'finished' : 'taken back',
        fileName: entry.fileName,
        activities: written.length,
      });
    }
    await takingBack;
    await this._journal.clear();
  }

  /** Queues every write that takes the import back, all at once, and completes once they landed. */
  private _takeBack(entry: ImportJournalEntry): Promise<unknown> {
    // All it wrote goes, not only what shows: a write kept in the queue of the closed page may show
    // only once the queue is read back, and must not land afterwards.
    const writes: Promise<void>[] = entry.activityIds.map((id) =>
      this._timelineRepository.deleteActivity(id),
    );
    for (const { id, before } of entry.projects) {
      writes.push(
        before !== null
          ? this._projectsRepository.writeProject(Project.fromJson(before))
          : this._projectsRepository.deleteProject(id),
      );
    }
    // Only what the import left as it wrote it goes back: an activity stopped since stays stopped.
    const current = new Map(this._timelineRepository.timeline.getValue()?.map((item) => [item.id, item]));
    for (const { before, after } of entry.stored) {
      const ended = TimelineItem.fromJson(after);
      if (current.get(ended.id)?.equals(ended)) {
        writes.push(this._timelineRepository.writeTimelineItem(TimelineItem.fromJson(before)));
      }
    }
    return Promise.all(writes);
  }
}
