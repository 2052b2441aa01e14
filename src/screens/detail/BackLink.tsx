// The "‹ Back to …" link at the top of a detail page.
import { Pressable, StyleSheet } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { Text } from '../../ui/Text';

/**
 * The chevron is only in the visible text; the accessibility label is the bare `label`, so a
 * screen reader does not read the sign out.
 */
export function BackLink({ label, onBack }: Readonly<{ label: string; onBack: () => void }>) {
  return (
    <Pressable
      onPress={onBack}
      android_ripple={{ color: palette.fill }}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID="detail-back"
    >
      <Text variant="bodyEmphasis" tone="muted">
        ‹ {label}
      </Text>
    </Pressable>
  );
}

/**
 * The negative margin cancels the horizontal padding: the text lines up with the page's edge while
 * the pressed background reaches past it. Hiding the overflow keeps the Android ripple inside the
 * rounded corners.
 */
const styles = StyleSheet.create({
  link: {
    alignSelf: 'flex-start',
    borderRadius: radius.sm,
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
    marginLeft: -space.sm,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: palette.fill },
});
