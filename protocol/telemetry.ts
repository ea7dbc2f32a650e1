// Bodies of the analytics and error-report sinks.
import { z } from 'zod';

export const MAX_TELEMETRY_ITEMS = 1000;

const name = z.string().min(1).max(200);
const time = z.string().max(64).nullish();

export const analyticsBody = z.object({
  events: z
    .array(z.object({ name, params: z.record(z.string(), z.unknown()).nullish(), time }))
    .max(MAX_TELEMETRY_ITEMS)
    .default([]),
  userProperties: z
    .array(z.object({ name, value: z.union([z.string().max(1000), z.null()]).optional(), time }))
    .max(MAX_TELEMETRY_ITEMS)
    .default([]),
  screenViews: z.array(z.object({ name, time })).max(MAX_TELEMETRY_ITEMS).default([]),
});
export type AnalyticsBody = z.infer<typeof analyticsBody>;

export const errorsBody = z.object({
  reports: z
    .array(
      z.object({
        error: z.unknown(),
        stack: z.string().nullish(),
        reason: z.string().nullish(),
        information: z.array(z.unknown()).nullish(),
        fatal: z.boolean().nullish(),
        time,
      }),
    )
    .max(MAX_TELEMETRY_ITEMS),
});
export type ErrorsBody = z.infer<typeof errorsBody>;
