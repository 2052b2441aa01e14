// The web build: browsers get neither pushes nor reminders from Crewtide.
import type { NotificationsPort } from './port';

const none = async () => undefined;

export const nativeNotifications: NotificationsPort = {
  available: false,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  pushToken: none,
  onTokenChange: () => () => undefined,
  onTap: () => () => undefined,
  scheduled: async () => [],
  schedule: none,
  cancel: none,
  openSettings: () => undefined,
  nameChannel: none,
};
