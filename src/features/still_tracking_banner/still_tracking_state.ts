/** Nothing to ask: nothing runs, it has not run long enough, reminders are off, or the user kept going. */
export class StillTrackingHiddenState {
  readonly kind = 'hidden';

  equals(other: unknown): boolean {
    return other instanceof StillTrackingHiddenState;
  }

  toString(): string {
    return 'StillTrackingState.hidden()';
  }
}

/** The running activity has run longer than the user's threshold. */
export class StillTrackingAskingState {
  readonly kind = 'asking';

  constructor(
    readonly timelineItemId: string,
    /** "Still tracking Writing • Blog post?" */
    readonly title: string,
    /** "Running for 8:02 since 09:12" */
    readonly body: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof StillTrackingAskingState &&
      other.timelineItemId === this.timelineItemId &&
      other.title === this.title &&
      other.body === this.body
    );
  }

  toString(): string {
    return `StillTrackingState.asking(timelineItemId: ${this.timelineItemId}, title: ${this.title}, body: ${this.body})`;
  }
}

export type StillTrackingState = StillTrackingHiddenState | StillTrackingAskingState;
