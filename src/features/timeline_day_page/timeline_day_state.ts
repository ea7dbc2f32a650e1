import type { ProjectTaskDurations } from '../../common/models/durations';
import type { ResolvedTimelineItem } from '../../common/models/resolved_timeline_item';
import { deepEquals, deepHash } from '../../common/utils/equality';
import { listText } from '../../common/utils/record';

/** One day: its totals per project and task, its activities (latest start first) and which of them overlap. */
export class TimelineDayState {
  readonly projectTaskDurations: ProjectTaskDurations;
  readonly timeline: readonly ResolvedTimelineItem[];
  /** Members of `timeline` that overlap another member, in insertion order. */
  readonly overlappingTimelineItems: ReadonlySet<ResolvedTimelineItem>;

  constructor(args: {
    projectTaskDurations: ProjectTaskDurations;
    timeline: readonly ResolvedTimelineItem[];
    overlappingTimelineItems: ReadonlySet<ResolvedTimelineItem>;
  }) {
    this.projectTaskDurations = args.projectTaskDurations;
    this.timeline = args.timeline;
    this.overlappingTimelineItems = args.overlappingTimelineItems;
  }

  copyWith(args: {
    projectTaskDurations?: ProjectTaskDurations;
    timeline?: readonly ResolvedTimelineItem[];
    overlappingTimelineItems?: ReadonlySet<ResolvedTimelineItem>;
  }): TimelineDayState {
    return new TimelineDayState({
      projectTaskDurations: args.projectTaskDurations ?? this.projectTaskDurations,
      timeline: args.timeline ?? this.timeline,
      overlappingTimelineItems: args.overlappingTimelineItems ?? this.overlappingTimelineItems,
    });
  }

  /** Whether the activity is one of the overlapping ones. */
  isOverlapping(item: ResolvedTimelineItem): boolean {
    return this.overlappingTimelineItems.has(item);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof TimelineDayState &&
      this.projectTaskDurations.equals(other.projectTaskDurations) &&
      deepEquals(this.timeline, other.timeline) &&
      deepEquals([...this.overlappingTimelineItems], [...other.overlappingTimelineItems])
    );
  }

  get hashCode(): number {
    return deepHash('TimelineDayState', this.projectTaskDurations.hashCode, this.timeline, [
      ...this.overlappingTimelineItems,
    ]);
  }

  toString(): string {
    return (
      `TimelineDayState(projectTaskDurations: ${String(this.projectTaskDurations)}, ` +
      `timeline: ${listText(this.timeline)}, ` +
      `overlappingTimelineItems: {${Array.from(this.overlappingTimelineItems, String).join(', ')}})`
    );
  }
}
