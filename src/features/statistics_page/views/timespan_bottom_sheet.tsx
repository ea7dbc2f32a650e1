import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useId, useState } from 'react';
import { LocalDateTime } from '../../../common/models/date_time';
import { FormattingCubit } from '../../../common/state/formatting_cubit';
import { DatePicker } from '../../../common/views/date_picker';
import { showDialog } from '../../../common/views/dialog_host';
import { EditingBottomSheet } from '../../../common/views/editing_bottom_sheet';
import { useRead } from '../../../platform/registry_context';
import { useCubitState } from '../../../platform/use_cubit';
import type { StatisticsCubit } from '../statistics_cubit';

/**
 * Opens the custom-period sheet over the screen. The sheet only calls the given state holder;
 * it neither makes nor closes one.
 */
export function showTimespanBottomSheet(cubit: StatisticsCubit): Promise<void> {
  return showDialog<void>(
    (close) => <TimespanSheet cubit={cubit} onClosed={() => close()} />,
    'timespan-sheet',
  ).then(() => undefined);
}

function TimespanSheet({ cubit, onClosed }: { cubit: StatisticsCubit; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={() => setOpen(false)}
      disableSwipeToOpen
      slotProps={{
        paper: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId },
        transition: { onExited: onClosed },
      }}
    >
      <TimespanBottomSheet cubit={cubit} titleId={titleId} />
    </SwipeableDrawer>
  );
}

/** The first and the last day of the custom period; each accepted change applies at once. */
export function TimespanBottomSheet({ cubit, titleId }: { cubit: StatisticsCubit; titleId?: string }) {
  const { timespan } = useCubitState(cubit);
  const { dateFormatter } = useCubitState(useRead(FormattingCubit));
  const dateFormat = (date: Parameters<typeof LocalDateTime.from>[0]) =>
    dateFormatter(LocalDateTime.from(date));
  return (
    <EditingBottomSheet title="Set timespan" titleId={titleId}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 1, pt: 1, pb: 3 }}>
        <DatePicker
          label="Beginning"
          value={timespan.beginning}
          dateFormat={dateFormat}
          onDateSelected={(date) => cubit.setBeginning(date)}
          onMove={(days) => cubit.moveBeginning(days)}
        />
        <DatePicker
          label="End"
          value={timespan.end}
          dateFormat={dateFormat}
          onDateSelected={(date) => cubit.setEnd(date)}
          onMove={(days) => cubit.moveEnd(days)}
        />
      </Box>
    </EditingBottomSheet>
  );
}
