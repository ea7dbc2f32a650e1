/** How long after opening an address the same one is not opened again. */
const REPEAT_MS = 1000;

/** Opens addresses outside the app: web pages in a new tab or window, mail links in the mail app. */
export class UrlLauncher {
  private _last: { href: string; at: number } | null = null;

  constructor(
    private readonly _window: Pick<Window, 'open' | 'location'> = window,
    /** Milliseconds of a steady clock (the page's performance clock). */
    private readonly _clock: () => number = () => performance.now(),
  ) {}

  /**
   * Answers whether the address was handed on (only http, https and mailto are). The same
   * address again within `REPEAT_MS` is taken as a repeated tap and not opened a second time.
   */
  launch(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url, this._window.location.href);
    } catch {
      return false;
    }
    const at = this._clock();
    if (this._last?.href === parsed.href && at - this._last.at >= 0 && at - this._last.at < REPEAT_MS) {
      return true;
    }
    if (['mailto:', 'http:', 'https:'].includes(parsed.protocol)) this._last = { href: parsed.href, at };
    if (parsed.protocol === 'mailto:') {
      // A mail link opens the mail app and leaves the page where it is.
      this._window.location.href = parsed.href;
      return true;
    }
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      this._window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    return false;
  }
}
