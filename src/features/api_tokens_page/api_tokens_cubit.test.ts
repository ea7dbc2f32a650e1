import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateProvider } from '../../common/utils/date_provider';
import { ErrorLogger } from '../../lumora_error_logger/error_logger';
import { ApiTokensError, type ApiTokenInfo, type ApiTokensClient } from '../../platform/api_tokens_client';
import { ApiTokensCubit } from './api_tokens_cubit';

class RecordingErrorLogger extends ErrorLogger {
  readonly recorded: unknown[] = [];
  override init(): void {}
  override recordError(error: unknown): Promise<void> {
    this.recorded.push(error);
    return Promise.resolve();
  }
  override recordFrameworkError(): Promise<void> {
    return Promise.resolve();
  }
}

const info = (id: string, extra: Partial<ApiTokenInfo> = {}): ApiTokenInfo => ({
  id,
  name: `Token ${id}`,
  createdAt: '2026-12-01T10:00:00.000Z',
  expiresAt: null,
  lastUsedAt: null,
  ...extra,
});

function fakeClient(tokens: ApiTokenInfo[]) {
  const client = {
    list: vi.fn(() => Promise.resolve([...tokens])),
    create: vi.fn((name: string, expiresAt: string | null) =>
      Promise.resolve({ token: 'hbt_secret', info: info('new', { name, expiresAt }) }),
    ),
    revoke: vi.fn(() => Promise.resolve()),
  } satisfies ApiTokensClient;
  return client;
}

describe('ApiTokensCubit', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2027-01-02T09:30:45.000Z') });
  });
  afterEach(() => vi.useRealTimers());

  it('lists the tokens as rows, shows a new one once, and drops a revoked one', async () => {
    const client = fakeClient([
      info('a', { expiresAt: '2027-01-01T00:00:00.000Z', lastUsedAt: '2026-12-24T08:00:00.000Z' }),
      info('b'),
    ]);
    const cubit = new ApiTokensCubit(client, new DateProvider(), new RecordingErrorLogger());
    await cubit.reload();
    expect(cubit.state.rows.map((row) => row.details)).toEqual([
      'Created Dec 1, 2026 · Expired Jan 1, 2027 · Last used Dec 24, 2026',
      'Created Dec 1, 2026 · Never expires · Never used',
    ]);

    await cubit.create('  Desk button ', 30);
    // Thirty days from the current minute.
    expect(client.create).toHaveBeenCalledWith('Desk button', '2027-02-01T09:30:00.000Z');
    expect(cubit.state.created).toEqual({ name: 'Desk button', token: 'hbt_secret' });
    expect(cubit.state.rows[0]?.name).toBe('Desk button');
    cubit.dismissCreated();
    expect(cubit.state.created).toBeNull();

    await cubit.revoke('a');
    expect(cubit.state.rows.map((row) => row.id)).toEqual(['new', 'b']);
    await cubit.close();
  });

  it('words a refusal, keeps what it showed, and logs only the unexpected', async () => {
    const client = fakeClient([info('a')]);
    const logger = new RecordingErrorLogger();
    const cubit = new ApiTokensCubit(client, new DateProvider(), logger);
    client.list.mockRejectedValueOnce(new ApiTokensError('The server cannot be reached.'));
    await cubit.reload();
    expect(cubit.state).toMatchObject({ kind: 'failed', error: 'The server cannot be reached.' });
    await cubit.reload();
    expect(cubit.state).toMatchObject({ kind: 'ready', error: null });

    client.create.mockRejectedValueOnce(new TypeError('bad answer'));
    await cubit.create('Shortcut', null);
    expect(cubit.state).toMatchObject({
      kind: 'ready',
      busy: false,
      error: 'Something went wrong. Try again later',
    });
    expect(cubit.state.rows).toHaveLength(1);
    expect(logger.recorded).toHaveLength(1);
    await cubit.close();
  });
});
