// The frame of every settings card: a heading, an optional note under it, then the card's content.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { text, type } from '../../design/type';
import { CardSurface, Text } from '../../ui';

export type SettingsCardProps = Readonly<{
  heading: string;
  note?: string;
  children?: ReactNode;
  testID?: string;
}>;

/**
 * Draws the note and the content wrapper only when there is something to put in them, since each
 * brings its own top margin and would otherwise leave a gap under the heading. The testID goes on
 * the outer surface, so a test can search within one card.
 */
export function SettingsCard({ heading, note, children, testID }: SettingsCardProps) {
  return (
    <CardSurface testID={testID}>
      <Text style={kTitle} accessibilityRole="header">
        {heading}
      </Text>
      {note ? <Text style={cardStyles.note}>{note}</Text> : null}
      {children ? <View style={cardStyles.content}>{children}</View> : null}
    </CardSurface>
  );
}

const kTitle = text(17, 600, palette.ink, { letterSpacing: -0.15, lineHeight: 22.1 });

/**
 * Shared with the other settings cards, so a change here shows in several of them. In a row,
 * rowMain takes the free width, and its zero minWidth lets a long title shrink and end in an
 * ellipsis instead of pushing the badge out.
 */
export const cardStyles = StyleSheet.create({
  note: { ...type.callout, color: palette.inkSoft, lineHeight: 20, marginTop: space.xs },
  content: { marginTop: space.mdPlus, gap: space.smPlus },
  body: { ...type.callout, color: palette.inkSoft, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.smPlus },
  rowMain: { flex: 1, minWidth: 0 },
  rowTitle: type.bodyEmphasis,
  rowSub: { ...type.caption, color: palette.muted, marginTop: space.hair },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline },
  pill: {
    borderRadius: radius.full,
    backgroundColor: palette.ink,
    paddingHorizontal: space.sm,
    paddingVertical: space.hair,
  },
  pillText: { ...type.tag, color: palette.onInk },
});
