import type { ScreenProps } from '../types';
import { StandIn } from '../StandIn';

export type ShiftDetailScreenProps = ScreenProps &
  Readonly<{ shiftId: string; onBack: () => void }>;

export function ShiftDetailScreen(_props: ShiftDetailScreenProps) {
  return <StandIn name="ShiftDetailScreen" />;
}
