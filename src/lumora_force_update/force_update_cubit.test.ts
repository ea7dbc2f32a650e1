import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import type { ForceUpdateStatus } from './force_update_status';
import { ForceUpdateCubit } from './force_update_cubit';
import {
  ForceUpdateLoadingState,
  UpdateNotRequiredState,
  UpdateRecommendedState,
  UpdateRequiredState,
  UpdateSkippedState,
  type ForceUpdateState,
} from './force_update_state';

function status(required: number, recommended: number): ForceUpdateStatus {
  return { requiredBuildNumber: required, recommendedBuildNumber: recommended } as ForceUpdateStatus;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(buildNumber: () => Promise<number | null>) {
  const statuses = new Subject<ForceUpdateStatus | null>();
  const cubit = new ForceUpdateCubit(statuses, { buildNumber });
  cubit.init();
  return { statuses, cubit };
}

describe('ForceUpdateCubit', () => {
  it.each<[string, number | null, ForceUpdateStatus | null, new () => ForceUpdateState]>([
    ['equal to required, below recommended', 10, status(10, 12), UpdateRecommendedState],
    ['below required', 9, status(10, 0), UpdateRequiredState],
    ['below required and recommended', 9, status(10, 12), UpdateRequiredState],
    ['equal to recommended', 12, status(10, 12), UpdateNotRequiredState],
    ['above both', 13, status(10, 12), UpdateNotRequiredState],
    ['recommended lower than required, between them', 11, status(12, 10), UpdateRequiredState],
    ['no configuration document', 1, null, UpdateNotRequiredState],
    ['no build number', null, status(10, 12), UpdateNotRequiredState],
  ])('installed build %s', async (_name, installed, value, expected) => {
    const { statuses, cubit } = setUp(async () => installed);
    expect(cubit.state).toBeInstanceOf(ForceUpdateLoadingState);
    statuses.next(value);
    await settle();
    expect(cubit.state).toBeInstanceOf(expected);
  });

  it('brings a skipped recommendation back with the next configuration value', async () => {
    const { statuses, cubit } = setUp(async () => 10);
    statuses.next(status(5, 12));
    await settle();
    cubit.skipUpdate();
    expect(cubit.state).toBeInstanceOf(UpdateSkippedState);
    statuses.next(status(6, 12));
    await settle();
    expect(cubit.state).toBeInstanceOf(UpdateRecommendedState);
    // lowering the numbers lifts the gate
    statuses.next(status(1, 1));
    await settle();
    expect(cubit.state).toBeInstanceOf(UpdateNotRequiredState);
  });

  it('keeps its state when the build number cannot be read, and goes on with later values', async () => {
    let fail = true;
    const { statuses, cubit } = setUp(async () => {
      if (fail) throw new Error('Build number "1.0" is not a whole number');
      return 3;
    });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      statuses.next(status(10, 12));
      await settle();
      expect(cubit.state).toBeInstanceOf(ForceUpdateLoadingState);
      expect(rejections).toHaveLength(1);
      fail = false;
      statuses.next(status(10, 12));
      await settle();
      expect(cubit.state).toBeInstanceOf(UpdateRequiredState);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('stops following the configuration when closed, also for an evaluation under way', async () => {
    let release: (n: number) => void = () => {};
    const { statuses, cubit } = setUp(() => new Promise((r) => (release = r)));
    statuses.next(status(10, 12));
    await cubit.close();
    release(1);
    await settle();
    expect(statuses.observed).toBe(false);
    expect(cubit.state).toBeInstanceOf(ForceUpdateLoadingState);
  });
});
