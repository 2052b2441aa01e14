// The frame of every settings card: a heading, an optional note under it, then the card's content.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WC } from '../../design/tokens';
import { text, type, kFontScaleCap } from '../../design/type';
import { CardSurface } from '../../ui';

export type SettingsCardProps = Readonly<{
  heading: string;
  note?: string;
  children?: ReactNode;
  testID?: string;
}>;

export function SettingsCard({ heading, note, children, testID }: SettingsCardProps) {
  return (
    <CardSurface testID={testID}>
      <Text
        maxFontSizeMultiplier={kFontScaleCap}
        style={type.titleMedium}
        accessibilityRole="header"
      >
        {heading}
      </Text>
      {note ? (
        <Text maxFontSizeMultiplier={kFontScaleCap} style={cardStyles.note}>
          {note}
        </Text>
      ) : null}
      {children ? <View style={cardStyles.content}>{children}</View> : null}
    </CardSurface>
  );
}

export const cardStyles = StyleSheet.create({
  note: text(14, 400, WC.inkSoft, { lineHeight: 20, marginTop: 6 }),
  content: { marginTop: 14, gap: 10 },
  body: text(14, 400, WC.inkSoft, { lineHeight: 20 }),
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  rowMain: { flex: 1, minWidth: 0 },
  rowTitle: text(15, 500, WC.ink),
  rowSub: text(13, 400, WC.muted, { marginTop: 2 }),
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: WC.hairline },
  pill: {
    borderRadius: 999,
    backgroundColor: WC.ink,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pillText: text(11, 600, WC.onInk),
});
