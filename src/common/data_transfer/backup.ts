import { Project } from '../models/project';
import { TimelineItem } from '../models/timeline_item';
import { runWhole, SLICE, type Sliced } from './slices';

export const BACKUP_FORMAT = 'hourbook-backup';
export const BACKUP_VERSION = 1;

/** A backup file: the projects (with their tasks) and the timeline in their document forms. */
export interface BackupDocument {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  readonly exportedAt: string;
  readonly projects: readonly Record<string, unknown>[];
  readonly timeline: readonly Record<string, unknown>[];
}

export function makeBackup(
  projects: readonly Project[],
  timeline: readonly TimelineItem[],
  exportedAt: Date,
): BackupDocument {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: exportedAt.toISOString(),
    projects: projects.map((p) => p.toJson()),
    timeline: timeline.map((i) => i.toJson()),
  };
}

export function backupJson(
  projects: readonly Project[],
  timeline: readonly TimelineItem[],
  exportedAt: Date,
): string {
  return JSON.stringify(makeBackup(projects, timeline, exportedAt));
}

/** One entry of a file that cannot be read, with its line or position in the file. */
export interface BadEntry {
  /** The line number for a CSV file; the entry's position (from 1) in its list for a backup. */
  readonly line: number;
  readonly message: string;
}

export interface ReadBackup {
  readonly projects: readonly Project[];
  readonly timeline: readonly TimelineItem[];
  readonly errors: readonly BadEntry[];
}

export class NotABackupError extends Error {}

/** Whether a parsed JSON value claims to be a backup. */
export function looksLikeBackup(json: unknown): boolean {
  return typeof json === 'object' && json !== null && (json as { format?: unknown }).format === BACKUP_FORMAT;
}

/**
 * Reads a parsed backup. The projects and activities that cannot be read are listed by their
 * position; a file that is not a backup, or one from a newer format, throws `NotABackupError`.
 */
export function readBackup(json: unknown): ReadBackup {
  return runWhole(readBackupSliced(json));
}

export function* readBackupSliced(json: unknown): Sliced<ReadBackup> {
  if (!looksLikeBackup(json)) throw new NotABackupError('This file is not an Hourbook backup.');
  const doc = json as Partial<BackupDocument>;
  if (typeof doc.version !== 'number' || doc.version > BACKUP_VERSION || doc.version < 1) {
    throw new NotABackupError('This backup comes from a newer version of Hourbook. Update the app first.');
  }
  if (!Array.isArray(doc.projects) || !Array.isArray(doc.timeline)) {
    throw new NotABackupError('This backup has no list of projects or activities.');
  }
  const errors: BadEntry[] = [];
  function* read<T>(list: readonly unknown[], what: string, parse: (json: unknown) => T): Sliced<T[]> {
    const out: T[] = [];
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && i % SLICE === 0) yield;
      try {
        out.push(parse(list[i]));
      } catch (error) {
        errors.push({ line: i + 1, message: `${what} ${i + 1}: ${(error as Error).message}` });
      }
    }
    return out;
  }
  const projects = yield* read(doc.projects, 'Project', (j) => Project.fromJson(j));
  const timeline = yield* read(doc.timeline, 'Activity', (j) => TimelineItem.fromJson(j));
  return { projects, timeline, errors };
}
