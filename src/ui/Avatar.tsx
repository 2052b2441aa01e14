// A member's initials on the tint that `tintFor` picks for the id.
import { StyleSheet, Text, View } from 'react-native';

import type { Member } from '../data/models';
import { initialsOf } from '../data/plan';
import { inter } from '../design/type';
import { kDecorative } from './a11y';
import { tintFor } from './tintFor';

export function Avatar({
  member,
  size,
  decorative = false,
}: Readonly<{
  member: Pick<Member, 'id' | 'name'>;
  size: number;
  /** Beside the member's name, where it would only repeat it to a screen reader. */
  decorative?: boolean;
}>) {
  const tint = tintFor(member.id);
  return (
    <View
      accessible={!decorative}
      accessibilityRole={decorative ? undefined : 'image'}
      accessibilityLabel={decorative ? undefined : member.name}
      {...(decorative ? kDecorative : {})}
      style={[
        styles.disc,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: tint.background },
      ]}
    >
      {/* The disc has a fixed size, so its initials do not follow the system font size. */}
      <Text
        numberOfLines={1}
        allowFontScaling={false}
        style={[inter(600), { fontSize: size * 0.325, color: tint.foreground }]}
      >
        {initialsOf(member.name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
