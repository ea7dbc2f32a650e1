// The app over its replica, ten years of history: a cold start, reloads with a warm replica (online
// and with the server unreachable), the statistics tab, the heap and the size of the replica.
import type { Page } from '@playwright/test';
import { waitForServiceWorker } from '../../e2e/support/web_app.ts';
import { tapStatisticsToFirstTotal, type UiBenchContext, type UiBenchFigure } from './context.ts';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Interactive: the navigation answers and the projects tab shows a project card. */
async function interactive(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Timeline' }).waitFor();
  await page
    .getByText(/^Project \d+$/)
    .first()
    .waitFor({ timeout: 60_000 });
}

async function reloadTimes(page: Page, runs = 3): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = Date.now();
    await page.reload();
    await interactive(page);
    times.push(Date.now() - started);
  }
  return median(times);
}

/**
 * Waits until the replica holds these collections of the account (each is written whole, after the
 * first result is shown). Polled from here: a waiting function in the page would take the promise
 * an async check answers for a yes.
 */
async function replicaSynced(page: Page, collections: readonly string[]): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const synced = await page.evaluate(async (names) => {
      const databases = await indexedDB.databases();
      const name = databases
        .map((db) => db.name)
        .find((n) => n?.startsWith('hourbook-replica-') && !n.endsWith('device'));
      if (!name) return false;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = fail;
      });
      try {
        if (!db.objectStoreNames.contains('meta')) return false;
        const paths = await new Promise<IDBValidKey[]>((done) => {
          const request = db.transaction('meta').objectStore('meta').getAllKeys();
          request.onsuccess = () => done(request.result);
        });
        return names.every((collection) => paths.some((path) => String(path).endsWith(`/${collection}`)));
      } finally {
        db.close();
      }
    }, collections);
    if (synced) return;
    if (Date.now() > deadline) throw new Error(`The replica did not hold ${collections.join(', ')} in time`);
    await page.waitForTimeout(250);
  }
}

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  const page = await ctx.newSignedInPage({ history: 'tenYears' });
  const cdp = await page.context().newCDPSession(page);
  // What the app receives from the API (bodies as sent, compressed) and the socket (frames inflated).
  // The browser does not report very large frames: the bytes of a cold start are bench:server's.
  let received = 0;
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) return;
    void request.sizes().then((sizes) => (received += sizes.responseBodySize + sizes.responseHeadersSize));
  });
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => (received += payload.length));
  });

  received = 0;
  await page.goto(ctx.baseUrl);
  await interactive(page);
  await replicaSynced(page, ['timeline', 'projects']);
  await waitForServiceWorker(page);

  const warmOnline = await reloadTimes(page);
  received = 0;
  await page.reload();
  await interactive(page);
  await page.waitForTimeout(1000);
  const warmBytes = received;

  // The heap once the timeline is drawn.
  await page.getByRole('navigation').getByRole('button', { name: 'Timeline' }).click();
  await page
    .getByRole('button', { name: /^Open / })
    .first()
    .waitFor({ timeout: 30_000 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.reload();
  await interactive(page);
  await page.waitForTimeout(1000);
  // Statistics from a warm start: tap to the first project total.
  const statisticsMs = await tapStatisticsToFirstTotal(page);

  const estimate = await page.evaluate(async () => {
    const { usage, usageDetails } = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: { indexedDB?: number };
    };
    return usageDetails?.indexedDB ?? usage ?? 0;
  });

  await page.context().setOffline(true);
  const warmOffline = await reloadTimes(page);
  await page.context().close();

  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  return [
    {
      figure: 'reload to interactive main page, 10 years, online, warm replica (median of 3)',
      value: `${warmOnline} ms`,
      target: '≤ 400 ms',
    },
    { figure: 'the same with the server unreachable', value: `${warmOffline} ms`, target: '≤ 400 ms' },
    {
      figure: 'statistics tab from a warm start: tap to first total, 10 years',
      value: `${statisticsMs} ms`,
      target: '≤ 200 ms',
    },
    {
      figure: 'API and socket bytes of a warm start with nothing changed',
      value: kib(warmBytes),
      target: '≤ 2 KB',
    },
    { figure: 'tab JS heap after the timeline is drawn, 10 years', value: mib(usedSize), target: '≤ 30 MiB' },
    { figure: 'IndexedDB size for 10 years', value: mib(estimate) },
  ];
}
