import type { Shift } from '../../data/models';
import { StandIn } from '../StandIn';

export type WeekViewScreenProps = Readonly<{
  shifts: readonly Shift[];
  onOpenShift: (shift: Shift) => void;
}>;

export function WeekViewScreen(_props: WeekViewScreenProps) {
  return <StandIn name="WeekViewScreen" />;
}
