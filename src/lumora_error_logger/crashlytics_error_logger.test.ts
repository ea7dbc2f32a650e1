import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrashReportClient } from './crash_report_client';
import { CrashlyticsErrorLogger } from './crashlytics_error_logger';
import { reportFrameworkError, setFrameworkErrorHandler } from './framework_error';
import { RecordingCrashReportClient } from '../testing/recording_crash_report_client';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function errorEvent(fields: { error?: unknown; message?: string }): Event {
  return Object.assign(new Event('error'), { error: fields.error, message: fields.message ?? '' });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

function initLogger() {
  const client = new RecordingCrashReportClient();
  const target = new EventTarget();
  const logger = new CrashlyticsErrorLogger(client);
  logger.init(target);
  return { client, target, logger };
}

afterEach(() => {
  setFrameworkErrorHandler(null);
  vi.restoreAllMocks();
});

describe('CrashlyticsErrorLogger', () => {
  it.each([
    [
      'an error with a stack',
      errorEvent({ error: Object.assign(new Error('boom'), { stack: 'Error: boom\n  at x' }) }),
      'Error: boom',
      'Error: boom\n  at x',
    ],
    [
      'an error without a stack',
      errorEvent({ error: Object.assign(new Error('boom'), { stack: undefined }) }),
      'Error: boom',
      null,
    ],
    ['an event that carries only a message', errorEvent({ message: 'Script error.' }), 'Script error.', null],
    [
      'a rejection with an error',
      rejectionEvent(Object.assign(new TypeError('bad'), { stack: 'TypeError: bad\n  at y' })),
      'TypeError: bad',
      'TypeError: bad\n  at y',
    ],
    ['a rejection with a plain value', rejectionEvent('offline'), 'offline', null],
    ['a rejection whose text cannot be made', rejectionEvent(Object.create(null)), '[object Object]', null],
  ])('records %s as its text and stack text, non-fatal', async (_, event, text, stack) => {
    const { client, target } = initLogger();
    target.dispatchEvent(event);
    await flush();
    expect(client.reports).toEqual([{ error: text, stack, options: { fatal: false } }]);
  });

  it('records no write refused because the session ended elsewhere: the sign-out tells of it', async () => {
    const { client, target } = initLogger();
    const ended = () => Object.assign(new Error('Sign in first.'), { code: 'unauthenticated' });
    target.dispatchEvent(rejectionEvent(ended()));
    target.dispatchEvent(errorEvent({ error: ended() }));
    target.dispatchEvent(rejectionEvent(Object.assign(new Error('no'), { code: 'permission-denied' })));
    await flush();
    expect(client.reports.map((report) => report.error)).toEqual(['Error: no']);
  });

  it('records a caught error with its own stack unless told there is none', async () => {
    const client = new RecordingCrashReportClient();
    const logger = new CrashlyticsErrorLogger(client);
    const error = Object.assign(new Error('network'), { stack: 'Error: network\n  at z' });
    await logger.recordError(error);
    await logger.recordError(error, null);
    await logger.recordError('plain', 'given stack');
    expect(client.reports.map((report) => [report.error, report.stack])).toEqual([
      [error, 'Error: network\n  at z'],
      [error, null],
      ['plain', 'given stack'],
    ]);
    expect(client.reports.every((report) => report.options?.fatal === false)).toBe(true);
  });

  it('shows framework errors on the console and records them with the phase and information lines', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client } = initLogger();
    reportFrameworkError({
      error: new Error('render failed'),
      stack: 'Error: render failed\n  at View',
      context: 'thrown while rendering',
      information: ['The component stack:', 'at View'],
    });
    await flush();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0]![0])).toContain('render failed');
    expect(client.reports).toEqual([
      {
        error: 'Error: render failed',
        stack: 'Error: render failed\n  at View',
        options: {
          reason: 'thrown while rendering',
          information: ['The component stack:', 'at View'],
          fatal: false,
        },
      },
    ]);
  });

  it('keeps a failing service from raising new uncaught errors', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failing: CrashReportClient = { recordError: () => Promise.reject(new Error('quota')) };
    const logger = new CrashlyticsErrorLogger(failing);
    const target = new EventTarget();
    logger.init(target);
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      target.dispatchEvent(rejectionEvent('first'));
      await expect(logger.recordError(new Error('second'))).resolves.toBeUndefined();
      await flush();
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it('keeps the order of reports made in a row', async () => {
    const { client, logger } = initLogger();
    void logger.recordError('one', null);
    void logger.recordError('two', null);
    await flush();
    expect(client.reports.map((report) => report.error)).toEqual(['one', 'two']);
  });
});
