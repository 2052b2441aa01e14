// STUB: one shift as a card with the action its viewer may take.
import { Text, View } from 'react-native';

import type { Shift } from '../data/models';
import type { SwapStore, TeamContext } from '../data/store';
import type { Toast } from './toast';

export type ShiftCardProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  /** Position in the list, for the entrance delay only. */
  index: number;
  onOpen: () => void;
  toast: Toast;
}>;

export function ShiftCard({ shift }: ShiftCardProps) {
  return (
    <View testID={`shift-card-${shift.id}`}>
      <Text>{shift.title}</Text>
    </View>
  );
}
