/** The two build numbers of the update gate. */
export class ForceUpdateStatus {
  /** Builds with a lower number must update. */
  readonly requiredBuildNumber: number;
  /** Builds with a lower number are advised to update. */
  readonly recommendedBuildNumber: number;

  constructor(fields: { requiredBuildNumber: number; recommendedBuildNumber: number }) {
    this.requiredBuildNumber = fields.requiredBuildNumber;
    this.recommendedBuildNumber = fields.recommendedBuildNumber;
  }

  copyWith(args: { requiredBuildNumber?: number; recommendedBuildNumber?: number }): ForceUpdateStatus {
    const required = args.requiredBuildNumber ?? this.requiredBuildNumber;
    const recommended = args.recommendedBuildNumber ?? this.recommendedBuildNumber;
    if (required === this.requiredBuildNumber && recommended === this.recommendedBuildNumber) return this;
    return new ForceUpdateStatus({ requiredBuildNumber: required, recommendedBuildNumber: recommended });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ForceUpdateStatus &&
      other.requiredBuildNumber === this.requiredBuildNumber &&
      other.recommendedBuildNumber === this.recommendedBuildNumber
    );
  }

  get hashCode(): number {
    return (Math.imul(this.requiredBuildNumber | 0, 31) + (this.recommendedBuildNumber | 0)) | 0;
  }

  toString(): string {
    return (
      `ForceUpdateStatus(requiredBuildNumber: ${this.requiredBuildNumber}, ` +
      `recommendedBuildNumber: ${this.recommendedBuildNumber})`
    );
  }
}
