import type { DateProvider } from '../../common/utils/date_provider';
import { Cubit } from '../../platform/cubit';
import { ApiTokensError, type ApiTokenInfo, type ApiTokensClient } from '../../platform/api_tokens_client';
import type { ErrorLogger } from '../../lumora_error_logger/error_logger';

/** How long a new token works: the choices offered, in days (null: until revoked). */
export const EXPIRY_CHOICES: readonly { readonly label: string; readonly days: number | null }[] = [
  { label: 'Never', days: null },
  { label: 'In 30 days', days: 30 },
  { label: 'In 90 days', days: 90 },
  { label: 'In a year', days: 365 },
];

/** A token as the list shows it. */
export interface ApiTokenRow {
  readonly id: string;
  readonly name: string;
  readonly details: string;
}

export interface ApiTokensState {
  readonly kind: 'loading' | 'ready' | 'failed';
  readonly rows: readonly ApiTokenRow[];
  /** A token just made: its text, shown this once. */
  readonly created: { readonly name: string; readonly token: string } | null;
  /** A request is on its way; the buttons wait for it. */
  readonly busy: boolean;
  /** Why the last request failed, worded for the user. */
  readonly error: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const dateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

function day(iso: string): string {
  return dateFormat.format(new Date(iso));
}

function row(info: ApiTokenInfo, nowMs: number): ApiTokenRow {
  const expiry =
    info.expiresAt === null
      ? 'Never expires'
      : `${Date.parse(info.expiresAt) <= nowMs ? 'Expired' : 'Expires'} ${day(info.expiresAt)}`;
  const used = info.lastUsedAt === null ? 'Never used' : `Last used ${day(info.lastUsedAt)}`;
  return { id: info.id, name: info.name, details: `Created ${day(info.createdAt)} · ${expiry} · ${used}` };
}

/** The account's personal API tokens: the list, a new one shown once, and revoking. */
export class ApiTokensCubit extends Cubit<ApiTokensState> {
  private _tokens: readonly ApiTokenInfo[] = [];

  constructor(
    private readonly _client: ApiTokensClient,
    private readonly _dateProvider: DateProvider,
    private readonly _errorLogger: ErrorLogger,
  ) {
    super({ kind: 'loading', rows: [], created: null, busy: false, error: null });
  }

  init(): void {
    void this.reload();
  }

  async reload(): Promise<void> {
    if (this.state.kind !== 'ready') this._update({ kind: 'loading', error: null });
    try {
      this._tokens = await this._client.list();
      this._update({ kind: 'ready', rows: this._rows(), error: null });
    } catch (error) {
      this._update({ kind: this.state.kind === 'ready' ? 'ready' : 'failed', error: this._wording(error) });
    }
  }

  /** Makes a token named `name` that works for `days` days (null: until revoked). */
  async create(name: string, days: number | null): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || this.state.busy) return;
    const minute = Math.floor(this._dateProvider.nowUtc.millisecondsSinceEpoch / 60_000) * 60_000;
    const expiresAt = days === null ? null : new Date(minute + days * DAY_MS).toISOString();
    this._update({ busy: true, error: null });
    try {
      const made = await this._client.create(trimmed, expiresAt);
      this._tokens = [made.info, ...this._tokens];
      this._update({ busy: false, rows: this._rows(), created: { name: made.info.name, token: made.token } });
    } catch (error) {
      this._update({ busy: false, error: this._wording(error) });
    }
  }

  /** The new token was copied (or not): it is never shown again. */
  dismissCreated(): void {
    this._update({ created: null });
  }

  async revoke(id: string): Promise<void> {
    if (this.state.busy) return;
    this._update({ busy: true, error: null });
    try {
      await this._client.revoke(id);
      this._tokens = this._tokens.filter((token) => token.id !== id);
      this._update({ busy: false, rows: this._rows() });
    } catch (error) {
      this._update({ busy: false, error: this._wording(error) });
    }
  }

  private _rows(): ApiTokenRow[] {
    const nowMs = this._dateProvider.nowUtc.millisecondsSinceEpoch;
    return this._tokens.map((info) => row(info, nowMs));
  }

  private _wording(error: unknown): string {
    if (error instanceof ApiTokensError) return error.message;
    void this._errorLogger.recordError(error);
    return 'Something went wrong. Try again later';
  }

  private _update(changes: Partial<ApiTokensState>): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, ...changes });
  }
}
