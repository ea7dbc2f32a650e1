import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import type { DateTime, LocalDate, LocalDateTime } from '../models/date_time';
import type { Duration } from '../models/duration';
import { DateProvider } from '../utils/date_provider';
import { formatHm } from '../utils/date_formats';
import { useRead } from '../../platform/registry_context';
import { DateDialog, TimeDialog } from './date_picker_dialogs';
import { InputDecoratedButton } from './input_decorated_button';
import { datePickerLimits, pickedLocalDate, pickedLocalTime } from './picker_limits';

/** One step of the chevrons: five minutes. */
export const DATE_TIME_PICKER_STEP: Duration = 300 * 1000;

export interface DateTimePickerProps {
  dateLabel: string;
  timeLabel: string;
  value: LocalDateTime;
  dateFormat: (date: DateTime) => string;
  onDateSelected?: (date: LocalDate) => void;
  onTimeSelected?: (time: LocalDateTime) => void;
  onMove?: (by: Duration) => void;
}

/** A date and a time of day, each opening its dialog, with five-minute steps either way. */
export function DateTimePicker({
  dateLabel,
  timeLabel,
  value,
  dateFormat,
  onDateSelected,
  onTimeSelected,
  onMove,
}: DateTimePickerProps) {
  const dateProvider = useRead(DateProvider);
  const [dialog, setDialog] = useState<{ kind: 'date' | 'time'; now: LocalDateTime } | null>(null);
  const limits = dialog ? datePickerLimits(value, dialog.now) : null;

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton
        aria-label={`${timeLabel} 5 minutes earlier`}
        onClick={() => onMove?.(-DATE_TIME_PICKER_STEP)}
      >
        <ChevronLeftIcon />
      </IconButton>
      {/* a date ("Nov 21, 2025") is longer than a time: it gets the larger share */}
      <Box sx={{ flex: '3 1 0', minWidth: 0 }}>
        <InputDecoratedButton
          label={dateLabel}
          value={dateFormat(value)}
          onTap={() => setDialog({ kind: 'date', now: dateProvider.nowLocal })}
        />
      </Box>
      <Box sx={{ flex: '2 1 0', minWidth: 0 }}>
        <InputDecoratedButton
          label={timeLabel}
          value={formatHm(value)}
          onTap={() => setDialog({ kind: 'time', now: dateProvider.nowLocal })}
        />
      </Box>
      <IconButton aria-label={`${timeLabel} 5 minutes later`} onClick={() => onMove?.(DATE_TIME_PICKER_STEP)}>
        <ChevronRightIcon />
      </IconButton>
      {dialog?.kind === 'date' && limits && (
        <DateDialog
          initial={value.toDate()}
          minDate={limits.first}
          maxDate={limits.last}
          onCancel={() => setDialog(null)}
          onAccept={(picked) => {
            setDialog(null);
            onDateSelected?.(pickedLocalDate(picked));
          }}
        />
      )}
      {dialog?.kind === 'time' && (
        <TimeDialog
          initial={value.toDate()}
          onCancel={() => setDialog(null)}
          onAccept={(picked) => {
            setDialog(null);
            onTimeSelected?.(pickedLocalTime(value, picked));
          }}
        />
      )}
    </Box>
  );
}
