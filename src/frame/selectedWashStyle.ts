// The selected tab's wash, the same shape and colour on every platform.
import { StyleSheet } from 'react-native';

import { radius } from '../design/radius';
import { palette, withAlpha } from '../design/tokens';

export const washStyles = StyleSheet.create({
  wash: {
    ...StyleSheet.absoluteFill,
    borderRadius: radius.full,
    backgroundColor: withAlpha(palette.accent, 0.1),
  },
});
