// STUB: the brand logo, square.
import { View } from 'react-native';

export function BrandMark({ size }: Readonly<{ size: number }>) {
  return <View style={{ width: size, height: size }} accessibilityLabel="Crewtide logo" />;
}
