// The shell's five tabs. The selected slot is drawn in the brand red with a soft pill behind its icon;
// Post is a red disc; Activity carries the unread count.
import { memo } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius } from '../design/radius';
import { space } from '../design/space';
import { theme } from '../design/theme';
import { palette } from '../design/tokens';
import { text } from '../design/type';
import { composedLabel } from '../ui/a11y';
import { Icon, type IconName } from '../ui/Icon';
import { selectionTick } from '../ui/Pressable';
import type { Tab } from './navigation';
import { SelectedWash } from './SelectedWash';
import { UnreadBadge } from './UnreadBadge';
import { Text } from '../ui/Text';
import { useWords, type MessageKey } from '../i18n';

type Slot = Readonly<{
  tab: Tab;
  /** The English name, which the test ids keep whatever the language. */
  id: string;
  label: MessageKey;
  icon: (unread: number) => IconName;
}>;

// The Material font has no outlined dashboard or gear; their filled forms stand in.
const slots: readonly Slot[] = [
  { tab: 0, id: 'board', label: 'tab.board', icon: () => 'dashboard' },
  {
    tab: 1,
    id: 'activity',
    label: 'tab.activity',
    icon: (unread) => (unread > 0 ? 'notifications' : 'notifications-none'),
  },
  { tab: 2, id: 'post', label: 'tab.post', icon: () => 'add' },
  { tab: 3, id: 'team', label: 'tab.team', icon: () => 'person-outline' },
  { tab: 4, id: 'settings', label: 'tab.settings', icon: () => 'settings' },
];

const ripple = { color: theme.ripple.splash, borderless: false };

type Props = Readonly<{
  tab: Tab;
  unread: number;
  onTab: (tab: Tab) => void;
}>;

function BottomBarBody({ tab, unread, onTab }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="bottom-bar"
    >
      <View style={styles.row}>
        {slots.map((slot) => (
          <SlotButton
            key={slot.tab}
            slot={slot}
            selected={slot.tab === tab}
            unread={unread}
            onTab={onTab}
          />
        ))}
      </View>
    </View>
  );
}

// Memoised: the shell redraws with every change of the open team, which rarely touches this.
export const BottomBar = memo(BottomBarBody);

type SlotProps = Readonly<{
  slot: Slot;
  selected: boolean;
  unread: number;
  onTab: (tab: Tab) => void;
}>;

// Memoised: a switch redraws the two slots whose selection changed, not all five.
const SlotButton = memo(function SlotButton({ slot, selected, unread, onTab }: SlotProps) {
  const isPost = slot.tab === 2;
  const color = selected ? palette.accent : palette.muted;
  const { t } = useWords();
  const name = t(slot.label);
  const label =
    slot.tab === 1 && unread > 0 ? t('tab.unread', { label: name, count: unread }) : name;
  return (
    <RNPressable
      onPress={() => {
        selectionTick();
        onTab(slot.tab);
      }}
      android_ripple={ripple}
      style={styles.slot}
      accessibilityRole="tab"
      accessibilityLabel={label === name ? label : composedLabel(label)}
      aria-selected={selected}
      testID={`tab-${slot.id}`}
    >
      {isPost ? (
        <View
          style={[
            styles.postDisc,
            { backgroundColor: selected ? palette.accentDeep : palette.accent },
          ]}
        >
          <Icon name="add" size={24} color={palette.onInk} />
        </View>
      ) : (
        <View style={styles.iconBox}>
          <SelectedWash selected={selected} />
          <Icon name={slot.icon(unread)} size={22} color={color} />
          {slot.tab === 1 ? (
            <UnreadBadge count={unread} fontSize={9} testID="tab-activity-badge" />
          ) : null}
        </View>
      )}
      <Text style={text(11, selected ? 600 : 500, color)} numberOfLines={1}>
        {name}
      </Text>
    </RNPressable>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.bar, borderTopWidth: 1, borderTopColor: palette.hairline },
  row: { height: 76, flexDirection: 'row' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xxs },
  iconBox: { width: 40, height: 30, alignItems: 'center', justifyContent: 'center' },
  postDisc: {
    width: 48,
    height: 48,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
