export const SWATCH_SIZE = 32;

/**
 * The colour grid for an available width W: as many 32-pixel columns as (W + 12) / 44 allows,
 * spread so the outer swatches touch both edges.
 */
export function colorPickerGrid(width: number): { columns: number; spacing: number } {
  const columns = Math.max(1, Math.floor((width + 12) / 44));
  // One column has no gap to share out.
  const spacing = columns > 1 ? (width - SWATCH_SIZE * columns) / (columns - 1) : 0;
  return { columns, spacing };
}
