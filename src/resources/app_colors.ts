import { useTheme, type Theme } from '@mui/material/styles';
import type { Argb } from './argb';
import { PROJECT_COLORS } from './project_colors';

export type Brightness = 'light' | 'dark';

/** The colours the app uses beside the theme, one constant set per brightness. */
export class AppColors {
  private constructor(
    readonly brightness: Brightness,
    /** Every shade of the primary swatch is this one colour. */
    readonly primary: Argb,
    readonly placeholderBase: Argb,
    readonly placeholderHighlight: Argb,
    readonly contrastDark: Argb,
    readonly contrastLight: Argb,
    readonly projectColors: readonly Argb[],
  ) {}

  /** Red, orange, yellow, green, blue, purple, pink: the palette's primary shades. */
  static readonly projectColors: readonly Argb[] = PROJECT_COLORS;

  static readonly light = new AppColors(
    'light',
    0xff000000,
    0xff9e9e9e,
    0xffe0e0e0,
    0xff000000,
    0xffffffff,
    AppColors.projectColors,
  );

  static readonly dark = new AppColors(
    'dark',
    0xffffffff,
    0xff616161,
    0xff9e9e9e,
    0xff000000,
    0xffffffff,
    AppColors.projectColors,
  );

  static forBrightness(brightness: Brightness): AppColors {
    return brightness === 'dark' ? AppColors.dark : AppColors.light;
  }

  /** The set that matches the theme's brightness. */
  static of(theme: Theme): AppColors {
    return AppColors.forBrightness(theme.palette.mode);
  }
}

/** `AppColors.of` the theme around the calling view. */
export function useAppColors(): AppColors {
  return AppColors.of(useTheme());
}
