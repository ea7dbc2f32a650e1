import { describe, expect, it, vi } from 'vitest';
import { PackageInfoProvider } from './package_info';

describe('PackageInfoProvider', () => {
  it('reads the package information once and parses the build number', async () => {
    const read = vi.fn(() => Promise.resolve({ buildNumber: '42' }));
    const provider = new PackageInfoProvider(read);
    expect(await provider.buildNumber()).toBe(42);
    expect(await provider.buildNumber()).toBe(42);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each(['4.2', 'x', '', '-3'])('refuses the build number text %j', async (text) => {
    const provider = new PackageInfoProvider(() => Promise.resolve({ buildNumber: text }));
    await expect(provider.buildNumber()).rejects.toThrow(/whole number/);
  });
});
