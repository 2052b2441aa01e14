// The List / Week capsule's looks and its segments, shared by the phone's toggle (`ViewToggle.tsx`)
// and the web's (`ViewToggle.web.tsx`). A segment answers a plain tap, without the kit's press
// feedback.
import { Pressable, StyleSheet } from 'react-native';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { type } from '../../design/type';
import { Text } from '../../ui/Text';

export const kSegmentWidth = 64;
/** How long the dark thumb takes to move to the other segment. */
export const kThumbMs = 160;

export type ViewToggleProps = Readonly<{ week: boolean; onChange: (week: boolean) => void }>;

export function ToggleSegment({
  mode,
  label,
  selected,
  onTap,
}: Readonly<{
  /** Names the segment's testID, the same in every language. */
  mode: 'list' | 'week';
  label: string;
  selected: boolean;
  onTap: () => void;
}>) {
  return (
    <Pressable
      onPress={onTap}
      style={toggleStyles.segment}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web build reads only the ARIA form.
      aria-selected={selected}
      testID={`board-mode-${mode}`}
    >
      <Text style={[toggleStyles.label, selected && toggleStyles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

export const toggleStyles = StyleSheet.create({
  capsule: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xxs,
    borderRadius: radius.full,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.cardRing,
  },
  thumb: {
    position: 'absolute',
    left: 4,
    top: 3,
    width: kSegmentWidth,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: palette.ink,
  },
  segment: { width: kSegmentWidth, height: 36, alignItems: 'center', justifyContent: 'center' },
  label: { ...type.action, color: palette.inkSoft },
  selectedLabel: { color: palette.onInk },
});
