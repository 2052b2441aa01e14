// This phone's notifications and reminders, made once with the app's services. The web build has
// none (see notifications.web.ts), so its first script carries none of their code.
import type { PushTokenPort } from '../cloud/ports';
import { nativeNotifications } from '../notify/native';
import { PhoneNotifications, type PhoneNotificationsDeps } from '../notify/phoneNotifications';
import type { PreferencesAdapter } from '../platform/preferences';

export function makeNotifications(
  openPrefs: () => Promise<PreferencesAdapter>,
  cloud: PushTokenPort | undefined,
  words?: PhoneNotificationsDeps['words'],
): PhoneNotifications | undefined {
  return new PhoneNotifications({
    port: nativeNotifications,
    openPrefs,
    ...(words ? { words } : {}),
    ...(cloud ? { cloud } : {}),
  });
}
