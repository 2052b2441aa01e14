// The red count on the bell and on the Activity slot; nothing when there is nothing unread.
import { StyleSheet, View } from 'react-native';

import { radius } from '../design/radius';
import { space } from '../design/space';
import { palette } from '../design/tokens';
import { text } from '../design/type';
import { Text } from '../ui/Text';
import { useWords } from '../i18n';

/**
 * Turns an unread count into a small pill over its parent's top right corner, using one capped
 * string for both the drawn text and the spoken label: 9 stays "9", 10 becomes "9+".
 */
function unreadLabel(count: number): string {
  return count > 9 ? '9+' : String(count);
}

type Props = Readonly<{ count: number; fontSize: number; testID?: string }>;

export function UnreadBadge({ count, fontSize, testID }: Props) {
  const { t } = useWords();
  // This return must stay below the hook: the count moves between zero and more, and React needs
  // the same hooks on each render.
  if (count <= 0) return null;
  return (
    <View
      style={styles.badge}
      pointerEvents="none"
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={t('kit.unread', { count: unreadLabel(count) })}
    >
      <Text style={[text(fontSize, 600, palette.onInk), styles.label]} maxFontSizeMultiplier={1.2}>
        {unreadLabel(count)}
      </Text>
    </View>
  );
}

/**
 * The width is only a minimum, so "9+" can widen the pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -3,
    right: -5,
    minWidth: 16,
    height: 16,
    paddingHorizontal: space.xxs,
    borderRadius: radius.full,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { lineHeight: 14, includeFontPadding: false },
});
