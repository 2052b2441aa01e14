// "Account": whether this device is signed in to the cloud account, and the way in or out.

import { useWords } from '../../i18n';
import { SwapButton, Text } from '../../ui';
import { cardStyles, SettingsCard } from './SettingsCard';

/**
 * The card holds no state of its own: the parent passes the address in, and a new value for it is
 * what swaps one branch for the other.
 */
export type AccountCardProps = Readonly<{
  /** None: signed out. */
  email: string | undefined;
  onSignIn: () => void;
  onSignOutEverywhere: () => void;
}>;

/**
 * Compares the address with undefined to choose between two bodies, so the sign-in and sign-out
 * buttons are never on screen together. Both taps go straight to the parent, and this card neither
 * asks for confirmation nor talks to the cloud.
 */
export function AccountCard({ email, onSignIn, onSignOutEverywhere }: AccountCardProps) {
  const { t } = useWords();
  return (
    <SettingsCard heading={t('account.title')} note={t('account.note')} testID="settings-account">
      {email === undefined ? (
        <>
          <Text style={cardStyles.body}>{t('account.none')}</Text>
          <SwapButton
            label={t('account.signIn')}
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
            label={t('account.signOutEverywhere')}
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
