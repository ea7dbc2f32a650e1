import type { Page, WebSocketRoute } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { expect, test, type HourbookServer } from './fixtures';
import { MainPageModel } from './pages/main_page';
import { ProjectsPageModel } from './pages/projects_page';
import { TimelinePageModel } from './pages/timeline_page';
import { TrackingBarModel } from './pages/tracking_page';
import { signUpViaApi } from './support/accounts';
import { longHistory } from './support/history';
import { waitForServiceWorker } from './support/web_app';

test.describe.configure({ mode: 'parallel' });
test.use({ timezoneId: 'Europe/Berlin' });

const at = (text: string) => Date.parse(`${text}+01:00`);

/** A signed-in user whose server holds a long history (a running activity and 6,000 finished ones). */
async function withLongHistory(page: Page, server: HourbookServer, path: string): Promise<void> {
  await page.clock.install({ time: at('2024-01-17T12:00:30') });
  const { email } = await signUpViaApi(page, undefined, { open: false });
  await writeFile(path, longHistory(6_000, at('2024-01-17T11:45')));
  await server.admin('import', email, path);
}

type LiveMessage = { type: string; sub?: string; path?: string; more?: boolean };

/** A live message's fields: a JSON text, or the header of a binary page (its length in 4 bytes, then JSON). */
function fieldsOf(message: string | Buffer): LiveMessage {
  if (typeof message === 'string') return JSON.parse(message) as LiveMessage;
  return JSON.parse(message.subarray(4, 4 + message.readUInt32LE(0)).toString('utf8')) as LiveMessage;
}

/**
 * Stands between the app and the server's live socket: from the first timeline message that
 * `stopAt` picks, holds back what the server sends (in order, as one socket would) until `release`.
 */
async function holdTimeline(page: Page, stopAt: (message: LiveMessage) => boolean) {
  let holding = true;
  let binary = 0;
  const held: (() => void)[] = [];
  await page.routeWebSocket('**/api/live', (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    const timelineSubs = new Set<string>();
    ws.onMessage((message) => {
      const parsed = fieldsOf(message);
      if (parsed.type === 'subscribe' && parsed.path?.endsWith('/timeline')) timelineSubs.add(parsed.sub!);
      server.send(message);
    });
    server.onMessage((message) => {
      const parsed = fieldsOf(message);
      if (typeof message !== 'string' && timelineSubs.has(parsed.sub ?? '')) binary++;
      const stop = holding && timelineSubs.has(parsed.sub ?? '') && stopAt(parsed);
      if (stop || (holding && held.length > 0)) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return {
    held: () => held.length,
    /** The timeline's messages that came as binary pages. */
    binary: () => binary,
    release: () => {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

test('a cold start shows the projects before the timeline has arrived', async ({
  page,
  server,
}, testInfo) => {
  await withLongHistory(page, server, testInfo.outputPath('history.json'));
  // Everything from the timeline's last page on waits: a whole timeline in one message would hold back the rest.
  const timeline = await holdTimeline(page, (message) => !message.more);
  await page.goto('/');
  const projects = new ProjectsPageModel(page);
  await expect(projects.card('Writing')).toBeVisible();
  await expect.poll(() => timeline.held()).toBeGreaterThan(0);
  timeline.release();
  await new TrackingBarModel(page).expectShowing('00:15', 'Writing', null);
  // The pages came as binary messages of compact documents, and the app read them.
  expect(timeline.binary()).toBeGreaterThan(1);
});

test('an offline reopen during a first download shows the pages kept and says older history is still coming', async ({
  page,
  context,
  server,
}, testInfo) => {
  await withLongHistory(page, server, testInfo.outputPath('history.json'));
  // Its last page, and everything after it, waits.
  const timeline = await holdTimeline(page, (message) => !message.more);
  await page.goto('/');
  await waitForServiceWorker(page);
  const main = new MainPageModel(page);
  const bar = new TrackingBarModel(page);
  // The first page brings today, with the running activity; the older pages wait.
  await bar.expectShowing('00:15', 'Writing', null);
  await expect(main.historyComing).toBeVisible();
  await expect.poll(() => timeline.held()).toBeGreaterThan(0);
  // Kept in the replica before the page goes.
  await page.waitForTimeout(500);

  await context.setOffline(true);
  await page.reload();
  await bar.expectShowing('00:15', 'Writing', null);
  await expect(main.historyComing).toBeVisible();
  const days = new TimelinePageModel(page);
  await days.open();
  await expect(days.card('Today')).toBeVisible();

  // Back online the download starts again and completes: the note goes.
  timeline.release();
  await context.setOffline(false);
  await expect(main.historyComing).toBeHidden({ timeout: 20_000 });
});
