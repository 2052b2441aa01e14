// One notice: a dot and a bold text while unread, how long ago it came; tappable when it names a shift.
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import type { Notice } from '../../shared/models';
import { timeAgo } from '../../data/plan';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette, withAlpha } from '../../design/tokens';
import { tabular, type } from '../../design/type';
import { useWords } from '../../i18n';
import { composedLabel, Text } from '../../ui';

export type NoticeCardProps = Readonly<{
  notice: Notice;
  /** Its words in the reader's language (the stored text when none is given). */
  text?: string;
  /**
   * Left out, the card is a plain view: no press, no ripple and no button role.
   */
  onTap?: () => void;
}>;

/**
 * The stored text stands in only when `text` is undefined; an empty string passed in is shown as
 * it is.
 */
export function NoticeCard({ notice, text = notice.text, onTap }: NoticeCardProps) {
  const words = useWords();
  const unread = !notice.read;
  // Built once and put into either frame below, so a tappable notice and a plain one can't come to
  // differ inside.
  const body = (
    <>
      <View
        style={[styles.dot, { backgroundColor: unread ? palette.accent : palette.hairline }]}
        accessibilityRole={unread ? 'image' : undefined}
        accessibilityLabel={unread ? words.t('notice.unread') : undefined}
      />
      <View style={styles.texts}>
        <Text style={unread ? styles.unreadText : styles.readText}>{text}</Text>
        <Text variant="caption" tone="muted" style={styles.when}>
          {timeAgo(notice.at, undefined, words)}
        </Text>
      </View>
    </>
  );
  // Kept as an array because the pressable spreads it and adds the pressed style last; a later
  // style wins, so the pressed background covers the card's own.
  const frame: ViewStyle[] = [
    styles.card,
    { borderColor: unread ? withAlpha(palette.accent, 0.25) : palette.cardRing },
  ];
  // Unread is said in words here, since the border and the bold text show it only by look. The
  // label is made of the text alone, without the time.
  const a11y = unread ? words.t('notice.unreadLabel', { text }) : text;
  if (!onTap) {
    return (
      <View style={frame} accessibilityLabel={composedLabel(a11y)} testID={`notice-${notice.id}`}>
        {body}
      </View>
    );
  }
  // Same frame, label and testID as the plain view, so a notice is found by its id whether or not
  // it can be tapped.
  return (
    <Pressable
      onPress={onTap}
      android_ripple={{ color: withAlpha(palette.ink, 0.04) }}
      style={({ pressed }) => [...frame, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={composedLabel(a11y)}
      testID={`notice-${notice.id}`}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    padding: space.lg,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: palette.bar },
  dot: {
    width: 8,
    height: 8,
    borderRadius: radius.full,
    marginTop: space.xs,
    marginRight: space.md,
  },
  texts: { flex: 1, minWidth: 0 },
  unreadText: { ...type.bodyEmphasis, lineHeight: 20.25 },
  readText: { ...type.body, color: palette.inkSoft, lineHeight: 20.25 },
  when: { ...tabular, marginTop: space.xxs },
});
