// The toast pill's looks, shared by the phone's (`ToastOverlay.tsx`) and the web's (`ToastOverlay.web.tsx`).
import { StyleSheet } from 'react-native';

import { kWhite, palette } from '../design/tokens';
import { radius } from '../design/radius';
import { space } from '../design/space';

export type ToastOverlayProps = Readonly<{ message?: string; success: boolean }>;

const kCheckSize = 28;
const kPillPadding = space.md;

export const toastStyles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.smPlus,
    maxWidth: 420,
    marginHorizontal: space.xxl,
    paddingVertical: kPillPadding,
    paddingHorizontal: space.lgPlus,
    // Round ends on a one-line toast with its check; a longer message keeps rounded corners.
    borderRadius: kCheckSize / 2 + kPillPadding,
    backgroundColor: palette.ink,
  },
  withCheck: { paddingLeft: space.smPlus },
  check: {
    width: kCheckSize,
    height: kCheckSize,
    borderRadius: radius.full,
    backgroundColor: palette.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { flexShrink: 1, lineHeight: 14 * 1.3, color: kWhite },
});
