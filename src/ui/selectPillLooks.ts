// What a selectable pill is on every platform: its props, its height and its two looks.
import { StyleSheet } from 'react-native';

import { kTransparent, kWhite, palette, withAlpha } from '../design/tokens';
import { type } from '../design/type';
import { radius } from '../design/radius';
import { space } from '../design/space';

export type SelectPillProps = Readonly<{
  label: string;
  selected: boolean;
  onTap: () => void;
  trailing?: string;
  testID?: string;
}>;

/** The height of a pill, which the tray around a row of them is built on. */
export const kPillHeight = 36;

/** Resting (0) and selected (1): fill, label and count colours, side padding. */
export const pillLooks = {
  background: [withAlpha(palette.ink, 0), palette.ink],
  label: [palette.inkSoft, kWhite],
  trailing: [palette.muted, withAlpha(kWhite, 0.7)],
  padding: [space.mdPlus, space.lgPlus],
} as const;

export const pillStyles = StyleSheet.create({
  pill: {
    height: kPillHeight,
    borderRadius: radius.full,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    backgroundColor: kTransparent,
  },
  text: type.action,
});
