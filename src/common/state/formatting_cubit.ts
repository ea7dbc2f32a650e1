import type { Analytics } from '../analytics';
import type { LocalDateTime } from '../models/date_time';
import { Cubit } from '../../platform/cubit';
import { _dateOnlyDateFormat, _humanRedableDateFormat } from '../utils/date_formats';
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

/** Switches all date labels between the relative form (initial) and the plain date. */
export class FormattingCubit extends Cubit<FormattingState> {
  private readonly _analytics: Pick<Analytics, 'logToggleDateFormat'>;

  constructor(
    analytics: Pick<Analytics, 'logToggleDateFormat'>,
    initialState: FormattingState = new FormattingState(_humanRedableDateFormat),
  ) {
    super(initialState);
    this._analytics = analytics;
  }

  toggleDateFormat(): void {
    const next =
      this.state.dateFormatter === _humanRedableDateFormat ? _dateOnlyDateFormat : _humanRedableDateFormat;
    this.emit(this.state.copyWith({ dateFormatter: next }));
    void this._analytics.logToggleDateFormat();
  }
}
