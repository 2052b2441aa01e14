/*
 * Draws one profile as a tappable card, with the avatar, the name above the subtitle and a
 * chevron. It keeps no state: the props supply what it shows, and a tap goes straight to `onTap`.
 * `memberId` reaches `faceOf` together with the name, and also ends the `testID`.
 */
import { StyleSheet, View } from 'react-native';

import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { text } from '../../design/type';
import { composedLabel } from '../../ui/a11y';
import { Avatar } from '../../ui/Avatar';
import { CardSurface } from '../../ui/CardSurface';
import { Icon } from '../../ui/Icon';
import { Pressable } from '../../ui/Pressable';
import { faceOf } from '../faces';
import { Text } from '../../ui/Text';

export type ProfileRowProps = Readonly<{
  name: string;
  subtitle: string;
  /** Only picks the avatar's tint. */
  memberId: string;
  onTap: () => void;
}>;

/** One profile on this device, for "Who’s working?". */
export function ProfileRow({ name, subtitle, memberId, onTap }: ProfileRowProps) {
  // The button carries one label for the whole card, so name "Ana" and subtitle "Manager" go to
  // `composedLabel` as "Ana, Manager". The avatar is marked decorative because that label already
  // names the person.
  return (
    <Pressable
      onTap={onTap}
      scale={0.98}
      accessibilityRole="button"
      accessibilityLabel={composedLabel(`${name}, ${subtitle}`)}
      testID={`profile-${memberId}`}
    >
      <CardSurface padding={space.mdPlus}>
        <View style={styles.row}>
          <Avatar face={faceOf({ id: memberId, name })} size={42} decorative />
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text variant="callout" tone="muted" numberOfLines={1}>
              {subtitle}
            </Text>
          </View>
          <Icon name="chevron-right" size={22} color={palette.muted} />
        </View>
      </CardSurface>
    </Pressable>
  );
}

/**
 * `flex: 1` gives the texts the width left between avatar and chevron.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  texts: { flex: 1, gap: space.hair },
  name: text(16, 600, palette.ink),
});
