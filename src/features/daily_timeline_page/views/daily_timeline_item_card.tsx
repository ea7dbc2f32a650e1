import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { createContext, memo, useContext, useState, type ReactNode } from 'react';
import type { LocalDate, LocalDateTime } from '../../../common/models/date_time';
import type { SingleDateProjectDurations } from '../../../common/models/durations';
import { DurationFormat } from '../../../common/utils/duration_format';
import { randomInt } from '../../../common/utils/random';
import { ShimmerContainer } from '../../../common/views/app_shimmer';
import { PlainText } from '../../../common/views/plain_text';
import { DailyProjectsBar } from './daily_projects_bar';
import {
  DailyTimelineProjectListItem,
  DailyTimelineProjectListItemSkeleton,
} from './daily_timeline_project_list_item';

export interface DailyTimelineItemCardProps {
  entry: SingleDateProjectDurations;
  dateFormatter: (t: LocalDateTime) => string;
  onDateTap: () => void;
  onTap: (date: LocalDate) => void;
}

const CARD_SX = { mx: 1, my: 0.5, position: 'relative', overflow: 'hidden' } as const;
const OPEN_BUTTON_SX = { position: 'absolute', inset: 0, width: '100%' } as const;
const CONTENT_SX = { pointerEvents: 'none', position: 'relative' } as const;
// Plain elements with inline styles on the parts drawn at each minute: no style rule to work out.
const HEADER_STYLE = { display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px 8px' } as const;
const DATE_AREA_SX = { flex: 1, minWidth: 0, display: 'flex' } as const;
const DATE_BUTTON_SX = {
  pointerEvents: 'auto',
  maxWidth: '100%',
  borderRadius: 1,
  justifyContent: 'flex-start',
} as const;
const DIVIDER = <Divider />;
const ROWS_STYLE = { display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 16px' } as const;

/**
 * One day: the share bar, the date (its own tap target: it switches the date format) with the
 * day's total, and one row per project. Tapping anywhere else opens the day.
 */
export const DailyTimelineItemCard = memo(
  function DailyTimelineItemCard({ entry, dateFormatter, onDateTap, onTap }: DailyTimelineItemCardProps) {
    const { date, projectDurations } = entry;
    const dateText = dateFormatter(date);
    return (
      <CardBodyContext.Provider
        value={
          <>
            <DailyProjectsBar projectDurations={projectDurations} />
            <div style={HEADER_STYLE}>
              <DateButton dateText={dateText} onDateTap={onDateTap} />
              <PlainText variant="h6" data-testid="day-total">
                {DurationFormat.format(projectDurations.duration)}
              </PlainText>
            </div>
            {DIVIDER}
            <div style={ROWS_STYLE}>
              {projectDurations.entries.map((p) => (
                <DailyTimelineProjectListItem key={p.project.id} project={p.project} duration={p.duration} />
              ))}
            </div>
          </>
        }
      >
        <CardFrame dateText={dateText} date={date} onTap={onTap} />
      </CardBodyContext.Provider>
    );
  },
  // A day that did not change by value is not redrawn, even when its totals were recomputed.
  (before, after) =>
    before.dateFormatter === after.dateFormatter &&
    before.onDateTap === after.onDateTap &&
    before.onTap === after.onTap &&
    before.entry.equals(after.entry),
);

// The parts that stay while a day's times count up are not drawn again: the card itself gets
// its changing content through a context.
const CardBodyContext = createContext<ReactNode>(null);

function CardBody() {
  return <>{useContext(CardBodyContext)}</>;
}

const CARD_BODY = (
  <Box sx={CONTENT_SX}>
    <CardBody />
  </Box>
);

const CardFrame = memo(
  function CardFrame({
    dateText,
    date,
    onTap,
  }: {
    dateText: string;
    date: LocalDate;
    onTap: (date: LocalDate) => void;
  }) {
    return (
      <Card sx={CARD_SX} role="listitem" aria-label={dateText}>
        {/* The card's own tap target lies under the content; the date button sits above it. */}
        <OpenButton label={`Open ${dateText}`} date={date} onTap={onTap} />
        {CARD_BODY}
      </Card>
    );
  },
  (before, after) =>
    before.dateText === after.dateText && before.onTap === after.onTap && before.date.equals(after.date),
);

const OpenButton = memo(
  function OpenButton({
    label,
    date,
    onTap,
  }: {
    label: string;
    date: LocalDate;
    onTap: (date: LocalDate) => void;
  }) {
    return <ButtonBase aria-label={label} onClick={() => onTap(date)} sx={OPEN_BUTTON_SX} />;
  },
  // A recomputed day brings a new date object of the same value.
  (before, after) =>
    before.label === after.label && before.onTap === after.onTap && before.date.equals(after.date),
);

const DateButton = memo(function DateButton({
  dateText,
  onDateTap,
}: {
  dateText: string;
  onDateTap: () => void;
}) {
  return (
    <Box sx={DATE_AREA_SX}>
      <ButtonBase onClick={onDateTap} aria-label={`${dateText}, switch date format`} sx={DATE_BUTTON_SX}>
        <Typography variant="h6" component="h2" noWrap>
          {dateText}
        </Typography>
      </ButtonBase>
    </Box>
  );
});

export function DailyTimelineItemCardSkeleton() {
  const [{ titleWidth, rows }] = useState(() => ({ titleWidth: randomInt(64, 128), rows: randomInt(1, 5) }));
  return (
    <Card sx={CARD_SX}>
      <ShimmerContainer height={4} />
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1.5, pb: 1 }}
      >
        {ShimmerContainer.text({ fontSize: 20 }, titleWidth)}
        {ShimmerContainer.text({ fontSize: 20 }, 64)}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, py: 1.5 }}>
        {Array.from({ length: rows }, (_, i) => (
          <DailyTimelineProjectListItemSkeleton key={i} />
        ))}
      </Box>
    </Card>
  );
}
