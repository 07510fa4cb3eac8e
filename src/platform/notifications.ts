/** Where a tap on a reminder takes the player. */
export const REMINDER_TARGETS = ['timeLimit', 'mine'] as const;
export type ReminderTarget = (typeof REMINDER_TARGETS)[number];

/** A target read back from a notification or an address is outside input: only a known one counts. */
export function isReminderTarget(t: unknown): t is ReminderTarget {
  return (REMINDER_TARGETS as readonly unknown[]).includes(t);
}

/** One local notification the app wants pending. */
export interface PlannedReminder {
  /** Stable per slot or per day, so planning twice gives the same ids. */
  id: string;
  /** When it fires, ms since the epoch. */
  at: number;
  title: string;
  body: string;
  target: ReminderTarget;
}

/** The system's answer about notifications: only `granted` lets anything be scheduled. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A tap on a reminder ("open") or on its "不再提醒" action ("stop"). */
export interface ReminderResponse {
  action: 'open' | 'stop';
  target?: ReminderTarget;
}

/** The text of the action every reminder carries. */
export const STOP_ACTION_TITLE = '不再提醒';
export const STOP_ACTION_ID = 'stop';

/**
 * Local notifications: the app's reminders and nothing else (no push, no
 * server). Every implementation keeps to the system's own settings: when the
 * system says no, nothing is scheduled and nothing is asked again.
 */
export interface NotificationsService {
  /** The current permission, without asking. */
  permission(): Promise<NotificationPermission>;
  /** Asks the system; called only when the player chose reminders. */
  requestPermission(): Promise<NotificationPermission>;
  /** Makes exactly these reminders pending, cancelling every other one the app made. */
  replaceAll(plan: readonly PlannedReminder[]): Promise<void>;
  /**
   * Taps on reminders and on their action, including one that happened while
   * the app was not running (delivered once, after subscribing).
   */
  onResponse(listener: (response: ReminderResponse) => void): () => void;
}

/** For builds and platforms without local notifications: nothing is ever allowed. */
export const noNotifications: NotificationsService = {
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  replaceAll: async () => {},
  onResponse: () => () => {},
};
