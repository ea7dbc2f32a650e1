// "Still tracking?" reminders: the settings document, the browsers' push subscriptions and the
// push message the service worker reads.
import { z } from 'zod';

/** The thresholds offered for "Remind me when an activity runs longer than"; 0 is "Off". */
export const REMINDER_THRESHOLDS_MINUTES = [0, 60, 120, 240, 480] as const;
export const DEFAULT_REMINDER_THRESHOLD_MINUTES = 480;

/** The settings document's place below users/{uid}. */
export const SETTINGS_COLLECTION = 'settings';
export const REMINDER_SETTINGS_ID = 'reminders';

export const timeZoneName = z
  .string({ error: 'expected text' })
  .max(64)
  .refine(
    (name) => {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: name });
        return true;
      } catch {
        return false;
      }
    },
    { message: 'must be a time zone name' },
  );

/**
 * users/{uid}/settings/reminders. Absent or null fields mean the defaults: reminders after 8 h,
 * times in mails in UTC. `timeZone` is the zone of the device that opened the app last.
 */
export const reminderSettingsDocument = z.looseObject(
  {
    remindAfterMinutes: z
      .number({ error: 'expected a number' })
      .refine((value) => (REMINDER_THRESHOLDS_MINUTES as readonly number[]).includes(value), {
        message: `must be one of ${REMINDER_THRESHOLDS_MINUTES.join(', ')}`,
      })
      .nullish(),
    timeZone: timeZoneName.nullish(),
  },
  { error: 'expected a map' },
);
export type ReminderSettingsDocument = z.infer<typeof reminderSettingsDocument>;

const base64url = z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/, 'must be base64url text');
const bytes = (count: number, message: string) =>
  base64url.refine((text) => base64urlLength(text) === count, { message });

/** Decoded length of base64url text, without a Buffer (the app has none). */
function base64urlLength(text: string): number {
  const bare = text.replace(/=+$/, '');
  return Math.floor((bare.length * 3) / 4);
}

/** `POST /api/push/subscribe`: what `PushSubscription.toJSON()` gives, and the browser's zone. */
export const pushSubscribeBody = z.object({
  endpoint: z.string().min(1).max(2048),
  keys: z.object({
    // An uncompressed P-256 point and a 16-byte secret.
    p256dh: bytes(65, 'must be a P-256 public key'),
    auth: bytes(16, 'must be a 16-byte secret'),
  }),
  expirationTime: z.number().nullish(),
  timeZone: timeZoneName.nullish(),
});
export type PushSubscribeBody = z.infer<typeof pushSubscribeBody>;

/** `POST /api/push/unsubscribe`. */
export const pushUnsubscribeBody = z.object({ endpoint: z.string().min(1).max(2048) });

/** `GET /api/push/public-key`: the server's VAPID key, for `applicationServerKey`. */
export const pushPublicKeyAnswer = z.object({ publicKey: z.string() });

/** The push message of a reminder; the texts are ready to show. */
export const reminderPushPayload = z.object({
  type: z.literal('still-tracking'),
  uid: z.string(),
  timelineItemId: z.string(),
  startTime: z.string(),
  /** "Still tracking Writing • Blog post?" */
  title: z.string(),
  /** "Running for 8:02 since 09:12" */
  body: z.string(),
});
export type ReminderPushPayload = z.infer<typeof reminderPushPayload>;
