import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { HistoryKind } from './seed';

export interface UiBenchFigure {
  figure: string;
  value: number | string;
  target?: string;
}

export interface UiBenchContext {
  browser: Browser;
  baseUrl: string;
  /** A phone-sized browser context signed in as this user (session cookie and remembered user). */
  signedInContext(user: { cookie: string; uid: string; email: string }): Promise<BrowserContext>;
  /** A phone-sized page signed in as a fresh user with the given history, the app loaded. */
  newSignedInPage(options?: { history?: HistoryKind }): Promise<Page>;
}
