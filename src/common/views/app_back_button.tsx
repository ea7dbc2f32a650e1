import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAppNavigator } from '../../platform/app_navigator';

/** The back arrow of title bars: closes the current route when there is one to close. */
export function AppBackButton() {
  const navigator = useAppNavigator();
  return (
    <Tooltip title="Back">
      <IconButton
        aria-label="Back"
        edge="start"
        onClick={() => {
          if (navigator.canPop()) navigator.pop();
        }}
      >
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}
