// "This device": its notifications and reminders (on the phone), then ending the member's presence
// here: sign out, leave (staff) or delete (manager).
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
  return (
    <SettingsCard heading="This device" testID="settings-device">
      {children}
      <Text style={cardStyles.body}>{deviceText(teamName, role)}</Text>
      <SwapButton
        label="Sign out"
        variant="wash"
        size="md"
        expand
        onTap={onSignOut}
        testID="settings-sign-out"
      />
      {/* A manager is never offered "Leave team". */}
      {role === 'manager' ? (
        <SwapButton
          label="Delete team"
          variant="dangerGhost"
          size="md"
          expand
          onTap={onDelete}
          testID="settings-delete"
        />
      ) : (
        <SwapButton
          label="Leave team"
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
