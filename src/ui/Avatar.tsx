// Initials on a tinted disc. The tint follows `tintKey` alone, so the same key keeps its colours under
// any name.
import { StyleSheet, View } from 'react-native';

import { inter } from '../design/type';
import { kDecorative } from './a11y';
import { tintFor } from './tintFor';
import { Text } from './Text';

/** Who a disc shows: the name screen readers hear, the initials drawn, the key its tint follows. */
export type AvatarFace = Readonly<{ tintKey: string; name: string; initials: string }>;

export function Avatar({
  face,
  size,
  decorative = false,
}: Readonly<{
  face: AvatarFace;
  size: number;
  /** Beside the name, where it would only repeat it to a screen reader. */
  decorative?: boolean;
}>) {
  const tint = tintFor(face.tintKey);
  return (
    <View
      accessible={!decorative}
      accessibilityRole={decorative ? undefined : 'image'}
      accessibilityLabel={decorative ? undefined : face.name}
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
        {face.initials}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
