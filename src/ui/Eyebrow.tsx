// A section label, in upper case.
import { Text } from './Text';

export function Eyebrow({ text }: Readonly<{ text: string }>) {
  return (
    <Text accessibilityRole="header" accessibilityLabel={text} variant="eyebrow" tone="muted">
      {text.toUpperCase()}
    </Text>
  );
}
