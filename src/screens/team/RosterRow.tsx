// One teammate in the roster: avatar, name, role and when they joined, and what the viewer may do.
import { useWords } from '../../i18n';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import type { Member } from '../../shared/models';
import { timeAgo } from '../../data/plan';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette, withAlpha } from '../../design/tokens';
import { tabular } from '../../design/type';
import { Avatar, composedLabel, kDecorative, Pressable, Text } from '../../ui';
import { roleLabel } from '../roleLabel';
import { faceOf } from '../faces';

/**
 * The row makes no decision about the viewer's rights itself: the caller expresses them by passing
 * `onRemove` or leaving it out.
 */
export type RosterRowProps = Readonly<{
  member: Member;
  /**
   * Changes only the name shown. It hides no control, so a caller that wants no remove button on
   * the viewer's own row has to leave out `onRemove`.
   */
  isMe: boolean;
  /** Present when the viewer may remove this teammate. */
  onRemove?: () => void;
  /**
   * Gets no argument, so the caller binds the member when it builds the row.
   */
  onOpen: () => void;
}>;

/**
 * Lays out two sibling controls: the wide part that opens the member and, beside it, the remove
 * button. The button needs both a member who is not a manager and an `onRemove`, so passing the
 * callback for a manager's row has no visible effect.
 */
export function RosterRow({ member, isMe, onRemove, onOpen }: RosterRowProps) {
  // The role of the member in this row, not of the viewer. It shows the pill and rules out the
  // remove button.
  const manager = member.role === 'manager';
  // The whole object is kept besides `t`, because `roleLabel` and `timeAgo` take it to write their
  // parts of the caption.
  const words = useWords();
  const { t } = words;
  // The viewer's own row reads "M2 (you)" in English. The label of the remove button uses the
  // plain `member.name` instead, as in "Remove M3".
  const name = isMe ? t('shift.you', { name: member.name }) : member.name;
  // The remove control sits beside the row's own press target, not inside it: a button within a
  // button is one control to a screen reader.
  return (
    <View style={styles.row}>
      <RNPressable
        onPress={onOpen}
        android_ripple={{ color: withAlpha(palette.ink, 0.04) }}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={composedLabel(name)}
        testID={`roster-${member.id}`}
      >
        <Avatar face={faceOf(member)} size={40} decorative />
        <View style={styles.texts}>
          <Text variant="leadEmphasis" numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text variant="caption" tone="muted" style={styles.meta} numberOfLines={1}>
            {t('team.joined', {
              role: roleLabel(member.role, words),
              ago: timeAgo(member.joinedAt, undefined, words),
            })}
          </Text>
        </View>
        {manager ? (
          <View style={styles.pill} {...kDecorative}>
            <Text variant="tag" tone="inkSoft" style={styles.pillText}>
              {t('member.managerPill')}
            </Text>
          </View>
        ) : null}
      </RNPressable>
      {!manager && onRemove ? (
        <Pressable
          onTap={onRemove}
          scale={0.94}
          accessibilityRole="button"
          accessibilityLabel={t('team.removeLabel', { name: member.name })}
          testID={`remove-${member.id}`}
          style={styles.remove}
        >
          <Text variant="action" tone="muted">
            {t('team.remove')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `stretch` makes the remove button as tall as the row, which enlarges its press area. `minWidth:
 * 0` on `open` and `texts` lets a long name shrink to one line with an ellipsis; without it the
 * name could push the remove button off the edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  open: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingLeft: space.lg,
    paddingRight: space.lg,
    paddingVertical: space.mdPlus,
  },
  pressed: { backgroundColor: palette.bar },
  texts: { flex: 1, minWidth: 0 },
  meta: { ...tabular, marginTop: space.hair },
  pill: {
    backgroundColor: palette.canvas,
    borderRadius: radius.full,
    paddingHorizontal: space.smPlus,
    paddingVertical: space.xxs,
  },
  pillText: { letterSpacing: 0.9 },
  remove: { justifyContent: 'center', paddingLeft: space.xxs, paddingRight: space.lgPlus },
});
