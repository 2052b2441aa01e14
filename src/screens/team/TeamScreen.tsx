import type { Member } from '../../data/models';
import type { ScreenProps } from '../types';
import { StandIn } from '../StandIn';

export type TeamScreenProps = ScreenProps & Readonly<{ onOpenMember: (member: Member) => void }>;

export function TeamScreen(_props: TeamScreenProps) {
  return <StandIn name="TeamScreen" />;
}
