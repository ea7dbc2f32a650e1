import { ForceUpdateStatus } from '../../lumora_force_update/force_update_status';
import { deepHash } from '../utils/equality';
import { systemConfigDocument } from '../../../protocol/documents.ts';
import { readDocument } from './document_fields';

export interface SystemConfigFields {
  readonly requiredAndroidBuildNumber: number;
  readonly recommendedAndroidBuildNumber: number;
}

/** The remote configuration of the update gate (system/config); the app only reads it. */
export class SystemConfig implements SystemConfigFields {
  readonly requiredAndroidBuildNumber: number;
  readonly recommendedAndroidBuildNumber: number;

  constructor(fields: SystemConfigFields) {
    this.requiredAndroidBuildNumber = fields.requiredAndroidBuildNumber;
    this.recommendedAndroidBuildNumber = fields.recommendedAndroidBuildNumber;
  }

  static fromJson(json: unknown): SystemConfig {
    const doc = readDocument('SystemConfig', systemConfigDocument, json);
    return new SystemConfig({
      requiredAndroidBuildNumber: doc.requiredAndroidBuildNumber,
      recommendedAndroidBuildNumber: doc.recommendedAndroidBuildNumber,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      requiredAndroidBuildNumber: this.requiredAndroidBuildNumber,
      recommendedAndroidBuildNumber: this.recommendedAndroidBuildNumber,
    };
  }

  get forceUpdateStatus(): ForceUpdateStatus {
    return new ForceUpdateStatus({
      requiredBuildNumber: this.requiredAndroidBuildNumber,
      recommendedBuildNumber: this.recommendedAndroidBuildNumber,
    });
  }

  copyWith(args: Partial<SystemConfigFields>): SystemConfig {
    const required = args.requiredAndroidBuildNumber ?? this.requiredAndroidBuildNumber;
    const recommended = args.recommendedAndroidBuildNumber ?? this.recommendedAndroidBuildNumber;
    if (required === this.requiredAndroidBuildNumber && recommended === this.recommendedAndroidBuildNumber) {
      return this;
    }
    return new SystemConfig({
      requiredAndroidBuildNumber: required,
      recommendedAndroidBuildNumber: recommended,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SystemConfig &&
      other.requiredAndroidBuildNumber === this.requiredAndroidBuildNumber &&
      other.recommendedAndroidBuildNumber === this.recommendedAndroidBuildNumber
    );
  }

  get hashCode(): number {
    return deepHash('SystemConfig', this.requiredAndroidBuildNumber, this.recommendedAndroidBuildNumber);
  }

  toString(): string {
    return (
      `SystemConfig(requiredAndroidBuildNumber: ${this.requiredAndroidBuildNumber}, ` +
      `recommendedAndroidBuildNumber: ${this.recommendedAndroidBuildNumber})`
    );
  }
}
