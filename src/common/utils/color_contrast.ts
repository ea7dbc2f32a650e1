import type { Theme } from '@mui/material/styles';
import { AppColors } from '../../resources/app_colors';
import { contrastRatio, cssHexToArgb, mixArgb, relativeLuminance, type Argb } from '../../resources/argb';

/** What icons and other graphics need against their surface to be made out. */
const GRAPHIC_CONTRAST = 3;

/** The text and icon colour that reads well on a given surface colour. */
export const ColorContrsting = {
  /** Dark on colours brighter than half luminance; light otherwise (0.5 itself gives light). */
  contrastingFromColors(color: Argb, colors: AppColors): Argb {
    return ColorContrsting.contrastingForLuminance(relativeLuminance(color), colors);
  },

  contrastingForLuminance(luminance: number, colors: AppColors): Argb {
    return luminance > 0.5 ? colors.contrastDark : colors.contrastLight;
  },

  /**
   * The project's colour for an icon or a thin line on a surface: the colour itself where it
   * stands out enough, else the nearest shade of it that does (darker on light surfaces, lighter
   * on dark ones), so a yellow project still draws yellow-brown play buttons on white.
   */
  graphicShade(color: Argb, surface: Argb): Argb {
    if (contrastRatio(color, surface) >= GRAPHIC_CONTRAST) return color;
    const toward = relativeLuminance(surface) > 0.5 ? 0xff000000 : 0xffffffff;
    for (let step = 1; step <= 20; step++) {
      const shade = mixArgb(color, toward, step / 20);
      if (contrastRatio(shade, surface) >= GRAPHIC_CONTRAST) return shade;
    }
    return toward;
  },

  /** `graphicShade` on the theme's surface (cards, sheets and pages). */
  graphicShadeOn(color: Argb, theme: Theme): Argb {
    return ColorContrsting.graphicShade(color, cssHexToArgb(theme.palette.background.paper));
  },

  /** The same with the colours of the given theme. */
  contrasting(color: Argb, theme: Theme): Argb {
    return ColorContrsting.contrastingFromColors(color, AppColors.of(theme));
  },
} as const;
