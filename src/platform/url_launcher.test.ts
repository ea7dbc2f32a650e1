import { describe, expect, it, vi } from 'vitest';
import { UrlLauncher } from './url_launcher';

function fakeWindow() {
  const location = { href: 'https://hourbook.example/app' };
  const open = vi.fn();
  return { win: { open, location } as unknown as Window, open, location };
}

describe('UrlLauncher', () => {
  it('opens web addresses in a new tab without handing over the opener', () => {
    const { win, open, location } = fakeWindow();
    expect(new UrlLauncher(win).launch('/privacy-policy.html')).toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://hourbook.example/privacy-policy.html',
      '_blank',
      'noopener,noreferrer',
    );
    expect(location.href).toBe('https://hourbook.example/app');
  });

  it('opens an address once for a repeated tap, and again once the tap is past', () => {
    const { win, open } = fakeWindow();
    let now = 5_000;
    const launcher = new UrlLauncher(win, () => now);
    launcher.launch('/privacy-policy.html');
    now += 300;
    expect(launcher.launch('/privacy-policy.html')).toBe(true);
    launcher.launch('/licenses.html');
    now += 1_000;
    launcher.launch('/licenses.html');
    expect(open.mock.calls.map(([href]) => String(href).slice(-13))).toEqual([
      'y-policy.html',
      'licenses.html',
      'licenses.html',
    ]);
  });

  it('hands mail links to the location', () => {
    const { win, open, location } = fakeWindow();
    new UrlLauncher(win).launch('mailto:feedback@hourbook.app?subject=Hourbook%20feedback');
    expect(location.href).toBe('mailto:feedback@hourbook.app?subject=Hourbook%20feedback');
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses other schemes', () => {
    const { win, open, location } = fakeWindow();
    expect(new UrlLauncher(win).launch('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(location.href).toBe('https://hourbook.example/app');
  });
});
