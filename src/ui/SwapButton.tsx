// The button of six variants and three sizes: a pill as narrow as its content, or the full width with
// `expand`. Without `onTap` it is disabled: neutral colours, same size, no feedback. A column that should
// keep it narrow sets its own `alignItems` (React Native columns stretch their children by default).
import { StyleSheet, View, type TextStyle } from 'react-native';

import { kTransparent, kWhite, palette, withAlpha } from '../design/tokens';
import { text, type } from '../design/type';
import { Icon, type IconName } from './Icon';
import { Pressable } from './Pressable';
import { space } from '../design/space';
import { Text } from './Text';

export type BtnVariant = 'primary' | 'ink' | 'ghost' | 'ghostLight' | 'wash' | 'dangerGhost';
export type BtnSize = 'sm' | 'md' | 'lg';

export type SwapButtonProps = Readonly<{
  label: string;
  onTap?: () => void;
  variant?: BtnVariant;
  size?: BtnSize;
  icon?: IconName;
  expand?: boolean;
  testID?: string;
  /** Defaults to the label. */
  accessibilityLabel?: string;
}>;

type Colors = Readonly<{ background: string; label: string; border?: string }>;

const buttonColors: Record<BtnVariant, Colors> = {
  primary: { background: palette.accent, label: kWhite },
  ink: { background: palette.ink, label: palette.onInk },
  ghost: { background: kTransparent, label: palette.ink, border: withAlpha(palette.ink, 0.25) },
  ghostLight: { background: kTransparent, label: kWhite, border: withAlpha(kWhite, 0.3) },
  wash: { background: palette.canvas, label: palette.ink },
  dangerGhost: {
    background: kTransparent,
    label: palette.accent,
    border: withAlpha(palette.accent, 0.3),
  },
};

type Dims = Readonly<{ height: number; inset: number; label: TextStyle; icon: number }>;

const buttonSizes: Record<BtnSize, Dims> = {
  sm: { height: 40, inset: space.lg, label: type.action, icon: 17 },
  md: { height: 44, inset: space.xl, label: type.bodyEmphasis, icon: 18 },
  lg: { height: 52, inset: space.xxl, label: text(17, 500), icon: 20 },
};

/** The variant's colours, or the disabled ones; the border keeps its width either way. */
function resolveButtonColors(variant: BtnVariant, enabled: boolean): Colors {
  const colors = buttonColors[variant];
  if (enabled) return colors;
  return {
    background: palette.fill,
    label: palette.muted,
    border: colors.border === undefined ? undefined : kTransparent,
  };
}

export function SwapButton({
  label,
  onTap,
  variant = 'primary',
  size = 'md',
  icon,
  expand = false,
  testID,
  accessibilityLabel,
}: SwapButtonProps) {
  const colors = resolveButtonColors(variant, onTap !== undefined);
  const dims = buttonSizes[size];
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      ripple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !onTap }}
      style={[
        styles.pill,
        {
          minHeight: dims.height,
          borderRadius: dims.height / 2,
          backgroundColor: colors.background,
          borderColor: colors.border ?? kTransparent,
          borderWidth: colors.border === undefined ? 0 : 1,
          paddingHorizontal: dims.inset,
        },
        expand && styles.expand,
      ]}
    >
      <View style={styles.row}>
        {icon ? <Icon name={icon} size={dims.icon} color={colors.label} /> : null}
        <Text numberOfLines={1} style={[dims.label, { color: colors.label }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  expand: { alignSelf: 'stretch' },
});
