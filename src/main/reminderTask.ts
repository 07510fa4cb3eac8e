import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { logError } from '@/platform/log';
import { cancelReminders, reminderResponse } from '@/platform/platformNotifications';
import { preferenceBackend } from '@/platform/preferenceBackend';
import { encodePreference } from '@/platform/PreferenceStore';
import { AddedPrefKeys } from '@/core/keys';

const REMINDER_TASK = 'quorvel-reminder-actions';

/**
 * "不再提醒" pressed while the app is in the background or not running
 * (Android runs this task for an action that does not open the app): the
 * pending reminders go and the answer is stored as "off", read at the next
 * start. With the app in front its own listener does the same.
 */
TaskManager.defineTask<Notifications.NotificationTaskPayload>(REMINDER_TASK, async ({ data }) => {
  if (!data || !('actionIdentifier' in data) || reminderResponse(data)?.action !== 'stop') return;
  try {
    await cancelReminders();
    await preferenceBackend.setItem(AddedPrefKeys.reminders, encodePreference({ type: 'bool', value: false }));
  } catch (e) {
    logError('reminder action', e);
  }
});

export function registerReminderTask(): void {
  Notifications.registerTaskAsync(REMINDER_TASK).catch((e: unknown) => logError('reminder task', e));
}
