// "Account": whether this device is signed in to the cloud account, and the way in or out.

import { SwapButton, Text } from '../../ui';
import { cardStyles, SettingsCard } from './SettingsCard';

export type AccountCardProps = Readonly<{
  /** None: signed out. */
  email: string | undefined;
  onSignIn: () => void;
  onSignOutEverywhere: () => void;
}>;

export function AccountCard({ email, onSignIn, onSignOutEverywhere }: AccountCardProps) {
  return (
    <SettingsCard
      heading="Account"
      note="Your identity on the cloud — this is what the web app signs in with."
      testID="settings-account"
    >
      {email === undefined ? (
        <>
          <Text style={cardStyles.body}>
            Not signed in. An account brings your team back on a new phone and keeps a team you
            manage tied to you; your teams sync either way.
          </Text>
          <SwapButton
            label="Sign in"
            variant="ink"
            size="md"
            expand
            onTap={onSignIn}
            testID="settings-sign-in"
          />
        </>
      ) : (
        <>
          <Text
            variant="bodyEmphasis"
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="settings-email"
          >
            {email}
          </Text>
          <SwapButton
            label="Sign out everywhere"
            variant="wash"
            size="md"
            expand
            onTap={onSignOutEverywhere}
            testID="settings-sign-out-everywhere"
          />
        </>
      )}
    </SettingsCard>
  );
}
