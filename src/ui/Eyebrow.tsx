// A section label, in upper case.
import { StyleSheet } from 'react-native';

import { palette } from '../design/tokens';
import { type } from '../design/type';
import { Text } from './Text';

export function Eyebrow({ text }: Readonly<{ text: string }>) {
  return (
    <Text accessibilityRole="header" accessibilityLabel={text} style={styles.eyebrow}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  eyebrow: { ...type.eyebrow, color: palette.muted },
});
