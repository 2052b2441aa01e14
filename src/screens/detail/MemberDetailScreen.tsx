import type { Shift } from '../../data/models';
import type { ScreenProps } from '../types';
import { StandIn } from '../StandIn';

export type MemberDetailScreenProps = ScreenProps &
  Readonly<{ memberId: string; onBack: () => void; onOpenShift: (shift: Shift) => void }>;

export function MemberDetailScreen(_props: MemberDetailScreenProps) {
  return <StandIn name="MemberDetailScreen" />;
}
