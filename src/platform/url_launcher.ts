/** Opens addresses outside the app: web pages in a new tab or window, mail links in the mail app. */
export class UrlLauncher {
  constructor(private readonly _window: Pick<Window, 'open' | 'location'> = window) {}

  /** Answers whether the address was handed on (only http, https and mailto are). */
  launch(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url, this._window.location.href);
    } catch {
      return false;
    }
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
