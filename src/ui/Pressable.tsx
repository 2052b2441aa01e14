// Press feedback for anything tappable: the child shrinks to `scale` while pressed (160 ms down, 300 ms
// back, ease-out-quint; a CSS transition on the web) and a completed tap ticks a selection haptic
// before running `onTap`.
import * as Haptics from 'expo-haptics';
import type { ReactNode } from 'react';
import {
  Platform,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  View,
  type AccessibilityRole,
  type Role,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { theme } from '../design/theme';
import { PressSurface, usePressScale } from './pressScale';
import { useReduceMotion } from './useReduceMotion';

export type PressableProps = Readonly<{
  children: ReactNode;
  onTap?: () => void;
  scale?: number;
  style?: StyleProp<ViewStyle>;
  /** Android ink ripple, clipped to the view's rounded shape. */
  ripple?: boolean;
  hitSlop?: Insets | number;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityRole?: AccessibilityRole;
  /** An ARIA role where `accessibilityRole` has none (the web build reads it). */
  role?: Role;
  accessibilityState?: { selected?: boolean; disabled?: boolean; checked?: boolean };
  /** Extra actions a screen reader offers on this element (a card's buttons, say). */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  testID?: string;
}>;

type AccessibilityState = NonNullable<PressableProps['accessibilityState']>;

/**
 * The same state as ARIA props: the web build reads only these, so a dimmed button is heard as
 * disabled. ARIA allows "selected" on tabs only; a chosen button is a pressed one.
 */
function ariaState(state: AccessibilityState | undefined, role: AccessibilityRole | undefined) {
  const tab = role === 'tab';
  const pressed: Record<string, boolean | undefined> = {
    'aria-pressed': tab ? undefined : state?.selected,
  };
  return {
    'aria-disabled': state?.disabled,
    'aria-selected': tab ? state?.selected : undefined,
    'aria-checked': state?.checked,
    ...pressed,
  };
}

export function selectionTick(): void {
  try {
    Haptics.selectionAsync().catch(() => undefined);
  } catch {
    // No haptics on this device: the tap still counts.
  }
}

export function Pressable({
  children,
  onTap,
  scale = 0.97,
  style,
  ripple = false,
  hitSlop,
  testID,
  ...a11y
}: PressableProps) {
  const reduceMotion = useReduceMotion();
  const {
    ref: pressRef,
    style: pressStyle,
    pressIn,
    pressOut,
  } = usePressScale(scale, reduceMotion);

  if (!onTap) {
    const state = { ...a11y.accessibilityState, disabled: true };
    return (
      <View
        style={style}
        testID={testID}
        // Still one element for a screen reader, which announces it as dimmed.
        accessible={a11y.accessibilityRole !== undefined || a11y.accessibilityLabel !== undefined}
        {...a11y}
        accessibilityState={state}
        {...ariaState(state, a11y.accessibilityRole)}
      >
        {children}
      </View>
    );
  }

  return (
    <PressSurface
      ref={pressRef}
      onPressIn={pressIn}
      onPressOut={pressOut}
      onPress={() => {
        selectionTick();
        onTap();
      }}
      android_ripple={
        ripple && Platform.OS === 'android'
          ? { color: theme.ripple.splash, foreground: true }
          : undefined
      }
      hitSlop={hitSlop}
      style={pressStyle ? [style, pressStyle] : style}
      testID={testID}
      {...a11y}
      {...ariaState(a11y.accessibilityState, a11y.accessibilityRole)}
    >
      {children}
    </PressSurface>
  );
}
