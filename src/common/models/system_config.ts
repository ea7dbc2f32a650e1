import { ForceUpdateStatus } from '../../lumora_force_update/force_update_status';
import { RecordShape } from '../utils/record';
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
    const next = systemConfigShape.replaced(this, args);
    return next === null ? this : new SystemConfig(next);
  }

  equals(other: unknown): boolean {
    return systemConfigShape.equals(this, other);
  }

  get hashCode(): number {
    return systemConfigShape.hash(this);
  }

  toString(): string {
    return systemConfigShape.text(this);
  }
}

const systemConfigShape = new RecordShape<SystemConfig, keyof SystemConfigFields>('SystemConfig', [
  'requiredAndroidBuildNumber',
  'recommendedAndroidBuildNumber',
]);
