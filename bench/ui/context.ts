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

export interface SeededUser {
  cookie: string;
  uid: string;
  email: string;
}

export interface UiBenchContext {
  browser: Browser;
  baseUrl: string;
  /** A phone-sized browser context signed in as this user (session cookie and remembered user). */
  signedInContext(user: { cookie: string; uid: string; email: string }): Promise<BrowserContext>;
  /**
   * Bytes the server has sent to the devices and received from them on every connection so far,
   * headers, service-worker scripts and socket frames included: the difference over a start is
   * what that start moved.
   */
  serverBytes(): { toDevice: number; fromDevice: number };
  /** The user seeded with this history (seeded once, on first use). */
  seededUser(history: HistoryKind): Promise<SeededUser>;
  /** A phone-sized page signed in as a fresh user with the given history, the app loaded. */
  newSignedInPage(options?: { history?: HistoryKind }): Promise<Page>;
}

/**
 * Taps Statistics and times, in the page, until the first project total is drawn (the frame after
 * it is in the document). Timed in the page because a waiting locator checks again only after
 * 0, 20, 50, 100, 100 and then every 500 ms, which would round the figure up to its next check.
 */
export async function tapStatisticsToFirstTotal(page: Page): Promise<number> {
  const button = page.getByRole('navigation').getByRole('button', { name: 'Statistics' });
  await button.waitFor();
  const ms = await button.evaluate(async (element: HTMLElement) => {
    const started = performance.now();
    element.click();
    // No named functions in here: the bench's loader would wrap them in a helper the page lacks.
    while (!document.querySelector('[role="list"][aria-label="Project totals"] [role="listitem"]')) {
      if (performance.now() - started > 30_000) throw new Error('no project total after 30 s');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  });
  // The same total as a user finds it, so a wrong element cannot pass for it.
  await page.getByRole('list', { name: 'Project totals' }).getByRole('listitem').first().waitFor();
  return Math.round(ms);
}
