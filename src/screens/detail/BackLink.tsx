// The "‹ Back to …" link at the top of a detail page.
import { Pressable, StyleSheet } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { WC } from '../../design/tokens';
import { type } from '../../design/type';
import { Text } from '../../ui/Text';

export function BackLink({ label, onBack }: Readonly<{ label: string; onBack: () => void }>) {
  return (
    <Pressable
      onPress={onBack}
      android_ripple={{ color: WC.fill }}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID="detail-back"
    >
      <Text style={styles.label}>‹ {label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    alignSelf: 'flex-start',
    borderRadius: radius.sm,
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
    marginLeft: -space.sm,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: WC.fill },
  label: { ...type.bodyEmphasis, color: WC.muted },
});
