// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashlyticsErrorLogger } from './crashlytics_error_logger';
import { ErrorBoundary } from './error_boundary';
import { setFrameworkErrorHandler } from './framework_error';
import { RecordingCrashReportClient } from './recording_crash_report_client';

function Broken(): never {
  throw new Error('cannot build');
}

afterEach(() => {
  cleanup();
  setFrameworkErrorHandler(null);
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('shows a plain message and sends one report with the component stack', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new RecordingCrashReportClient();
    new CrashlyticsErrorLogger(client).init(new EventTarget());

    render(
      <ErrorBoundary>
        <section>
          <Broken />
        </section>
      </ErrorBoundary>,
    );

    expect(screen.getByRole('alert').textContent).toBe('Something went wrong. Try again later');
    await vi.waitFor(() => expect(client.reports).toHaveLength(1));
    const [report] = client.reports;
    expect(report!.error).toBe('Error: cannot build');
    expect(report!.stack).toContain('cannot build');
    expect(report!.options?.reason).toBe('thrown while rendering');
    expect(report!.options?.information?.join('\n')).toMatch(/Broken/);
    expect(report!.options?.fatal).toBe(false);
    const printed = consoleError.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(printed).toContain('Error thrown while rendering: Error: cannot build');
  });

  it('renders its children while nothing fails', () => {
    render(
      <ErrorBoundary>
        <p>fine</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
  });
});
