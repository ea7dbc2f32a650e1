import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { HistoryKind } from './seed';

import { resolve } from 'node:path';

/** The built app under test: `dist`, or another build named by `HOURBOOK_BENCH_DIST` (to compare two builds). */
export const benchDist = resolve(process.env.HOURBOOK_BENCH_DIST ?? 'dist');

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
