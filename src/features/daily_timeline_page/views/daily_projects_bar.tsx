import Box from '@mui/material/Box';
import { memo } from 'react';
import { MS_PER_MINUTE } from '../../../common/models/duration';
import type { ProjectDurations } from '../../../common/models/durations';
import { argbToCss } from '../../../resources/argb';

/**
 * Each project's share of the bar: its whole minutes over the day's whole minutes, or an even
 * split when the day holds no time at all.
 */
export function projectsBarShares(projectDurations: ProjectDurations): number[] {
  const entries = projectDurations.entries;
  const total = Math.trunc(projectDurations.duration / MS_PER_MINUTE);
  if (total === 0) return entries.map(() => 1 / entries.length);
  return entries.map((entry) => Math.trunc(entry.duration / MS_PER_MINUTE) / total);
}

const BAR_SX = { display: 'flex', height: 4, width: '100%', overflow: 'hidden' } as const;

/**
 * A 4-high strip split among the day's projects, in their colours; changes slide over 400 ms.
 * Widths and colours are inline styles: a share that moves each minute adds no style rule.
 */
export const DailyProjectsBar = memo(
  function DailyProjectsBar({ projectDurations }: { projectDurations: ProjectDurations }) {
    const shares = projectsBarShares(projectDurations);
    return (
      <Box aria-hidden sx={BAR_SX}>
        {projectDurations.entries.map((entry, i) => (
          <div
            key={entry.project.id}
            data-share={shares[i]}
            style={{
              height: '100%',
              flexShrink: 0,
              width: `${(shares[i] ?? 0) * 100}%`,
              backgroundColor: argbToCss(entry.project.color),
              transition: 'width 400ms ease-in-out, background-color 400ms ease-in-out',
            }}
          />
        ))}
      </Box>
    );
  },
  // Redrawn only when a share or a project changes, not each time the day's minutes count up.
  (before, after) => sameBar(before.projectDurations, after.projectDurations),
);

function sameBar(a: ProjectDurations, b: ProjectDurations): boolean {
  if (a === b) return true;
  const before = a.entries;
  const after = b.entries;
  if (before.length !== after.length) return false;
  const sharesBefore = projectsBarShares(a);
  const sharesAfter = projectsBarShares(b);
  for (let i = 0; i < before.length; i++) {
    if (sharesBefore[i] !== sharesAfter[i]) return false;
    const p = before[i]!.key;
    const q = after[i]!.key;
    if (p.id !== q.id || p.color !== q.color) return false;
  }
  return true;
}
