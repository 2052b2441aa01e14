import type { Shift } from '../../data/models';
import type { ScreenProps } from '../types';
import { StandIn } from '../StandIn';

export type BoardScreenProps = ScreenProps &
  Readonly<{ onOpenShift: (shift: Shift) => void; onGoPost: () => void; onGoTeam: () => void }>;

export function BoardScreen(_props: BoardScreenProps) {
  return <StandIn name="BoardScreen" />;
}
