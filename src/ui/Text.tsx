// The kit's text: every word the app shows goes through it, so each one follows the system font size
// only as far as the fixed-height controls allow, and its variant (a type role) sets it in Inter.
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { palette } from '../design/tokens';
import { kFontScaleCap, type, type TypeRole } from '../design/type';

/** The colours text is set in. */
export type TextTone =
  'ink' | 'inkSoft' | 'muted' | 'accent' | 'redText' | 'amber' | 'green' | 'onInk';

// `variant`, not `role`: React Native's `role` is the accessibility role.
export type TextProps = NativeTextProps &
  Readonly<{
    /**
     * Size, weight and face (in `ink`). Without one the text takes its look from `style`, or from the
     * text it sits in when it is a span of another.
     */
    variant?: TypeRole;
    /** The colour, over the role's. */
    tone?: TextTone;
  }>;

export function Text({ variant, tone, style, ...rest }: TextProps) {
  const look =
    variant === undefined && tone === undefined
      ? style
      : [variant && type[variant], tone && { color: palette[tone] }, style];
  return <NativeText maxFontSizeMultiplier={kFontScaleCap} style={look} {...rest} />;
}
