// A clearly marked stand-in for a screen that is still being built.
import { Text, View } from 'react-native';

export function StandIn({ name }: Readonly<{ name: string }>) {
  return (
    <View testID={`standin-${name}`} style={{ padding: 24 }}>
      <Text>{name} — stand-in</Text>
    </View>
  );
}
