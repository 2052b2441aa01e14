// Settings → This device: whether this phone shows notifications (and the way to turn them on), and
// when it reminds the person of their shifts. Not on the web build, which has neither.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../../design/space';
import type { PhoneNotifications } from '../../notify/phoneNotifications';
import { kReminderLeads, reminderLeadLabel } from '../../notify/reminders';
import { SelectPill, SwapButton, Text } from '../../ui';
import { cardStyles } from './SettingsCard';
import { kEnglishWords, useWords, type Words } from '../../i18n';

/**
 * A plain function, not a hook, so it can be called outside a component, where the words default
 * to English. Its parameter has no 'unavailable': the component below returns before calling it in
 * that case, which also narrows the type.
 */
export function notificationsText(
  permission: 'granted' | 'denied' | 'undetermined',
  { t }: Words = kEnglishWords,
): string {
  if (permission === 'granted') return t('notifications.on');
  if (permission === 'denied') return t('notifications.off');
  return t('notifications.notYet');
}

export function NotificationsSection({
  notifications,
}: Readonly<{ notifications: PhoneNotifications }>) {
  const words = useWords();
  const { t } = words;
  // The permission and the chosen lead both come from this one snapshot. The buttons below only
  // start a change and ignore the returned promise; the card redraws when the subscription reports
  // a new snapshot.
  const view = useSyncExternalStore(notifications.subscribe, notifications.getSnapshot);
  // The person may have changed it in the phone's settings since.
  useEffect(() => {
    // Runs on mount and again if another notifications object is passed in. Nothing waits for it,
    // so the first render uses the snapshot as it stands.
    void notifications.refreshPermission();
  }, [notifications]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the permission can change between renders.
  if (view.permission === 'unavailable') return null;
  return (
    <View style={styles.section} testID="settings-notifications">
      <Text style={cardStyles.rowTitle}>{t('activity.notifications')}</Text>
      <Text style={cardStyles.body}>{notificationsText(view.permission, words)}</Text>
      {view.permission !== 'granted' ? (
        <SwapButton
          label={t(
            view.permission === 'denied' ? 'notifications.openSettings' : 'notifications.turnOn',
          )}
          variant="wash"
          size="md"
          expand
          onTap={() => void notifications.turnOn()}
          testID="settings-notifications-on"
        />
      ) : null}
      <Text style={cardStyles.rowTitle}>{t('notifications.reminders')}</Text>
      <View style={styles.pills} accessibilityRole="radiogroup">
        {kReminderLeads.map((lead) => (
          <SelectPill
            key={lead}
            label={reminderLeadLabel(lead, words)}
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
