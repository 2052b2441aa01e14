// A shift's note in its quotes, on a canvas box: on the shift card, and larger on the shift's page.
import { StyleSheet, View } from 'react-native';

import { palette } from '../design/tokens';
import { type } from '../design/type';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { Text } from './Text';

export type QuotedNoteProps = Readonly<{ note: string; large?: boolean }>;

export function QuotedNote({ note, large = false }: QuotedNoteProps) {
  return (
    <View style={[styles.box, large && styles.largeBox]}>
      <Text style={large ? styles.largeText : styles.text}>“{note}”</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.canvas,
    borderRadius: radius.lg,
    paddingVertical: space.md,
    paddingHorizontal: space.mdPlus,
    marginTop: space.mdPlus,
  },
  largeBox: { paddingVertical: space.mdPlus },
  text: { ...type.bodyMedium, color: palette.inkSoft },
  largeText: { ...type.bodyLarge, color: palette.inkSoft },
});
