import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { logError } from './log';
import {
  isReminderTarget,
  STOP_ACTION_ID,
  STOP_ACTION_TITLE,
  type NotificationPermission,
  type NotificationsService,
  type ReminderResponse,
} from './notifications';

/** The reminders' own Android channel, so a player can silence them alone in the system settings. */
export const REMINDER_CHANNEL_ID = 'reminders';
const REMINDER_CHANNEL_NAME = '开奖提醒';
/** The category that carries "不再提醒" (no ':' or '-' in it, as the platforms need). */
export const REMINDER_CATEGORY_ID = 'reminder';
/** Marks the app's reminders among scheduled notifications. */
export const REMINDER_KIND = 'quorvel-reminder';

// Shown while the app is in front too: a reminder of a draw is worth a banner.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
});

function mapPermission(s: Notifications.NotificationPermissionsStatus): NotificationPermission {
  // The enums come through the package's `export *` of its types, which the import linter does not follow.
  // eslint-disable-next-line import/namespace
  if (s.granted || s.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return s.status === 'undetermined' && s.canAskAgain ? 'undetermined' : 'denied';
}

/** A response of one of the app's reminders, or undefined for anything else. */
export function reminderResponse(response: Notifications.NotificationResponse): ReminderResponse | undefined {
  const data = response.notification.request.content.data as { kind?: unknown; target?: unknown } | undefined;
  if (data?.kind !== REMINDER_KIND) return undefined;
  if (response.actionIdentifier === STOP_ACTION_ID) return { action: 'stop' };
  const { target } = data;
  return response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER && isReminderTarget(target) ? { action: 'open', target } : undefined;
}

/** Cancels every scheduled reminder of the app, leaving anything else alone. */
export async function cancelReminders(): Promise<void> {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  await Promise.all(
    scheduled
      .filter((n) => (n.content.data as { kind?: unknown } | undefined)?.kind === REMINDER_KIND)
      .map((n) => Notifications.cancelScheduledNotificationAsync(n.identifier)),
  );
}

/** Phones: local notifications of the system, nothing from a server. */
export function createNotificationsService(): NotificationsService {
  let ready: Promise<void> | undefined;
  // Android asks for permission only once a channel exists; the category gives every reminder its action.
  const setUp = () => {
    if (ready) return ready;
    const settingUp = (async () => {
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
          name: REMINDER_CHANNEL_NAME,
          // eslint-disable-next-line import/namespace
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
      await Notifications.setNotificationCategoryAsync(REMINDER_CATEGORY_ID, [
        { identifier: STOP_ACTION_ID, buttonTitle: STOP_ACTION_TITLE, options: { opensAppToForeground: false } },
      ]);
    })();
    ready = settingUp;
    // A failed set-up is not kept: the next call tries it again.
    settingUp.catch(() => {
      if (ready === settingUp) ready = undefined;
    });
    return settingUp;
  };

  return {
    async permission() {
      return mapPermission(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      await setUp();
      return mapPermission(await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true } }));
    },
    async replaceAll(plan) {
      await setUp();
      await cancelReminders();
      for (const r of plan) {
        await Notifications.scheduleNotificationAsync({
          identifier: r.id,
          content: { title: r.title, body: r.body, data: { kind: REMINDER_KIND, target: r.target }, categoryIdentifier: REMINDER_CATEGORY_ID },
          trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: r.at, channelId: REMINDER_CHANNEL_ID },
        });
      }
    },
    onResponse(listener) {
      const handle = (response: Notifications.NotificationResponse) => {
        const r = reminderResponse(response);
        if (r) listener(r);
      };
      const sub = Notifications.addNotificationResponseReceivedListener(handle);
      // A tap that started the app came before this listener: handle it once.
      Notifications.getLastNotificationResponseAsync().then(
        (last) => {
          if (!last) return;
          handle(last);
          return Notifications.clearLastNotificationResponseAsync();
        },
        (e: unknown) => logError('reminder response', e),
      );
      return () => sub.remove();
    },
  } satisfies NotificationsService;
}
