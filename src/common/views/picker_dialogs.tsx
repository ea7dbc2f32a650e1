/** The date and time dialogs of the pickers, loaded when first opened. */
import Dialog from '@mui/material/Dialog';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS } from 'date-fns/locale/en-US';
import { FIRST_WEEKDAY } from '../utils/week_start';

// The calendar's weeks start on the same day as the statistics' weeks (date-fns counts 0 = Sunday).
const LOCALE = {
  ...enUS,
  options: { ...enUS.options, weekStartsOn: (FIRST_WEEKDAY % 7) as 0 | 1 | 2 | 3 | 4 | 5 | 6 },
};

// the dialog's title in the case it is written in, as every other text of the app
const TITLE_AS_WRITTEN = { '& .MuiPickersToolbar-title': { textTransform: 'none' } } as const;

export interface DatePickerDialogProps {
  initial: Date;
  minDate: Date;
  maxDate: Date;
  onAccept: (picked: Date) => void;
  onCancel: () => void;
}

export function DatePickerDialog({ initial, minDate, maxDate, onAccept, onCancel }: DatePickerDialogProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={LOCALE}>
      <Dialog open onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Select date' } }}>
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
          sx={TITLE_AS_WRITTEN}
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
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={LOCALE}>
      <Dialog open onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Select time' } }}>
        <StaticTimePicker
          defaultValue={initial}
          ampm={false}
          onAccept={(value) => {
            if (value) onAccept(value);
            else onCancel();
          }}
          onCancel={onCancel}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          sx={TITLE_AS_WRITTEN}
        />
      </Dialog>
    </LocalizationProvider>
  );
}
