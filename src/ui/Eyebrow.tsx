// STUB: a section label in upper case.
import { Text } from 'react-native';

export function Eyebrow({ text }: Readonly<{ text: string }>) {
  return <Text accessibilityRole="header">{text.toUpperCase()}</Text>;
}
