// What the sheet's layers share on the phone (`SheetFrame.tsx`) and the web (`SheetFrame.web.tsx`).
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from '../design/theme';

export type SheetFrameProps = Readonly<{
  visible: boolean;
  /** The tinted layer under the panel, that closes the sheet when tapped. */
  barrier: ReactNode;
  /** The panel's place on the screen: the safe-area margin and padding. */
  panelStyle: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}>;

export const sheetFrameStyles = StyleSheet.create({
  fill: { flex: 1 },
  avoider: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: theme.sheet.background,
    borderTopLeftRadius: theme.sheet.topRadius,
    borderTopRightRadius: theme.sheet.topRadius,
    maxHeight: '100%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    overflow: 'hidden',
  },
});
