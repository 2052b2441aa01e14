// The web build: browsers get neither pushes nor reminders from Crewtide, so there is nothing to make
// (the shell asks no question and Settings offers neither).
import type { PushTokenPort } from '../cloud/ports';
import type { PhoneNotifications } from '../notify/phoneNotifications';
import type { PreferencesAdapter } from '../platform/preferences';

export function makeNotifications(
  _openPrefs: () => Promise<PreferencesAdapter>,
  _cloud: PushTokenPort | undefined,
  _words?: unknown,
): PhoneNotifications | undefined {
  return undefined;
}
