import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage, PreferenceStore } from '../platform/preferences';
import { AppSharedPreferences } from './app_shared_preferences';

describe('AppSharedPreferences', () => {
  it('shows the introduction until it was finished once, also after a restart', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = new AppSharedPreferences(await PreferenceStore.open(storage));
    expect(first.showOnboarding).toBe(true);
    await first.setShowOnboarding();
    expect(first.showOnboarding).toBe(false);
    const restarted = new AppSharedPreferences(await PreferenceStore.open(storage));
    expect(restarted.showOnboarding).toBe(false);
  });

  it('fails a refused write but answers false for the rest of the run', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.setItem = () => {
      throw new Error('quota exceeded');
    };
    const prefs = new AppSharedPreferences(await PreferenceStore.open(storage));
    await expect(prefs.setShowOnboarding()).rejects.toThrow();
    expect(prefs.showOnboarding).toBe(false);
  });
});
