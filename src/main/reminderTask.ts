import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { logError } from '@/platform/log';
import { cancelReminders, reminderResponse } from '@/platform/platformNotifications';
import { preferenceBackend } from '@/platform/preferenceBackend';
import { encodePreference } from '@/platform/PreferenceStore';
import { AddedPrefKeys } from '@/core/keys';
import { turnOffReminders } from '@/reminders/Reminders';
import { backoffDelay } from '@/util/backoff';
import { liveRegistry } from './MyApp';

const REMINDER_TASK = 'quorvel-reminder-actions';

/** Tries of the answer's write: the task must end, so they are few. */
const WRITE_TRIES = 4;
const WRITE_RETRY = { initialMs: 500, maxMs: 4000 };

/** Stores "off", trying a failed write again a few times; throws the last failure. */
async function storeOff(): Promise<void> {
  const raw = encodePreference({ type: 'bool', value: false });
  for (let attempt = 0; ; attempt++) {
    try {
      await preferenceBackend.setItem(AddedPrefKeys.reminders, raw);
      return;
    } catch (e) {
      if (attempt + 1 >= WRITE_TRIES) throw e;
      await new Promise((resolve) => setTimeout(resolve, backoffDelay(attempt, WRITE_RETRY)));
    }
  }
}

/**
 * The running app's copy of the answer turns "off" too, when this runtime
 * has one: its store keeps what it loaded, so it would go on planning
 * reminders, and a write of "on" waiting for its retry would put the answer
 * back. Its own write of "off" takes that write's place.
 */
async function turnOffInApp(): Promise<void> {
  const registry = await liveRegistry();
  if (registry) turnOffReminders(registry);
}

/**
 * "不再提醒" pressed while the app is in the background or not running
 * (Android runs this task for an action that does not open the app, in the
 * app's JS runtime when its process is alive, else in one started for it,
 * which the app takes up if it is opened meanwhile): the answer is stored as
 * "off", read at the next start, and the pending reminders go. The answer
 * comes first and does not depend on the cancelling: a reminder left pending
 * is cancelled by the next start, which reads "off", but an answer lost would
 * bring the reminders back. The direct write does not wait for the app's
 * load, so it lands with no app, or with a load that never ends. With the
 * app in front its own listener does the same.
 */
TaskManager.defineTask<Notifications.NotificationTaskPayload>(REMINDER_TASK, async ({ data }) => {
  if (!data || !('actionIdentifier' in data) || reminderResponse(data)?.action !== 'stop') return;
  // Not waited for: a load that never ends must not keep the task from ending.
  turnOffInApp().catch((e: unknown) => logError('reminder action', e));
  const [stored, cancelled] = await Promise.allSettled([storeOff(), cancelReminders()]);
  if (stored.status === 'rejected') logError('reminder action', stored.reason);
  if (cancelled.status === 'rejected') logError('reminder action', cancelled.reason);
});

export function registerReminderTask(): void {
  Notifications.registerTaskAsync(REMINDER_TASK).catch((e: unknown) => logError('reminder task', e));
}
