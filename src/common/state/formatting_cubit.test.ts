import { describe, expect, it } from 'vitest';
import { _dateOnlyDateFormat, _humanRedableDateFormat } from '../utils/date_formats';
import { FormattingCubit, FormattingState } from './formatting_cubit';

describe('FormattingCubit', () => {
  it('starts relative, switches on each toggle and logs each toggle', async () => {
    let logged = 0;
    const cubit = new FormattingCubit({
      logToggleDateFormat: async () => {
        logged++;
      },
    });
    const seen: string[] = [];
    cubit.stream.subscribe((s) => seen.push(s.dateFormatter.name));
    expect(cubit.state.dateFormatter).toBe(_humanRedableDateFormat);
    cubit.toggleDateFormat();
    expect(cubit.state.dateFormatter).toBe(_dateOnlyDateFormat);
    cubit.toggleDateFormat();
    expect(seen).toEqual(['_dateOnlyDateFormat', '_humanRedableDateFormat']);
    expect(logged).toBe(2);
    await cubit.close();
  });

  it('states are equal only for the same formatter function', () => {
    const a = new FormattingState(_dateOnlyDateFormat);
    expect(a.equals(new FormattingState(_dateOnlyDateFormat))).toBe(true);
    expect(a.equals(new FormattingState((t) => _dateOnlyDateFormat(t)))).toBe(false);
    expect(a.hashCode).toBe(new FormattingState(_dateOnlyDateFormat).hashCode);
    expect(a.copyWith({})).toBe(a);
    expect(a.toString()).toBe('FormattingState(dateFormatter: _dateOnlyDateFormat)');
  });
});
