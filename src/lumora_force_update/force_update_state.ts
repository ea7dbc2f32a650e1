/** Where this build stands against the remote configuration; the variants carry no fields. */
export abstract class ForceUpdateState {
  abstract toString(): string;

  equals(other: unknown): boolean {
    return other instanceof ForceUpdateState && other.constructor === this.constructor;
  }

  get hashCode(): number {
    let hash = 0;
    for (const c of this.toString()) hash = (Math.imul(hash, 31) + c.charCodeAt(0)) | 0;
    return hash;
  }
}

/** No status evaluated yet. */
export class ForceUpdateLoadingState extends ForceUpdateState {
  override toString(): string {
    return 'ForceUpdateState.loading()';
  }
}

export class UpdateNotRequiredState extends ForceUpdateState {
  override toString(): string {
    return 'ForceUpdateState.notRequired()';
  }
}

export class UpdateRecommendedState extends ForceUpdateState {
  override toString(): string {
    return 'ForceUpdateState.recommended()';
  }
}

export class UpdateRequiredState extends ForceUpdateState {
  override toString(): string {
    return 'ForceUpdateState.required()';
  }
}

export class UpdateSkippedState extends ForceUpdateState {
  override toString(): string {
    return 'ForceUpdateState.skipped()';
  }
}
