// The wire contract of the Hourbook app and server: one source for both sides.
export * from './accounts.ts';
export * from './api_tokens.ts';
export * from './documents.ts';
export * from './errors.ts';
export * from './json_depth.ts';
export * from './messages.ts';
export * from './paths.ts';
export * from './reminder_texts.ts';
export * from './reminders.ts';
export * from './sync.ts';
export * from './telemetry.ts';
export * from './time.ts';
export * from './tracking.ts';
export * from './writes.ts';
