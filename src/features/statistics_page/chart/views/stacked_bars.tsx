import { useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { DurationFormat } from '../../../../common/utils/duration_format';
import { argbToCss } from '../../../../resources/argb';
import { shownProjectName } from '../../../../common/utils/project_name';
import { barAt, chartLayout, PLOT_MARGIN, type ChartLayout } from '../period_chart_layout';
import type { ChartBar, PeriodChartState } from '../period_chart_state';

const HEIGHT = 200;
const FONT = { fontSize: 11, fontFamily: 'inherit' } as const;
const FRAME_STYLE = { position: 'relative', height: HEIGHT } as const;
// The bars that move each minute are painted apart from the rest of the page.
const SVG_STYLE = { display: 'block', cursor: 'pointer', contain: 'content' } as const;
const TIP_STYLE = {
  position: 'absolute',
  top: PLOT_MARGIN.top,
  pointerEvents: 'none',
  padding: '6px 8px',
  borderRadius: 4,
  fontSize: 12,
  lineHeight: 1.5,
  // long project names wrap inside the chart rather than run off a narrow screen
  overflowWrap: 'anywhere',
  zIndex: 1,
} as const;

/**
 * The bars of the period stacked by project, an hour axis and the bars' labels. Each project is
 * one path: a new minute redraws the paths whose outline moved and leaves the others as they are.
 * A tap on a bar runs `onBar`; a pointer resting over one shows its times.
 */
export function StackedBars({ state, onBar }: { state: PeriodChartState; onBar: (bar: ChartBar) => void }) {
  const frame = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [hovered, setHovered] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const layout = useMemo(() => chartLayout(state, width, HEIGHT), [state, width]);
  const theme = useTheme();
  const ink = theme.palette.text.secondary;

  const barOf = (event: MouseEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return barAt(layout, event.clientX - box.left, state.bars.length);
  };
  const shown = hovered === null ? undefined : state.bars[hovered];
  return (
    <div ref={frame} style={FRAME_STYLE}>
      {width > 0 && (
        <svg
          width={width}
          height={HEIGHT}
          style={SVG_STYLE}
          onClick={(event) => {
            const index = barOf(event);
            const bar = index === null ? undefined : state.bars[index];
            if (bar) onBar(bar);
          }}
          onPointerMove={(event) => setHovered(event.pointerType === 'mouse' ? barOf(event) : null)}
          onPointerLeave={() => setHovered(null)}
        >
          {hovered !== null && (
            <rect
              x={PLOT_MARGIN.left + hovered * layout.slot}
              y={PLOT_MARGIN.top}
              width={layout.slot}
              height={HEIGHT - PLOT_MARGIN.top - PLOT_MARGIN.bottom}
              fill={ink}
              opacity={0.1}
            />
          )}
          {state.projects.map((project, p) => (
            <SeriesPath
              key={project.id}
              id={project.id}
              d={layout.paths[p] ?? ''}
              color={argbToCss(project.color)}
            />
          ))}
          <HourAxis layout={layout} ink={ink} />
          <BarLabels layout={layout} labels={state.bars.map((bar) => bar.label)} ink={ink} />
        </svg>
      )}
      {shown && (
        <div
          role="presentation"
          style={{
            ...TIP_STYLE,
            ...tipPlace(
              hovered! < state.bars.length / 2,
              PLOT_MARGIN.left + (hovered! + 1) * layout.slot,
              width - PLOT_MARGIN.left - hovered! * layout.slot,
              width,
            ),
            background: theme.palette.background.paper,
            color: theme.palette.text.primary,
            boxShadow: theme.shadows[4],
          }}
        >
          <div style={{ fontWeight: 500 }}>{shown.title}</div>
          {state.projects.map((project, p) =>
            (shown.durations[p] ?? 0) > 0 ? (
              <div key={project.id}>
                {shownProjectName(project.name)}: {DurationFormat.format(shown.durations[p]!)}
              </div>
            ) : null,
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Beside the hovered bar, on the side with more room, and never wider than what is left of the
 * chart there (a bar at the edge of a narrow chart leaves the tip its whole width).
 */
function tipPlace(onRight: boolean, left: number, right: number, width: number) {
  const MIN_WIDTH = 140;
  if (onRight)
    return width - left >= MIN_WIDTH ? { left, maxWidth: width - left } : { left: 0, maxWidth: width };
  return width - right >= MIN_WIDTH ? { right, maxWidth: width - right } : { right: 0, maxWidth: width };
}

// A project whose outline did not move is not drawn again.
const SeriesPath = memo(function SeriesPath({ id, d, color }: { id: string; d: string; color: string }) {
  return (
    <g data-series={id}>
      <path d={d} fill={color} />
    </g>
  );
});

const HourAxis = memo(
  function HourAxis({ layout, ink }: { layout: ChartLayout; ink: string }) {
    const x = PLOT_MARGIN.left;
    return (
      <g>
        <line x1={x} x2={x} y1={PLOT_MARGIN.top} y2={layout.y(0)} stroke={ink} />
        {layout.hours.ticks.map((hours) => {
          const y = layout.y(hours);
          return (
            <g key={hours}>
              <line x1={x - 4} x2={x} y1={y} y2={y} stroke={ink} />
              <text x={x - 5} y={y} dy="0.35em" textAnchor="end" fill={ink} style={FONT}>
                {`${hours} h`}
              </text>
            </g>
          );
        })}
      </g>
    );
  },
  // The axis follows its scale and height, not the bars' times.
  (before, after) =>
    before.ink === after.ink &&
    before.layout.height === after.layout.height &&
    before.layout.hours.max === after.layout.hours.max,
);

const BarLabels = memo(
  function BarLabels({
    layout,
    labels,
    ink,
  }: {
    layout: ChartLayout;
    labels: readonly string[];
    ink: string;
  }) {
    const y = layout.y(0);
    return (
      <g>
        <line x1={PLOT_MARGIN.left} x2={layout.width - PLOT_MARGIN.right} y1={y} y2={y} stroke={ink} />
        {layout.labelled.map((i) => (
          <text
            key={i}
            x={PLOT_MARGIN.left + (i + 0.5) * layout.slot}
            y={y + 16}
            textAnchor="middle"
            fill={ink}
            style={FONT}
          >
            {labels[i]}
          </text>
        ))}
      </g>
    );
  },
  (before, after) =>
    before.ink === after.ink &&
    before.layout.width === after.layout.width &&
    before.layout.height === after.layout.height &&
    before.labels.length === after.labels.length &&
    before.labels.every((label, i) => label === after.labels[i]),
);
