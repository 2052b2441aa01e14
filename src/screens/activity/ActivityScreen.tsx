import type { Shift } from '../../data/models';
import type { ScreenProps } from '../types';
import { StandIn } from '../StandIn';

export type ActivityScreenProps = ScreenProps & Readonly<{ onOpenShift: (shift: Shift) => void }>;

export function ActivityScreen(_props: ActivityScreenProps) {
  return <StandIn name="ActivityScreen" />;
}
