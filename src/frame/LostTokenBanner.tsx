// Said on a team whose device token this phone lost (the keystore cleared, the token ended): the cloud
// takes that member's own proof only, so changes stay on the phone until the way back is taken.
import { StyleSheet, View } from 'react-native';

import { radius } from '../design/radius';
import { space } from '../design/space';
import { palette } from '../design/tokens';
import { text } from '../design/type';
import { SwapButton } from '../ui/SwapButton';
import { Text } from '../ui/Text';
import { useWords } from '../i18n';

type Props = Readonly<{ teamName: string; onOpenSettings: () => void }>;

export function LostTokenBanner({ teamName, onOpenSettings }: Props) {
  const { t } = useWords();
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="lost-token-banner">
      <Text style={styles.title}>{t('lostToken.title', { team: teamName })}</Text>
      <Text style={styles.body}>{t('lostToken.body')}</Text>
      <SwapButton
        label={t('lostToken.settings')}
        variant="ink"
        size="sm"
        onTap={onOpenSettings}
        testID="lost-token-settings"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    padding: space.lg,
    gap: space.sm,
    borderRadius: radius.xl,
    backgroundColor: palette.amberWash,
    alignItems: 'flex-start',
  },
  title: text(15, 600, palette.amber, { letterSpacing: 0, lineHeight: 19.5 }),
  body: text(13, 400, palette.inkSoft, { letterSpacing: 0, lineHeight: 17.55 }),
});
