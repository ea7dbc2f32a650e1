import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ColorContrsting } from '../../../common/utils/color_contrast';
import { AppColors, useAppColors } from '../../../resources/app_colors';
import { argbToCss } from '../../../resources/argb';
import { colorPickerGrid, SWATCH_SIZE } from '../color_picker_grid';

const COLOR_NAMES = ['Red', 'Orange', 'Yellow', 'Green', 'Blue', 'Purple', 'Pink'];

/** One round swatch per palette colour; the project's colour carries a check mark. */
export function ColorPicker({ color, onSelected }: { color: number; onSelected: (color: number) => void }) {
  const colors = useAppColors();
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { columns, spacing } = colorPickerGrid(width ?? SWATCH_SIZE * AppColors.projectColors.length);
  const palette = colors.projectColors;
  const selectedIndex = palette.indexOf(color);
  // One tab stop for the group (the chosen colour, else the first); the arrows move the choice.
  const focusable = selectedIndex < 0 ? 0 : selectedIndex;
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    const to =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? palette.length - 1
          : step === undefined
            ? null
            : (focusable + step + palette.length) % palette.length;
    if (to === null) return;
    event.preventDefault();
    const next = palette[to]!;
    if (next !== color) onSelected(next);
    box.current?.querySelectorAll<HTMLElement>('[role="radio"]')[to]?.focus();
  };
  return (
    <Box
      ref={box}
      role="radiogroup"
      aria-label="Colour"
      onKeyDown={onKeyDown}
      sx={{
        m: 2,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${SWATCH_SIZE}px)`,
        columnGap: `${spacing}px`,
        rowGap: `${spacing}px`,
      }}
    >
      {colors.projectColors.map((value, i) => {
        const selected = value === color;
        return (
          <ButtonBase
            key={value}
            role="radio"
            aria-checked={selected}
            tabIndex={i === focusable ? 0 : -1}
            aria-label={COLOR_NAMES[i] ?? `Colour ${i + 1}`}
            onClick={() => onSelected(value)}
            sx={{
              width: SWATCH_SIZE,
              height: SWATCH_SIZE,
              borderRadius: '50%',
              bgcolor: argbToCss(value),
              boxShadow: 4,
            }}
          >
            {selected && (
              <CheckIcon
                fontSize="small"
                sx={{ color: argbToCss(ColorContrsting.contrastingFromColors(value, colors)) }}
              />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
