import type { Analytics } from '../../common/analytics';
import { NotABackupError } from '../../common/data_transfer/backup';
import { planFileImportSliced } from '../../common/data_transfer/file_import';
import { runInSlices } from '../../common/data_transfer/slices';
import type { ImportContext, ImportPlan } from '../../common/data_transfer/import_plan';
import { NotATrackerCsvError } from '../../common/data_transfer/tracker_csv';
import type { ProjectsRepository } from '../../common/repositories/projects_repository';
import { reportUncaught } from '../../common/repositories/report_uncaught';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import type { DateProvider } from '../../common/utils/date_provider';
import type { UuidGenerator } from '../../common/utils/uuid_generator';
import { Cubit } from '../../platform/cubit';
import { runExclusive } from '../../platform/device_lock';
import { IMPORT_LOCK, journalEntry, type ImportJournal } from './import_journal';
import { openActivityNotes } from './import_summary';

export interface ImportPreview {
  readonly fileName: string;
  /** "Hourbook backup", "Toggl Track CSV", "Clockify CSV". */
  readonly formatName: string;
  readonly format: string;
  readonly plan: ImportPlan;
  /** Lines or entries that cannot be read ("Line 12: …"); while there are any, nothing can be imported. */
  readonly badEntries: readonly string[];
  /** Entries shorter than a minute, left out. */
  readonly shortSkipped: number;
  /** What the import does to running activities, so that only one is left running. */
  readonly openNotes: readonly string[];
}

export type DataImportState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'reading'; readonly fileName: string }
  | { readonly kind: 'failed'; readonly fileName: string; readonly message: string }
  | ({ readonly kind: 'preview' } & ImportPreview)
  | { readonly kind: 'writing'; readonly done: number; readonly total: number; readonly cancelling: boolean }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'done'; readonly activities: number; readonly projects: number };

const IDLE: DataImportState = Object.freeze({ kind: 'idle' });

/** How many writes go out together. */
const BATCH = 50;

class Cancelled extends Error {}

/** Lets the page draw and take taps between two slices of reading a file. */
const pauseForPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Imports a file in three steps: read it and work out what would change (nothing is written),
 * let the user confirm, then write it with progress. A cancel or a failed write while writing
 * takes back what was written, so an import lands whole or not at all.
 */
export class DataImportCubit extends Cubit<DataImportState> {
  private _cancelRequested = false;
  /** Counts the files opened, so that only the last one's preview shows. */
  private _opening = 0;

  constructor(
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _timelineRepository: TimelineRepository,
    private readonly _dateProvider: DateProvider,
    private readonly _uuidGenerator: UuidGenerator,
    private readonly _analytics: Analytics,
    private readonly _palette: readonly number[],
    private readonly _journal: ImportJournal | null = null,
  ) {
    super(IDLE);
  }

  /** Reads a chosen file and shows what importing it would do. */
  async open(fileName: string, read: () => Promise<string>): Promise<void> {
    if (this.state.kind === 'writing') return;
    const opening = ++this._opening;
    this.emit({ kind: 'reading', fileName });
    let text: string;
    try {
      text = await read();
    } catch {
      this._emitIfOpen({ kind: 'failed', fileName, message: 'This file cannot be read.' });
      return;
    }
    const preview = await this._preview(fileName, text);
    // A file chosen meanwhile, or a cancel, wins.
    if (opening === this._opening && this.state.kind === 'reading') this._emitIfOpen(preview);
  }

