// STUB: a modal bottom sheet on `surface` with the title row and a round close button; it stays above
// the keyboard, and the back gesture or the barrier closes it.
import type { ReactNode } from 'react';
import { Modal, Text, View } from 'react-native';

import { Pressable } from './Pressable';

export type SheetProps = Readonly<{
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}>;

export function Sheet({ visible, title, onClose, children, testID }: SheetProps) {
  return (
    <Modal visible={visible} transparent onRequestClose={onClose}>
      <View testID={testID}>
        <Text accessibilityRole="header">{title}</Text>
        <Pressable onTap={onClose} accessibilityRole="button" accessibilityLabel="Close">
          <Text>×</Text>
        </Pressable>
        {children}
      </View>
    </Modal>
  );
}
