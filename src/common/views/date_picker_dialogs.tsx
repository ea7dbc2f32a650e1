import { lazy, Suspense } from 'react';
import type { DatePickerDialogProps, TimePickerDialogProps } from './picker_dialogs';

// The dialogs and the date library they need load only when a picker first opens.
const LazyDateDialog = lazy(() => import('./picker_dialogs').then((m) => ({ default: m.DatePickerDialog })));
const LazyTimeDialog = lazy(() => import('./picker_dialogs').then((m) => ({ default: m.TimePickerDialog })));

export function DateDialog(props: DatePickerDialogProps) {
  return (
    <Suspense fallback={null}>
      <LazyDateDialog {...props} />
    </Suspense>
  );
}

export function TimeDialog(props: TimePickerDialogProps) {
  return (
    <Suspense fallback={null}>
      <LazyTimeDialog {...props} />
    </Suspense>
  );
}
