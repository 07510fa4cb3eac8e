import type { NotificationPermission, PlannedReminder } from '@/platform/notifications';
import { isNewDay } from '@/util/newDay';

export type { NotificationPermission, PlannedReminder, ReminderTarget } from '@/platform/notifications';

export interface PlanInput {
  now: Date;
  /** The player's choice: undefined while it was never offered, false for no. */
  enabled: boolean | undefined;
  permission: NotificationPermission;
  /** Slot starts of the pooled records, microseconds since the epoch (the records' timestamps). */
  poolSlotStarts: readonly number[];
  /** The last sign-in, as the sign-in model holds it. */
  lastSignin: Date;
}

export const REMINDER_TITLE = 'Quorvel';
export const SIGNIN_REMINDER_TEXT = '今天还没签到';
/** A slot reminder fires this long before the slot starts. */
export const SLOT_LEAD_MS = 5 * 60 * 1000;
/** The sign-in reminder's hour on a day without a sign-in. */
export const SIGNIN_REMINDER_HOUR = 20;
/**
 * Days of sign-in reminders kept pending: the app may stay closed for days,
 * and a sign-in (which needs the app open) cancels that day's.
 */
export const SIGNIN_REMINDER_DAYS = 7;

export const slotReminderText = (hour: number) => `限时抽奖${hour}:00开奖，你的皮肤在奖池中`;

const dayId = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The slot starts (ms) of the pooled records whose reminder is still ahead,
 * one per slot whichever records share it.
 */
function remindableSlotStarts(poolSlotStarts: readonly number[], nowMs: number): number[] {
  const starts = [...new Set(poolSlotStarts.map((us) => Math.floor(us / 1000)))];
  return starts.filter((startMs) => startMs - SLOT_LEAD_MS > nowMs);
}

/**
 * Whether a reminder before a draw can still be given for the pool: some
 * pooled slot's reminder moment lies ahead. Once a draw has begun (or is
 * nearer than the lead), offering "开奖前提醒我" for it would promise what
 * cannot come.
 */
export function canRemindBeforeDraw(poolSlotStarts: readonly number[], now: Date): boolean {
  return remindableSlotStarts(poolSlotStarts, now.getTime()).length > 0;
}

/**
 * The reminders that should be pending right now, soonest first. Nothing is
 * planned unless the player chose reminders and the system allows them; a
 * moment already past is never planned, so planning again after a reminder
 * fired never repeats it.
 */
export function planReminders({ now, enabled, permission, poolSlotStarts, lastSignin }: PlanInput): PlannedReminder[] {
  if (enabled !== true || permission !== 'granted') return [];
  const nowMs = now.getTime();
  const planned: PlannedReminder[] = [];

  for (const startMs of remindableSlotStarts(poolSlotStarts, nowMs)) {
    const at = startMs - SLOT_LEAD_MS;
    const hour = new Date(startMs).getHours();
    planned.push({ id: `slot-${startMs}`, at, title: REMINDER_TITLE, body: slotReminderText(hour), target: 'timeLimit' });
  }

  const signedToday = !isNewDay(lastSignin, now);
  for (let d = 0; d < SIGNIN_REMINDER_DAYS; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, SIGNIN_REMINDER_HOUR);
    if (d === 0 && signedToday) continue;
    if (day.getTime() <= nowMs) continue;
    planned.push({ id: `signin-${dayId(day)}`, at: day.getTime(), title: REMINDER_TITLE, body: SIGNIN_REMINDER_TEXT, target: 'mine' });
  }

  return planned.sort((a, b) => a.at - b.at);
}

/** A text that changes exactly when the plan does: the pending set is only redone then. */
export function planSignature(plan: readonly PlannedReminder[]): string {
  return plan.map((r) => `${r.id}@${r.at}`).join('|');
}
