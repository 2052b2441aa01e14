// Settings → This device: whether this phone shows notifications (and the way to turn them on), and
// when it reminds the person of their shifts. Not on the web build, which has neither.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../../design/space';
import type { PhoneNotifications } from '../../notify/phoneNotifications';
import { kReminderLeads, reminderLeadLabel } from '../../notify/reminders';
import { SelectPill, SwapButton, Text } from '../../ui';
import { cardStyles } from './SettingsCard';

export function notificationsText(permission: 'granted' | 'denied' | 'undetermined'): string {
  if (permission === 'granted')
    return 'Notifications are on: you hear about your shifts here even when the app is closed.';
  if (permission === 'denied')
    return 'Notifications are off for Crewtide. Turn them on in your phone’s settings to hear about posts, claims, approvals and your reminders.';
  return 'Notifications are not on yet. Turn them on to hear about posts, claims, approvals and your reminders.';
}

export function NotificationsSection({
  notifications,
}: Readonly<{ notifications: PhoneNotifications }>) {
  const view = useSyncExternalStore(notifications.subscribe, notifications.getSnapshot);
  // The person may have changed it in the phone's settings since.
  useEffect(() => {
    void notifications.refreshPermission();
  }, [notifications]);
  if (view.permission === 'unavailable') return null;
  return (
    <View style={styles.section} testID="settings-notifications">
      <Text style={cardStyles.rowTitle}>Notifications</Text>
      <Text style={cardStyles.body}>{notificationsText(view.permission)}</Text>
      {view.permission !== 'granted' ? (
        <SwapButton
          label={view.permission === 'denied' ? 'Open phone settings' : 'Turn on notifications'}
          variant="wash"
          size="md"
          expand
          onTap={() => void notifications.turnOn()}
          testID="settings-notifications-on"
        />
      ) : null}
      <Text style={cardStyles.rowTitle}>Shift reminders</Text>
      <View style={styles.pills} accessibilityRole="radiogroup">
        {kReminderLeads.map((lead) => (
          <SelectPill
            key={lead}
            label={reminderLeadLabel(lead)}
            selected={view.lead === lead}
            onTap={() => void notifications.setLead(lead)}
            testID={`settings-reminder-${lead}`}
          />
        ))}
      </View>
      <View style={cardStyles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.smPlus },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
