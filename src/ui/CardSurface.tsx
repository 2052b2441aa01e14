// STUB: the rounded card (radius 28, `surface`, `cardRing` ring).
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type CardSurfaceProps = Readonly<{
  children: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}>;

export function CardSurface({ children, padding = 20, style, testID }: CardSurfaceProps) {
  return (
    <View style={[{ padding }, style]} testID={testID}>
      {children}
    </View>
  );
}
