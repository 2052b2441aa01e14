// STUB: a page's title and subtitle.
import { Text, View } from 'react-native';

export function PageHead({ title, subtitle }: Readonly<{ title: string; subtitle: string }>) {
  return (
    <View>
      <Text accessibilityRole="header">{title}</Text>
      <Text>{subtitle}</Text>
    </View>
  );
}
