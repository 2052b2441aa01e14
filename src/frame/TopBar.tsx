// The shell's top bar: wordmark, the team's name, the bell (to Activity) and the avatar (to Settings).
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Member } from '../shared/models';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { palette } from '../design/tokens';
import { type } from '../design/type';
import { composedLabel } from '../ui/a11y';
import { Avatar } from '../ui/Avatar';
import { Icon } from '../ui/Icon';
import { Pressable } from '../ui/Pressable';
import { Wordmark } from '../ui/Wordmark';
import { UnreadBadge } from './UnreadBadge';
import { faceOf } from '../screens/faces';
import { Text } from '../ui/Text';
import { useWords } from '../i18n';

/**
 * Lays out one row below the system's top inset and hands taps back to its caller; it keeps no
 * state and does no navigation itself. The shell supplies the team name, the member and the unread
 * count from the open team's context, along with two callbacks it keeps stable. The memo at the
 * export compares these props shallowly, so a callback created afresh on each shell render would
 * make the bar redraw every time. The unread count decides the bell's spoken label, its icon and
 * its badge together.
 */
type Props = Readonly<{
  teamName: string;
  me: Member;
  unread: number;
  onBell: () => void;
  onAvatar: () => void;
}>;

function TopBarBody({ teamName, me, unread, onBell, onAvatar }: Props) {
  // The inset pads the outer bar, not the row, so the bar's colour reaches behind the status bar
  // while the row keeps its height of 60. An inset of 47 gives 47 + 60 + 1 for the border, 108 in
  // all.
  const insets = useSafeAreaInsets();
  const { t } = useWords();
  const activity = t('tab.activity');
  // The full count goes into the label, while the badge caps its text: with 12 unread the label is
  // given 12 and the badge shows "9+".
  const bellLabel = unread > 0 ? t('tab.unread', { label: activity, count: unread }) : activity;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="top-bar">
      <View style={styles.row}>
        <Wordmark size={19} />
        <View style={styles.teamPill} accessibilityLabel={t('topBar.team', { name: teamName })}>
          <Text
            style={[{ ...type.captionEmphasis, color: palette.inkSoft }, styles.teamName]}
            numberOfLines={1}
          >
            {teamName}
          </Text>
          <Icon name="expand-more" size={16} color={palette.muted} />
        </View>
        <View style={styles.spacer} />
        <Pressable
          onTap={onBell}
          scale={0.92}
          accessibilityRole="button"
          accessibilityLabel={bellLabel}
          testID="top-bell"
        >
          <View style={styles.bell}>
            <Icon
              name={unread > 0 ? 'notifications' : 'notifications-none'}
              size={21}
              color={palette.ink}
            />
            <UnreadBadge count={unread} fontSize={10} testID="top-bell-badge" />
          </View>
        </Pressable>
        <Pressable
          onTap={onAvatar}
          scale={0.94}
          accessibilityRole="button"
          accessibilityLabel={composedLabel(t('topBar.avatar', { name: me.name }))}
          testID="top-avatar"
        >
          <Avatar face={faceOf(me)} size={28} />
        </Pressable>
      </View>
    </View>
  );
}

// Memoised: the shell redraws with every change of the open team, which rarely touches this.
export const TopBar = memo(TopBarBody);

/**
 * The flexible spacer takes the free width and so holds the bell and avatar at the right edge. The
 * name's maximum width, with its single line, cuts a long team name short before it can crowd
 * them.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.bar,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    gap: space.smPlus,
  },
  teamPill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.fill,
    borderRadius: radius.full,
    paddingLeft: space.smPlus,
    paddingRight: space.xs,
    height: 26,
    gap: space.hair,
  },
  teamName: { maxWidth: 140 },
  spacer: { flex: 1 },
  bell: {
    width: 38,
    height: 38,
    borderRadius: radius.full,
    backgroundColor: palette.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
