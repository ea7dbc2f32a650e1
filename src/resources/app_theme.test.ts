import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { AppTheme } from './app_theme';
import { argbToCss } from './argb';

describe('AppTheme.from', () => {
  it.each([
    ['light', '#000000'],
    ['dark', '#ffffff'],
  ] as const)(
    '%s: primary %s, navigation selection contrasts with the card colour',
    (brightness, primary) => {
      const theme = AppTheme.from(brightness);
      expect(theme.palette.mode).toBe(brightness);
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.secondary.main).toBe(primary);
      const selected = (
        theme.components?.MuiBottomNavigationAction?.styleOverrides?.root as Record<string, { color: string }>
      )['&.Mui-selected'];
      expect(selected?.color).toBe(brightness === 'light' ? '#000000' : '#ffffff');
    },
  );
});

describe('AppColors', () => {
  it('offers the project colours in palette order, the same for both brightnesses', () => {
    expect(AppColors.light.projectColors.map(argbToCss)).toEqual([
      '#f44336',
      '#ff9800',
      '#ffeb3b',
      '#4caf50',
      '#2196f3',
      '#9c27b0',
      '#e91e63',
    ]);
    expect(AppColors.dark.projectColors).toEqual(AppColors.light.projectColors);
  });
});
