// The tracking routes for scripts: start and stop the one running activity, and read a day's
// activities, without building documents by hand. They write through the document routes.
import { z } from 'zod';
import { ID_PATTERN } from './paths.ts';

export const trackingStartBody = z.strictObject(
  {
    projectId: z.string().regex(ID_PATTERN, 'expected a project id'),
    taskId: z.string().regex(ID_PATTERN, 'expected a task id').nullable().optional(),
  },
  { error: 'expected { projectId, taskId? }' },
);
export type TrackingStartBody = z.infer<typeof trackingStartBody>;

/** `GET /api/tracking/activities`: one local day (default today) in an IANA zone (default UTC). */
export const trackingDayQuery = z.looseObject({
  date: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'expected a date as YYYY-MM-DD')
    .optional(),
  timeZone: z.string().min(1).max(64).optional(),
});
