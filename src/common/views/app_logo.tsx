import { useTheme } from '@mui/material/styles';
import { UniversalSvg } from './universal_svg';

/** The app's logo for the account and update pages: the white one on a dark theme. */
export function AppLogo() {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <UniversalSvg asset={dark ? 'images/icon_white.svg' : 'images/icon.svg'} size={128} alt="Hourbook" />
  );
}
