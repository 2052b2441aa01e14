// A shift's note in its quotes, on a canvas box: on the shift card, and larger on the shift's page.
import { StyleSheet, Text, View } from 'react-native';

import { WC } from '../design/tokens';
import { kFontScaleCap, text } from '../design/type';

export type QuotedNoteProps = Readonly<{ note: string; large?: boolean }>;

export function QuotedNote({ note, large = false }: QuotedNoteProps) {
  return (
    <View style={[styles.box, large && styles.largeBox]}>
      <Text maxFontSizeMultiplier={kFontScaleCap} style={large ? styles.largeText : styles.text}>
        “{note}”
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: WC.canvas,
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginTop: 14,
  },
  largeBox: { paddingVertical: 14 },
  text: text(15, 400, WC.inkSoft, { lineHeight: 15 * 1.5 }),
  largeText: text(16, 400, WC.inkSoft, { lineHeight: 24 }),
});
