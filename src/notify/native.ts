// The phone's notifications through expo-notifications. Remote pushes need a development build with
// the project's push credentials; Expo Go on Android has none, and then the push token stays undefined.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { log } from '../platform/log';
import {
  kShiftChannelId,
  kShiftChannelName,
  type LocalReminder,
  type NotificationsPort,
  type PermissionState,
  type TapData,
} from './port';

/**
 * Stamped into the data by schedule() and looked for by scheduled(). Changing it would make
 * reminders already scheduled on a phone invisible to scheduled().
 */
const kReminderKind = 'reminder';

// A push that arrives while the app is open still shows, as on the lock screen.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

let channel: Promise<void> | undefined;
let channelName = kShiftChannelName;

/** Android shows nothing for a channel that does not exist yet, and fixes its importance once made. */
function ensureChannel(): Promise<void> {
  channel ??=
    Platform.OS === 'android'
      ? Notifications.setNotificationChannelAsync(kShiftChannelId, {
          name: channelName,
          importance: Notifications.AndroidImportance.HIGH,
        }).then(
          () => undefined,
          (e: unknown) => {
            channel = undefined;
            log(`notifications: channel failed (${e instanceof Error ? e.name : typeof e})`);
          },
        )
      : Promise.resolve();
  return channel;
}

/**
 * Folds the system's answer into three states. Granted wins over the rest; then a refusal, or a
 * system that will not ask again, counts as denied. Undetermined with canAskAgain false is
 * therefore denied, and undetermined is left to mean that asking can still bring up the question.
 */
function stateOf(status: Notifications.NotificationPermissionsStatus): PermissionState {
  if (status.granted || status.status === 'granted') return 'granted';
  return status.status === 'denied' || !status.canAskAgain ? 'denied' : 'undetermined';
}

/**
 * The id in the app config's extra comes before the one in easConfig. An empty or non-string value
 * counts as no id.
 */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The data comes from whoever sent the notification and its fields are not checked here, only
 * cast. Anything that is not an object becomes an empty one, so listeners can read fields without
 * a null check.
 */
function tapData(response: Notifications.NotificationResponse): TapData {
  const data: unknown = response.notification.request.content.data;
  return typeof data === 'object' && data !== null ? (data as TapData) : {};
}

export const nativeNotifications: NotificationsPort = {
  available: true,
  async permission() {
    return stateOf(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    // Android 13 and later ask only once a channel exists.
    await ensureChannel();
    return stateOf(await Notifications.requestPermissionsAsync());
  },
  async pushToken() {
    try {
      await ensureChannel();
      const id = projectId();
      const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : {});
      return token.data;
    } catch (e) {
      log(`notifications: no push token (${e instanceof Error ? e.name : typeof e})`);
      return undefined;
    }
  },
  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener(() => listener());
    return () => subscription.remove();
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(tapData(response)),
    );
    // The tap that started the app came before anybody listened.
    void Notifications.getLastNotificationResponseAsync().then(
      (response) => {
        if (response) {
          listener(tapData(response));
          void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
        }
      },
      () => undefined,
    );
    return () => subscription.remove();
  },
  async scheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    const out: LocalReminder[] = [];
    for (const request of requests) {
      const data = request.content.data as Record<string, unknown> | null | undefined;
      if (data?.kind !== kReminderKind) continue;
      const at = Number(data.at);
      out.push({
        id: request.identifier,
        at: Number.isFinite(at) ? at : 0,
        title: request.content.title ?? '',
        body: request.content.body ?? '',
        data: Object.fromEntries(
          Object.entries(data).filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string',
          ),
        ),
      });
    }
    return out;
  },
  async schedule(reminder) {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: {
        title: reminder.title,
        body: reminder.body,
        data: { ...reminder.data, kind: kReminderKind, at: String(reminder.at) },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.at,
        channelId: kShiftChannelId,
      },
    });
  },
  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },
  openSettings() {
    void Linking.openSettings().catch(() => undefined);
  },
  async nameChannel(name) {
    if (name === channelName) return;
    channelName = name;
    // A channel made already is renamed by making it again (its importance stays as it was); one not
    // made yet takes the name when it is, so naming it never brings the permission question early.
    if (channel === undefined) return;
    await channel;
    channel = undefined;
    await ensureChannel();
  },
};
