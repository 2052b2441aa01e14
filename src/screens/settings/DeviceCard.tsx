// "This device": its notifications and reminders (on the phone), then ending the member's presence
// here: sign out, leave (staff) or delete (manager).
import { useWords } from '../../i18n';
import type { ReactNode } from 'react';

import type { Role } from '../../shared/models';
import { SwapButton, Text } from '../../ui';
import { deviceText } from './settingsModel';
import { cardStyles, SettingsCard } from './SettingsCard';

export type DeviceCardProps = Readonly<{
  teamName: string;
  role: Role;
  onSignOut: () => void;
  onLeave: () => void;
  onDelete: () => void;
  /** Shown first: this phone's notifications. */
  children?: ReactNode;
}>;

export function DeviceCard({
  teamName,
  role,
  onSignOut,
  onLeave,
  onDelete,
  children,
}: DeviceCardProps) {
  const words = useWords();
  const { t } = words;
  return (
    <SettingsCard heading={t('device.title')} testID="settings-device">
      {children}
      <Text style={cardStyles.body}>{deviceText(teamName, role, words)}</Text>
      <SwapButton
        label={t('confirm.signOut.confirm')}
        variant="wash"
        size="md"
        expand
        onTap={onSignOut}
        testID="settings-sign-out"
      />
      {/* A manager is never offered "Leave team". */}
      {role === 'manager' ? (
        <SwapButton
          label={t('device.delete')}
          variant="dangerGhost"
          size="md"
          expand
          onTap={onDelete}
          testID="settings-delete"
        />
      ) : (
        <SwapButton
          label={t('device.leave')}
          variant="dangerGhost"
          size="md"
          expand
          onTap={onLeave}
          testID="settings-leave"
        />
      )}
    </SettingsCard>
  );
}
