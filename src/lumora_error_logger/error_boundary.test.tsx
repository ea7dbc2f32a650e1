// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { CrashlyticsErrorLogger } from './crashlytics_error_logger';
import { ErrorBoundary } from './error_boundary';
import { setFrameworkErrorHandler } from './framework_error';
import { frameworkErrorRootOptions } from './framework_error_root_options';
import { RecordingCrashReportClient } from '../testing/recording_crash_report_client';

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

describe('frameworkErrorRootOptions', () => {
  it.each([
    ['inside the boundary', true, 'thrown while rendering'],
    ['without any boundary', false, 'thrown while rendering, not caught by any boundary'],
  ])('reports a render error %s exactly once', async (_, withBoundary, context) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new RecordingCrashReportClient();
    const target = new EventTarget();
    new CrashlyticsErrorLogger(client).init(target);
    const container = document.createElement('div');
    const root = createRoot(container, frameworkErrorRootOptions());

    // Rendered as the app does, outside act: under act React throws uncaught errors back
    // to the test instead of handing them to the root's callbacks.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const previous = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    onTestFinished(() => {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = previous;
    });
    root.render(
      withBoundary ? (
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
      ) : (
        <Broken />
      ),
    );
    await vi.waitFor(() => expect(client.reports).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(client.reports).toHaveLength(1);
    expect(client.reports[0]!.options?.reason).toBe(context);
    root.unmount();
  });
});
