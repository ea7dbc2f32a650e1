import type { Analytics } from '../analytics';
import type { LocalDate, LocalDateTime } from '../models/date_time';
import { Cubit } from '../../platform/cubit';
import { _dateOnlyDateFormat, _humanRedableDateFormat } from '../utils/date_formats';
import { DateProvider } from '../utils/date_provider';
import { deepHash } from '../utils/equality';

export type DateFormatter = (t: LocalDateTime) => string;

/** The date-label formatter every screen uses. */
export class FormattingState {
  readonly dateFormatter: DateFormatter;

  constructor(dateFormatter: DateFormatter) {
    this.dateFormatter = dateFormatter;
  }

  copyWith(args: { dateFormatter?: DateFormatter }): FormattingState {
    const next = args.dateFormatter ?? this.dateFormatter;
    return next === this.dateFormatter ? this : new FormattingState(next);
  }

  /** The same function, not one that happens to print alike. */
  equals(other: unknown): boolean {
    return other instanceof FormattingState && other.dateFormatter === this.dateFormatter;
  }

  get hashCode(): number {
    return deepHash('FormattingState', this.dateFormatter.name);
  }

  toString(): string {
    return `FormattingState(dateFormatter: ${this.dateFormatter.name})`;
  }
}

/**
 * Switches all date labels between the relative form (initial) and the plain date. The relative
 * form names days from today ("Today", "Yesterday", a weekday), so when the calendar day turns it
 * hands out a new formatter of the same form: every label watching it is drawn again.
 */
export class FormattingCubit extends Cubit<FormattingState> {
  private readonly _analytics: Pick<Analytics, 'logToggleDateFormat'>;
  private readonly _dateProvider: DateProvider;
  private _relative: boolean;
  private _today: LocalDate;
  private _dayTurnTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    analytics: Pick<Analytics, 'logToggleDateFormat'>,
    initialState: FormattingState = new FormattingState(_humanRedableDateFormat),
    dateProvider: DateProvider = new DateProvider(),
  ) {
    super(initialState);
    this._analytics = analytics;
    this._dateProvider = dateProvider;
    this._relative = initialState.dateFormatter !== _dateOnlyDateFormat;
    this._today = dateProvider.nowDateLocal;
    this._scheduleDayTurn();
  }

  toggleDateFormat(): void {
    this._relative = !this._relative;
    this.emit(
      this.state.copyWith({ dateFormatter: this._relative ? _humanRedableDateFormat : _dateOnlyDateFormat }),
    );
    void this._analytics.logToggleDateFormat();
  }

  override async close(): Promise<void> {
    if (this._dayTurnTimer !== null) clearTimeout(this._dayTurnTimer);
    this._dayTurnTimer = null;
    await super.close();
  }

  /** Wakes at the start of the next local day (its first minute where the clocks skip midnight). */
  private _scheduleDayTurn(): void {
    const next = this._today.addDays(1).millisecondsSinceEpoch;
    const delay = Math.max(0, next - this._dateProvider.nowLocal.millisecondsSinceEpoch);
    this._dayTurnTimer = setTimeout(() => this._onDayTurn(), delay);
  }

  private _onDayTurn(): void {
    if (this.isClosed) return;
    const today = this._dateProvider.nowDateLocal;
    // A timer can fire a little early, or late after the device slept: the date decides.
    if (!today.equals(this._today)) {
      this._today = today;
      if (this._relative) this.emit(this.state.copyWith({ dateFormatter: renewedRelativeFormat() }));
    }
    this._scheduleDayTurn();
  }
}

/** The relative form again, as a new function: the same texts, read against the new today. */
function renewedRelativeFormat(): DateFormatter {
  const format: DateFormatter = (t) => _humanRedableDateFormat(t);
  Object.defineProperty(format, 'name', { value: _humanRedableDateFormat.name });
  return format;
}
