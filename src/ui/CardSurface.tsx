// The rounded card: `surface`, radius 28, a 1-px `cardRing` ring.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { WC } from '../design/tokens';

export type CardSurfaceProps = Readonly<{
  children: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}>;

export function CardSurface({ children, padding = 20, style, testID }: CardSurfaceProps) {
  return (
    <View style={[styles.card, { padding }, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: WC.surface,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: WC.cardRing,
  },
});
