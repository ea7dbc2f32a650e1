import { describe, expect, it } from 'vitest';
import { OnboardingCubit } from './onboarding_cubit';

describe('OnboardingCubit', () => {
  it('publishes false only once the preference has been stored', async () => {
    let stored = false;
    let resolveWrite: () => void = () => {};
    const cubit = new OnboardingCubit(
      {
        setShowOnboarding: () =>
          new Promise<void>((r) => {
            resolveWrite = () => {
              stored = true;
              r();
            };
          }),
      },
      true,
    );
    const done = cubit.setShowOnboarding();
    await Promise.resolve();
    expect(cubit.state).toBe(true);
    resolveWrite();
    await done;
    expect(stored).toBe(true);
    expect(cubit.state).toBe(false);
  });

  it('stays true and lets the error through when the write fails', async () => {
    const cubit = new OnboardingCubit(
      { setShowOnboarding: () => Promise.reject(new Error('quota exceeded')) },
      true,
    );
    await expect(cubit.setShowOnboarding()).rejects.toThrow('quota exceeded');
    expect(cubit.state).toBe(true);
  });
});
