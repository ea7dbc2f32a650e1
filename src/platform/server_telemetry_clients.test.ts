import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerAnalyticsClient } from './server_analytics_client';
import { startTestServer, type TestServer } from '../testing/server_clients_harness';
import { ServerCrashReportClient } from './server_crash_report_client';
import type { FetchFunction } from './server_connection';
import type { PageLifecycle } from './telemetry_sender';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

interface Sent {
  readonly path: string;
  readonly body: Record<string, unknown[]>;
  readonly keepalive: boolean;
  status: number | 'failed';
}

/** The real fetch, recording each request; `failNext` makes that many requests fail as if offline. */
function recordingFetch() {
  const sent: Sent[] = [];
  const control = { failNext: 0 };
  const fetchImpl: FetchFunction = async (input, init) => {
    const record: Sent = {
      path: new URL(input).pathname,
      body: JSON.parse(String(init?.body)) as Record<string, unknown[]>,
      keepalive: init?.keepalive === true,
      status: 'failed',
    };
    sent.push(record);
    if (control.failNext > 0) {
      control.failNext--;
      throw new TypeError('fetch failed');
    }
    const response = await fetch(input, init);
    record.status = response.status;
    return response;
  };
  return { sent, control, fetchImpl };
}

function fakePage() {
  let listener: (() => void) | null = null;
  const lifecycle: PageLifecycle = {
    onHidden(onHidden) {
      listener = onHidden;
      return () => {
        listener = null;
      };
    },
  };
  return { lifecycle, hide: () => listener?.() };
}

const turn = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ServerAnalyticsClient', () => {
  it('gathers events, the user property and screen views into one accepted batch', async () => {
    const { sent, fetchImpl } = recordingFetch();
    const client = new ServerAnalyticsClient(server.url, {
      fetch: fetchImpl,
      flushDelayMs: 30,
      lifecycle: null,
    });
    client.logEvent('start_tracking', { with_task: true });
    client.setUserProperty('logged_in', 'email');
    client.logScreenView('/projects');
    client.logEvent('log_out');
    expect(sent).toHaveLength(0);
    await turn(80);
    await client.flush();

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ path: '/api/analytics', status: 204 });
    const body = sent[0]!.body;
    expect(body.events).toMatchObject([
      { name: 'start_tracking', params: { with_task: true } },
      { name: 'log_out', params: {} },
    ]);
    expect(body.userProperties).toMatchObject([{ name: 'logged_in', value: 'email' }]);
    expect(body.screenViews).toMatchObject([{ name: '/projects' }]);
    expect(Number.isNaN(Date.parse(String((body.screenViews![0] as { time: string }).time)))).toBe(false);
    client.dispose();
  });

  it('keeps what could not be sent and sends it, in order, on the next try', async () => {
    const { sent, control, fetchImpl } = recordingFetch();
    const client = new ServerAnalyticsClient(server.url, {
      fetch: fetchImpl,
      flushDelayMs: 10,
      lifecycle: null,
    });
    control.failNext = 1;
    client.logEvent('first');
    await client.flush();
    expect(sent.at(-1)?.status).toBe('failed');
    client.logEvent('second');
    await client.flush();
    expect(sent.at(-1)).toMatchObject({ status: 204 });
    expect(sent.at(-1)?.body.events?.map((event) => (event as { name: string }).name)).toEqual([
      'first',
      'second',
    ]);
    expect(client.droppedCount).toBe(0);
    client.dispose();
  });

  it('hands everything left to a beacon when the page is hidden, or to a keepalive request', async () => {
    const page = fakePage();
    const beacons: { url: string; body: unknown }[] = [];
    const withBeacon = new ServerAnalyticsClient(server.url, {
      lifecycle: page.lifecycle,
      flushDelayMs: 60_000,
      beacon: (url, blob) => {
        void blob.text().then((text) => beacons.push({ url, body: JSON.parse(text) }));
        return true;
      },
    });
    withBeacon.logEvent('stop_tracking');
    page.hide();
    await turn(20);
    expect(beacons).toEqual([
      {
        url: `${server.url}/api/analytics`,
        body: expect.objectContaining({ events: [expect.objectContaining({ name: 'stop_tracking' })] }),
      },
    ]);
    withBeacon.dispose();

    // No beacon (or a refused one): a keepalive request that outlives the page.
    const other = fakePage();
    const { sent, fetchImpl } = recordingFetch();
    const keepalive = new ServerAnalyticsClient(server.url, {
      fetch: fetchImpl,
      lifecycle: other.lifecycle,
      flushDelayMs: 60_000,
      beacon: () => false,
    });
    keepalive.logScreenView('/settings');
    other.hide();
    await turn(100);
    expect(sent).toMatchObject([{ path: '/api/analytics', keepalive: true, status: 204 }]);
    keepalive.dispose();
  });

  it('splits a large backlog into requests the server accepts', async () => {
    const { sent, fetchImpl } = recordingFetch();
    const client = new ServerAnalyticsClient(server.url, {
      fetch: fetchImpl,
      flushDelayMs: 60_000,
      maxBatchItems: 10_000,
      lifecycle: null,
    });
    for (let i = 0; i < 1500; i++)
      client.logEvent('select_statistics_timespan', { value: 'x'.repeat(150) + i });
    await client.flush();
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.every((request) => request.status === 204)).toBe(true);
    expect(sent.reduce((sum, request) => sum + (request.body.events?.length ?? 0), 0)).toBe(1500);
    client.dispose();
  });
});

describe('ServerCrashReportClient', () => {
  it('reports each kind of error value with its stack and context, accepted by the server', async () => {
    const { sent, fetchImpl } = recordingFetch();
    const client = new ServerCrashReportClient(server.url, {
      fetch: fetchImpl,
      flushDelayMs: 10,
      lifecycle: null,
    });
    const error = new TypeError('x is undefined');
    await client.recordError(error, error.stack ?? null, {
      reason: 'while building',
      information: ['in <Page>'],
    });
    await client.recordError('plain text', null);
    await client.recordError({ status: 500 }, null, { fatal: true });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await client.recordError(cyclic, null);
    await client.flush();

    expect(sent).toHaveLength(1);
    expect(sent[0]?.status).toBe(204);
    expect(sent[0]?.body.reports).toMatchObject([
      {
        error: 'TypeError: x is undefined',
        reason: 'while building',
        information: ['in <Page>'],
        fatal: false,
      },
      { error: 'plain text', stack: null, reason: null, information: [], fatal: false },
      { error: '{"status":500}', fatal: true },
      { error: '[object Object]' },
    ]);
    expect((sent[0]?.body.reports?.[0] as { stack: string }).stack).toContain('x is undefined');
    client.dispose();
  });

  it('never fails or waits while the server is unreachable', async () => {
    const client = new ServerCrashReportClient('http://127.0.0.1:9', { flushDelayMs: 10, lifecycle: null });
    await expect(client.recordError(new Error('offline'), null)).resolves.toBeUndefined();
    await client.flush();
    expect(client.bufferedCount).toBe(1);
    client.dispose();
  });
});
