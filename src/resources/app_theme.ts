import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { ColorContrsting } from '../common/utils/color_contrast';
import { AppColors, type Brightness } from './app_colors';
import { argbToCss, cssHexToArgb } from './argb';

const PILL = 9999;
const SHEET_MAX_WIDTH = 640;

/** The app's look for one brightness, built on the standard Material theme. */
export const AppTheme = {
  from(brightness: Brightness): Theme {
    const colors = AppColors.forBrightness(brightness);
    const primary = argbToCss(colors.primary);
    const base = createTheme({
      palette: {
        mode: brightness,
        primary: { main: primary },
        secondary: { main: primary },
        // warning texts (the overlap note of a sheet) stay readable on the sheets: 4.5:1 and more
        warning: { main: brightness === 'light' ? '#b54d00' : '#ffa726' },
      },
      // button texts as written, never in capitals
      typography: { button: { textTransform: 'none' } },
    });
    const cardColor = base.palette.background.paper;
    const selectedNavigationColor = argbToCss(
      ColorContrsting.contrastingFromColors(cssHexToArgb(cardColor), colors),
    );

    return createTheme(base, {
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            '::selection': { backgroundColor: alpha(primary, 0.25) },
            'input, textarea': { caretColor: primary },
            // Every control shows where the keyboard is, drawn inside its own edge so that no
            // clipping parent hides it (text fields show it by their underline).
            ':focus-visible:not(input, textarea, [tabindex="-1"]), .Mui-focusVisible': {
              outline: `2px solid ${base.palette.text.primary}`,
              outlineOffset: -2,
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { borderRadius: PILL },
            contained: { boxShadow: 'none', border: 'none' },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: base.palette.background.default,
              color: base.palette.action.active,
              '& .MuiToolbar-root .MuiTypography-root': {
                color: primary,
                fontSize: 20,
                fontWeight: 500,
              },
            },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: cardColor } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: { '&.Mui-selected': { color: selectedNavigationColor } },
          },
        },
        // Sheets from the bottom keep a phone's width on a wide window, in its middle.
        MuiDrawer: {
          styleOverrides: {
            root: {
              '&.MuiDrawer-anchorBottom > .MuiDrawer-paper': {
                maxWidth: SHEET_MAX_WIDTH,
                marginLeft: 'auto',
                marginRight: 'auto',
              },
            },
          },
        },
        // Cards: a softer elevation than the standard one.
        MuiCard: { defaultProps: { elevation: 2 } },
        // Dividers: the lighter divider colour of the theme at all times.
        MuiDivider: { styleOverrides: { root: { borderColor: base.palette.divider, opacity: 0.8 } } },
      },
    });
  },
} as const;
