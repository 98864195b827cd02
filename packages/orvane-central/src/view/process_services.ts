import type { StateSource } from '../core/index.js';
import type { CrashSendOutcome } from '../platform/crash_reporting.js';
import type { ForegroundNotificationState } from '../platform/foreground/foreground_notification_cubit.js';

/** Sends one composed log submission text to the developers; the log files go with it as attachments. */
export type LogSubmitter = (text: string) => Promise<CrashSendOutcome>;

/** The engine service's notification as the link needs it: its states, and its buttons to press. */
export interface NotificationSource extends StateSource<ForegroundNotificationState> {
  /** Presses a button of the shown notification; false when none is shown or it has no such button. */
  pressButton(id: string): boolean;
}
