import { styled } from '@mui/material/styles';
import type { Project } from '../../../common/models/project';
import { playPauseIconRules } from './animated_play_pause_icon';

// The card's measures, from which its height is known before it is drawn.
const CARD_MARGIN = 4;
const STRIP = 4;
const GAP = 8;
const BUTTON = 40;
const FAB_MARGIN = 4;
// a rule of 1 pixel each way
const DIVIDER = 2;
const TASK_ROW = 40;

/** The height a card takes in the list, margins included (the name and tasks show on one line each). */
export function estimatedCardHeight(project: Project): number {
  const header = STRIP + GAP + BUTTON + 2 * FAB_MARGIN + GAP;
  const tasks = project.tasks.length;
  const taskList = tasks === 0 ? 0 : DIVIDER + GAP + tasks * TASK_ROW + GAP;
  return 2 * CARD_MARGIN + header + taskList;
}

/**
 * The one styled element of a list of project cards: the cards and their task rows are plain
 * elements with class names, so drawing a card (as the list scrolls) makes no styles at all.
 */
export const ProjectCardsRoot = styled('div')(({ theme }) => ({
  '& .pc-card': {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    borderRadius: theme.shape.borderRadius,
    boxShadow: theme.shadows[2],
    overflow: 'hidden',
    margin: `${CARD_MARGIN}px 8px`,
    cursor: 'pointer',
  },
  '& .pc-strip': { height: STRIP },
  '& .pc-gap': { height: GAP },
  '& .pc-header': { display: 'flex', alignItems: 'center', paddingLeft: 12, paddingRight: 8 },
  '& .pc-name': {
    ...theme.typography.h6,
    flex: 1,
    minWidth: 0,
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .pc-open:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
  '& .pc-fab': {
    width: BUTTON,
    height: BUTTON,
    margin: FAB_MARGIN,
    padding: 0,
    border: 0,
    borderRadius: '50%',
    boxShadow: theme.shadows[3],
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    cursor: 'pointer',
  },
  '& .pc-divider': { borderTop: `1px solid ${theme.palette.divider}`, margin: 0 },
  '& .pc-tasks': { padding: '0 12px' },
  '& .pc-task': { display: 'flex', alignItems: 'center', minHeight: TASK_ROW },
  '& .pc-task-name': {
    ...theme.typography.body1,
    flex: 1,
    minWidth: 0,
    marginRight: 12,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .pc-task-button': {
    width: BUTTON,
    height: BUTTON,
    padding: 8,
    border: 0,
    borderRadius: '50%',
    background: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    cursor: 'pointer',
  },
  '& .pc-fab:focus-visible, & .pc-task-button:focus-visible': {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
  },
  '& .pc-task-button:hover': { backgroundColor: theme.palette.action.hover },
  '& .pc-fab:hover': { filter: 'brightness(0.92)' },
  ...playPauseIconRules,
}));