  /** Writes what the preview showed. */
  async confirm(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'preview' || state.badEntries.length > 0) return;
    const { plan } = state;
    const total = plan.storedWrites.length + plan.projectWrites.length + plan.activities.length;
    if (total === 0) return;
    this._cancelRequested = false;
    this._emitIfOpen({ kind: 'writing', done: 0, total, cancelling: false });
    // One import at a time on the device; an interrupted one is settled first.
    await runExclusive(IMPORT_LOCK, () => this._write(state, total));
  }

  private async _write(state: ImportPreview, total: number): Promise<void> {
    const { plan } = state;
    const uid = this._timelineRepository.userDocument?.id ?? null;
    const entry = uid === null ? null : journalEntry(uid, state.fileName, plan);
    // Kept until the import has landed whole or been taken back, so that a page closed half-way
    // is settled at the next start. Without it the import still goes on.
    if (entry) await this._journal?.write(entry).catch(reportUncaught);
    const writtenProjects: string[] = [];
    const writtenActivities: string[] = [];
    const endedActivities: string[] = [];
    let done = 0;
    const progress = () =>
      this._emitIfOpen({ kind: 'writing', done, total, cancelling: this._cancelRequested });
    progress();
    try {
      // A running activity the import ends is ended first, so that two never run at once.
      for (const item of plan.storedWrites) {
        this._stopIfCancelled();
        endedActivities.push(item.id);
        await this._timelineRepository.writeTimelineItem(item);
        done++;
        progress();
      }
      for (const project of plan.projectWrites) {
        this._stopIfCancelled();
        writtenProjects.push(project.id);
        await this._projectsRepository.writeProject(project);
        done++;
        progress();
      }
      for (let i = 0; i < plan.activities.length; i += BATCH) {
        this._stopIfCancelled();
        const batch = plan.activities.slice(i, i + BATCH);
        for (const item of batch) writtenActivities.push(item.id);
        await Promise.all(batch.map((item) => this._timelineRepository.writeTimelineItem(item)));
        done += batch.length;
        progress();
      }
    } catch (error) {
      if (entry) await this._journal?.write({ ...entry, phase: 'taking back' }).catch(reportUncaught);
      await this._undo(plan, writtenProjects, writtenActivities, endedActivities).catch(reportUncaught);
      await this._journal?.clear().catch(reportUncaught);
      if (error instanceof Cancelled) {
        this._emitIfOpen({ kind: 'cancelled' });
      } else {
        reportUncaught(error);
        this._emitIfOpen({
          kind: 'failed',
          fileName: state.fileName,
          message: 'The import stopped because a write failed. Nothing was imported. Try again later.',
        });
      }
      return;
    }
    await this._journal?.clear().catch(reportUncaught);
    void this._analytics.logImportData(state.format, plan.activities.length);
    this._emitIfOpen({ kind: 'done', activities: plan.activities.length, projects: plan.newProjects });
  }

  /** Before confirming: drops the preview. While writing: stops and takes back what was written. */
  cancel(): void {
    const state = this.state;
    if (state.kind === 'writing') {
      this._cancelRequested = true;
      this.emit({ ...state, cancelling: true });
    } else {
      this.emit(IDLE);
    }
  }

  private _stopIfCancelled(): void {
    if (this._cancelRequested) throw new Cancelled();
  }

  private async _undo(
    plan: ImportPlan,
    projects: readonly string[],
    activities: readonly string[],
    ended: readonly string[],
  ): Promise<void> {
    for (let i = 0; i < activities.length; i += BATCH) {
      await Promise.all(
        activities.slice(i, i + BATCH).map((id) => this._timelineRepository.deleteActivity(id)),
      );
    }
    for (const id of projects) {
      const before = plan.projectsBefore.get(id) ?? null;
      await (before === null
        ? this._projectsRepository.deleteProject(id)
        : this._projectsRepository.writeProject(before));
    }
    for (const id of ended) {
      const before = plan.storedBefore.get(id);
      if (before) await this._timelineRepository.writeTimelineItem(before);
    }
  }

  private _emitIfOpen(state: DataImportState): void {
    if (!this.isClosed) this.emit(state);
  }

  private async _preview(fileName: string, text: string): Promise<DataImportState> {
    const projects = this._projectsRepository.projects.getValue();
    const timeline = this._timelineRepository.timeline.getValue();
    if (projects === null || timeline === null) {
      return { kind: 'failed', fileName, message: 'Your data is still loading. Try again in a moment.' };
    }
    const context: ImportContext = {
      projects,
      timeline,
      palette: this._palette,
      newId: () => this._uuidGenerator.v1(),
      now: this._dateProvider.nowUtc,
    };
    try {
      // A long file or history is read and planned in slices, so the page keeps drawing.
      const read = await runInSlices(planFileImportSliced(text, context), pauseForPage);
      const names = new Map([...projects, ...read.plan.projectWrites].map((p) => [p.id, p.name]));
      return {
        kind: 'preview',
        fileName,
        format: read.format,
        formatName: read.formatName,
        plan: read.plan,
        badEntries: read.badEntries.map((e) => (read.isCsv ? `Line ${e.line}: ${e.message}` : e.message)),
        shortSkipped: read.shortSkipped,
        openNotes: openActivityNotes(read.plan.openChanges, (id) => names.get(id) ?? 'No project'),
      };
    } catch (error) {
      if (error instanceof NotABackupError || error instanceof NotATrackerCsvError) {
        return { kind: 'failed', fileName, message: error.message };
      }
      throw error;
    }
  }
}
