// The rounded card: `surface`, the card radius, a 1-px `cardRing` ring.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../design/tokens';
import { radius } from '../design/radius';
import { space } from '../design/space';

export type CardSurfaceProps = Readonly<{
  children: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}>;

/**
 * `style` comes last in the array, so a caller's value wins over the card's own colours, radius
 * and ring, and over `padding` too.
 */
export function CardSurface({ children, padding = space.xl, style, testID }: CardSurfaceProps) {
  return (
    <View style={[styles.card, { padding }, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The ring is a real border and takes up layout space: content starts `padding` plus 1 in from the
 * outer edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.cardRing,
  },
});
