/** The date and time dialogs of the pickers, loaded when first opened. */
import Dialog from '@mui/material/Dialog';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS } from 'date-fns/locale/en-US';

export interface DatePickerDialogProps {
  initial: Date;
  minDate: Date;
  maxDate: Date;
  onAccept: (picked: Date) => void;
  onCancel: () => void;
}

export function DatePickerDialog({ initial, minDate, maxDate, onAccept, onCancel }: DatePickerDialogProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Dialog open onClose={onCancel} aria-label="Select date">
        <StaticDatePicker
          defaultValue={initial}
          minDate={minDate}
          maxDate={maxDate}
          onAccept={(value) => {
            if (value) onAccept(value);
            else onCancel();
          }}
          onCancel={onCancel}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </Dialog>
    </LocalizationProvider>
  );
}

export interface TimePickerDialogProps {
  initial: Date;
  onAccept: (picked: Date) => void;
  onCancel: () => void;
}

export function TimePickerDialog({ initial, onAccept, onCancel }: TimePickerDialogProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Dialog open onClose={onCancel} aria-label="Select time">
        <StaticTimePicker
          defaultValue={initial}
          ampm={false}
          onAccept={(value) => {
            if (value) onAccept(value);
            else onCancel();
          }}
          onCancel={onCancel}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </Dialog>
    </LocalizationProvider>
  );
}
