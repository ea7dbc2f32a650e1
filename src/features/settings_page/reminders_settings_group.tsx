import { ListItem, ListItemButton, ListItemText, MenuItem, Select } from '@mui/material';
import { useId } from 'react';
import { REMINDER_THRESHOLDS_MINUTES } from '../../../protocol/reminders.ts';
import { RemindersCubit, type RemindersState } from '../../common/state/reminders_cubit';
import { useRead } from '../../platform/registry_context';
import { useCubitState } from '../../platform/use_cubit';
import { SliverSettingsGroupHeader } from './sliver_settings_group_header';

const THRESHOLD_LABELS: Record<number, string> = { 0: 'Off', 60: '1 h', 120: '2 h', 240: '4 h', 480: '8 h' };

const MAIL_FALLBACK = 'Without notifications here, reminders come by e-mail.';

/** What the notifications row says for each state of this browser. */
function notificationsRow(state: RemindersState): {
  primary: string;
  secondary: string;
  action: 'on' | 'off' | null;
} {
  if (state.pushFailed) {
    return {
      primary: 'Send reminders to this device',
      secondary: `Notifications could not be turned on here. ${MAIL_FALLBACK}`,
      action: 'on',
    };
  }
  switch (state.push) {
    case 'on':
      return {
        primary: 'Stop sending reminders to this device',
        secondary: 'Reminders come to this device as notifications.',
        action: 'off',
      };
    case 'off':
      return { primary: 'Send reminders to this device', secondary: MAIL_FALLBACK, action: 'on' };
    case 'blocked':
      return {
        primary: 'Notifications are blocked',
        secondary: `Allow notifications for Hourbook in this browser's settings. ${MAIL_FALLBACK}`,
        action: null,
      };
    case 'unsupported':
      return {
        primary: "This browser can't show notifications",
        secondary: 'Reminders come by e-mail.',
        action: null,
      };
    case 'in-app':
      return {
        primary: 'Reminders in the app',
        secondary: 'Hourbook asks when you open it with an activity still running.',
        action: null,
      };
    case 'checking':
    case 'working':
      return { primary: 'Notifications on this device', secondary: 'One moment…', action: null };
  }
}

/** "Reminders": when to ask "Still tracking?", and whether this device is asked by notification. */
export function RemindersSettingsGroup() {
  const cubit = useRead(RemindersCubit);
  const state = useCubitState(cubit);
  const settings = state.settings;
  const row = notificationsRow(state);
  const labelId = useId();
  return (
    <>
      <SliverSettingsGroupHeader title="Reminders" />
      <ListItem sx={{ gap: 2 }}>
        <ListItemText id={labelId} primary="Remind me when an activity runs longer than" />
        <Select
          labelId={labelId}
          size="small"
          value={settings ? String(settings.remindAfterMinutes) : ''}
          disabled={!settings}
          onChange={(event) => cubit.setRemindAfter(Number(event.target.value))}
          sx={{ minWidth: 96, flexShrink: 0 }}
        >
          {REMINDER_THRESHOLDS_MINUTES.map((minutes) => (
            <MenuItem key={minutes} value={String(minutes)}>
              {THRESHOLD_LABELS[minutes]}
            </MenuItem>
          ))}
        </Select>
      </ListItem>
      {settings && !settings.isOff && (
        <li>
          <ListItemButton
            disabled={row.action === null}
            onClick={() =>
              void (row.action === 'on' ? cubit.turnOnNotifications() : cubit.turnOffNotifications())
            }
          >
            <ListItemText primary={row.primary} secondary={row.secondary} />
          </ListItemButton>
        </li>
      )}
    </>
  );
}
