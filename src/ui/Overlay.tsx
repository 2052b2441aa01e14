// The modal layer under the kit's sheets and dialogs: a see-through modal named by its title, that the
// back gesture dismisses, over a tinted barrier that a tap dismisses too. The barrier is kept from
// screen readers, which reach the overlay's own buttons instead.
import type { ReactNode } from 'react';
import { Modal, Pressable as RNPressable, StyleSheet } from 'react-native';

import { useReduceMotion } from './useReduceMotion';

export type OverlayProps = Readonly<{
  visible: boolean;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}>;

export function Overlay({ visible, title, onDismiss, children }: OverlayProps) {
  const reduceMotion = useReduceMotion();
  return (
    <Modal
      accessibilityLabel={title}
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      {children}
    </Modal>
  );
}

export type BarrierProps = Readonly<{
  onTap: () => void;
  /** What a tap does, as the dismissive button says it. */
  label: string;
  tint: string;
  testID: string;
}>;

export function Barrier({ onTap, label, tint, testID }: BarrierProps) {
  return (
    <RNPressable
      style={[StyleSheet.absoluteFill, { backgroundColor: tint }]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      importantForAccessibility="no"
      accessibilityElementsHidden
      aria-hidden
      focusable={false}
      testID={testID}
    />
  );
}
