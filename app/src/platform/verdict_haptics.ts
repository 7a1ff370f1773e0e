import { ImpactFeedbackStyle, NotificationFeedbackType, impactAsync, notificationAsync } from 'expo-haptics';

import type { VerdictClass } from '../models/scan_verdict';

/** One buzz of a pattern. */
export type Buzz = { notification: NotificationFeedbackType } | { impact: ImpactFeedbackStyle };

const GAP_MS = 180;
const success = { notification: NotificationFeedbackType.Success };
const warning = { notification: NotificationFeedbackType.Warning };
const error = { notification: NotificationFeedbackType.Error };
const heavy = { impact: ImpactFeedbackStyle.Heavy };
const light = { impact: ImpactFeedbackStyle.Light };

/** A pattern of buzzes per class, GAP_MS apart, so staff feel the verdict with their eyes on the queue. */
export const verdictBuzzes: Record<VerdictClass, readonly Buzz[]> = {
  admitted: [success],
  already_used: [warning, warning],
  refused: [error],
  wrong_event: [error, heavy, heavy],
  outside_window: [heavy, light, heavy],
  session_ended: [light, light, light],
  no_connection: [light, light],
  admitted_here: [success, light],
  admitted_offline: [success, heavy],
};

function buzz(step: Buzz): void {
  const done = 'notification' in step ? notificationAsync(step.notification) : impactAsync(step.impact);
  done.catch(() => {
    // Not every device (or browser) can vibrate.
  });
}

/** Plays the class's pattern: its first buzz at once, the rest after it. */
export function buzzVerdict(verdict: VerdictClass): void {
  verdictBuzzes[verdict].forEach((step, index) => {
    if (index === 0) buzz(step);
    else setTimeout(() => buzz(step), index * GAP_MS);
  });
}
