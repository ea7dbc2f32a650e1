import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import type { DateTime, LocalDate, LocalDateTime } from '../models/date_time';
import { DateProvider } from '../utils/date_provider';
import { useRead } from '../../platform/registry_context';
import { DateDialog } from './date_picker_dialogs';
import { InputDecoratedButton } from './input_decorated_button';
import { datePickerLimits, pickedLocalDate } from './picker_limits';

export interface DatePickerProps {
  label: string;
  value: LocalDate;
  dateFormat: (date: DateTime) => string;
  onDateSelected?: (date: LocalDate) => void;
  /** Called with -1 or +1 days. */
  onMove?: (days: number) => void;
}

/** A date that opens the date dialog, with one-day steps either way. */
export function DatePicker({ label, value, dateFormat, onDateSelected, onMove }: DatePickerProps) {
  const dateProvider = useRead(DateProvider);
  const [openedAt, setOpenedAt] = useState<LocalDateTime | null>(null);
  const limits = openedAt ? datePickerLimits(value, openedAt) : null;

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton aria-label={`${label} previous day`} onClick={() => onMove?.(-1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <InputDecoratedButton
          label={label}
          value={dateFormat(value)}
          onTap={() => setOpenedAt(dateProvider.nowLocal)}
        />
      </Box>
      <IconButton aria-label={`${label} next day`} onClick={() => onMove?.(1)}>
        <ChevronRightIcon />
      </IconButton>
      {limits && (
        <DateDialog
          initial={value.toDate()}
          minDate={limits.first}
          maxDate={limits.last}
          onCancel={() => setOpenedAt(null)}
          onAccept={(picked) => {
            setOpenedAt(null);
            onDateSelected?.(pickedLocalDate(picked));
          }}
        />
      )}
    </Box>
  );
}
