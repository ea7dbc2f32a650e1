import type { SyntheticEvent } from 'react';

/** A second tap on the same control this soon after the one acted on is taken as part of it. */
export const REPEAT_TAP_MS = 400;

// The time of the last tap acted on, per control; a control that leaves the page is forgotten.
const lastTaps = new WeakMap<EventTarget, number>();

/**
 * Whether this tap follows the last one acted on, on the same control, within `REPEAT_TAP_MS`
 * (a double tap on a play button would otherwise start and at once stop an activity). A tap that
 * is not a repeat becomes the one the next taps are measured from. The event's own time stamp is
 * used, so no clock is read.
 */
export function isRepeatTap(event: SyntheticEvent): boolean {
  return isRepeatTapOn(event.currentTarget, event.timeStamp);
}

/** `isRepeatTap` for a tap on `control` at the event time `at`, where there is no React event. */
export function isRepeatTapOn(control: EventTarget, at: number): boolean {
  const last = lastTaps.get(control);
  if (last !== undefined && at - last >= 0 && at - last < REPEAT_TAP_MS) return true;
  lastTaps.set(control, at);
  return false;
}
