// The element a tap lands on, on the web: a plain view taking the press through the DOM's own click,
// pointer and key events. React Native for Web's Pressable runs every pointer, hover and focus event
// through its responder and re-renders on each, which costs a slowed phone a frame before the tap's
// handler runs. Same element, roles, focus and keys as that Pressable: Enter presses anything, Space
// presses a button (on key-up, as a native button does).
import { forwardRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type View as ViewRef,
  type ViewStyle,
} from 'react-native';

type Props = Omit<PressableProps, 'style' | 'children'> &
  Readonly<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

function spacePresses(target: EventTarget): boolean {
  const element = target as HTMLElement;
  return element.tagName === 'BUTTON' || element.getAttribute?.('role') === 'button';
}

export const TapSurface = forwardRef<ViewRef, Props>(function TapSurface(
  {
    onPress,
    onPressIn,
    onPressOut,
    disabled,
    style,
    children,
    // The phone's ink and hit slop have no web counterpart (as in the web Pressable).
    android_ripple: _ripple,
    hitSlop: _hitSlop,
    ...rest
  },
  ref,
) {
  const off = disabled === true;
  const press = (event: unknown) => onPress?.(event as never);
  const pressIn = (event: unknown) => onPressIn?.(event as never);
  const pressOut = (event: unknown) => onPressOut?.(event as never);
  // DOM events under React Native's prop names: the web build hands them to the element as they are.
  const handlers: Readonly<Record<string, unknown>> = off
    ? {}
    : {
        onClick: (event: { stopPropagation: () => void; altKey?: boolean }) => {
          // Only the innermost tappable answers a click.
          event.stopPropagation();
          if (event.altKey !== true) press(event);
        },
        onPointerDown: (event: PointerEvent) => {
          if (event.button === 0) pressIn(event);
        },
        onPointerUp: pressOut,
        onPointerCancel: pressOut,
        onPointerLeave: pressOut,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter') {
            event.stopPropagation();
            press(event);
          } else if (isSpace(event.key) && spacePresses(event.target)) {
            // A space would scroll the page instead.
            event.preventDefault();
            event.stopPropagation();
            pressIn(event);
          }
        },
        onKeyUp: (event: KeyboardEvent) => {
          if (event.target !== event.currentTarget) return;
          if (isSpace(event.key) && spacePresses(event.target)) {
            event.stopPropagation();
            pressOut(event);
            press(event);
          }
        },
      };
  return (
    <View
      {...rest}
      {...handlers}
      ref={ref}
      {...(disabled == null ? {} : { 'aria-disabled': disabled })}
      focusable={!off}
      tabIndex={off ? -1 : 0}
      style={[off ? styles.disabled : styles.active, style]}
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  // What React Native for Web's Pressable sets on its element.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  disabled: { pointerEvents: 'box-none' },
});
