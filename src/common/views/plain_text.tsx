import { useTheme, type Theme } from '@mui/material/styles';
import { typographyClasses } from '@mui/material/Typography';
import type { CSSProperties, ElementType, HTMLAttributes } from 'react';

type Variant = 'h1' | 'h6' | 'subtitle1' | 'body1' | 'body2';

const styles = new WeakMap<Theme, Partial<Record<Variant, CSSProperties>>>();

/** A theme text style as an inline style: made once per theme and variant. */
function textStyle(theme: Theme, variant: Variant): CSSProperties {
  let byVariant = styles.get(theme);
  if (!byVariant) styles.set(theme, (byVariant = {}));
  return (byVariant[variant] ??= { margin: 0, ...(theme.typography[variant] as CSSProperties) });
}

export interface PlainTextProps extends HTMLAttributes<HTMLElement> {
  variant: Variant;
  component?: ElementType;
  /** Cut with an ellipsis when too long. */
  noWrap?: boolean;
  'data-testid'?: string;
}

const NO_WRAP = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * A theme text on a plain element, for the texts that change every minute: it looks like
 * Typography and carries its class names, but there is no styled component to work out again each
 * time the text changes.
 */
export function PlainText({
  variant,
  component: Component = 'p',
  noWrap,
  style,
  className,
  ...rest
}: PlainTextProps) {
  const theme = useTheme();
  const base = textStyle(theme, variant);
  const classes = `${typographyClasses.root} ${typographyClasses[variant]}${className ? ` ${className}` : ''}`;
  return (
    <Component
      className={classes}
      style={style || noWrap ? { ...base, ...(noWrap ? NO_WRAP : null), ...style } : base}
      {...rest}
    />
  );
}
