import { describe, expect, it } from 'vitest';
import { colorPickerGrid } from './color_picker_grid';

describe('colorPickerGrid', () => {
  it.each([
    // 400 wide: nine columns, so all seven swatches share one row
    [400, 9, 14],
    [360, 8, 104 / 7],
    [76, 2, 12],
    // too narrow for two: one column and no gap (never a division by zero)
    [60, 1, 0],
    [0, 1, 0],
  ])('width %d gives %d columns spaced %d', (width, columns, spacing) => {
    const grid = colorPickerGrid(width);
    expect(grid.columns).toBe(columns);
    expect(grid.spacing).toBeCloseTo(spacing, 6);
  });
});
