import type { Theme } from '@mui/material/styles';
import { AppColors } from '../../resources/app_colors';
import { relativeLuminance, type Argb } from '../../resources/argb';

/** The text and icon colour that reads well on a given surface colour. */
export const ColorContrsting = {
  /** Dark on colours brighter than half luminance; light otherwise (0.5 itself gives light). */
  contrastingFromColors(color: Argb, colors: AppColors): Argb {
    return ColorContrsting.contrastingForLuminance(relativeLuminance(color), colors);
  },

  contrastingForLuminance(luminance: number, colors: AppColors): Argb {
    return luminance > 0.5 ? colors.contrastDark : colors.contrastLight;
  },

  /** The same with the colours of the given theme. */
  contrasting(color: Argb, theme: Theme): Argb {
    return ColorContrsting.contrastingFromColors(color, AppColors.of(theme));
  },
} as const;
