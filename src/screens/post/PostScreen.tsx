import type { Shift } from '../../data/models';
import type { ScreenProps } from '../types';
import { StandIn } from '../StandIn';

export type PostScreenProps = ScreenProps & Readonly<{ onPosted: (shift: Shift) => void }>;

export function PostScreen(_props: PostScreenProps) {
  return <StandIn name="PostScreen" />;
}
